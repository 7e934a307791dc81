// A stand-in for the core behind `window.zel`, for page tests. It is the real page-side object
// built from the contract over a fake transport: every call is recorded, its arguments are checked
// by the channel's schema as the core checks them, and the test answers requests and emits events.
import { createZelApi, type ZelApi } from '@zel/bridge';
import {
  answersNothing,
  BridgeFailure,
  isBridgeFailureCode,
  type BridgeFailureCode,
  parseBridgeArgs,
  type BridgeEventArgs,
  type BridgeEventChannel,
  type BridgeRequestArgs,
  type BridgeRequestChannel,
  type BridgeRequestResult,
} from '@zel/shared-types';

export interface RecordedRequest {
  channel: BridgeRequestChannel;
  args: readonly unknown[];
}

type Answer<C extends BridgeRequestChannel> =
  | { kind: 'value'; value: BridgeRequestResult<C> }
  | {
      kind: 'compute';
      compute: (
        ...args: BridgeRequestArgs<C>
      ) => BridgeRequestResult<C> | Promise<BridgeRequestResult<C>>;
    }
  | { kind: 'fail'; error: Error };

/** A request held until the test settles it. */
export interface HeldRequest<C extends BridgeRequestChannel> {
  /** Resolves once the page has sent the request; its arguments. */
  readonly asked: Promise<BridgeRequestArgs<C>>;
  resolve(value: BridgeRequestResult<C>): void;
  reject(error: Error): void;
}

interface Waiter {
  channel: BridgeRequestChannel;
  take(args: readonly unknown[]): Promise<unknown>;
}

type Listener = (...args: unknown[]) => void;

export class FakeZel {
  /** The object a page reaches as `window.zel`. */
  readonly api: ZelApi;
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<BridgeRequestChannel, Answer<BridgeRequestChannel>>();
  private readonly held: Waiter[] = [];
  private readonly listeners = new Map<BridgeEventChannel, Set<Listener>>();
  private readonly paths = new Map<File, string>();

  constructor() {
    this.api = createZelApi({
      invoke: (channel, args) => this.invoke(channel, args),
      subscribe: (channel, listener) => {
        let set = this.listeners.get(channel);
        if (!set) this.listeners.set(channel, (set = new Set()));
        const own: Listener = (...args) => listener(...args);
        set.add(own);
        return () => void set.delete(own);
      },
      pathForFile: (file) => this.paths.get(file) ?? '',
    });
  }

  /** Puts the fake in place as `window.zel`; answers what puts the previous value back. */
  install(scope: object = globalThis): () => void {
    const slots = scope as { zel?: unknown };
    const had = Object.prototype.hasOwnProperty.call(scope, 'zel');
    const previous = slots.zel;
    Object.defineProperty(scope, 'zel', { value: this.api, configurable: true, writable: true });
    return () => {
      if (had) slots.zel = previous;
      else delete slots.zel;
    };
  }

  /** Every later request on the channel answers this value. */
  answer<C extends BridgeRequestChannel>(channel: C, value: BridgeRequestResult<C>): this {
    this.answers.set(channel, { kind: 'value', value } as Answer<BridgeRequestChannel>);
    return this;
  }

  /** Every later request on the channel answers what `compute` makes of its arguments. */
  answerWith<C extends BridgeRequestChannel>(
    channel: C,
    compute: (
      ...args: BridgeRequestArgs<C>
    ) => BridgeRequestResult<C> | Promise<BridgeRequestResult<C>>,
  ): this {
    this.answers.set(channel, {
      kind: 'compute',
      compute,
    } as unknown as Answer<BridgeRequestChannel>);
    return this;
  }

  /**
   * Every later request on the channel fails, as when the core's handler throws. The page then gets
   * a BridgeFailure: a failure code given as text keeps its code and line ('unreachable'), any
   * other text is the line of a 'failed' one.
   */
  fail(channel: BridgeRequestChannel, error: Error | BridgeFailureCode | string): this {
    this.answers.set(channel, {
      kind: 'fail',
      error:
        typeof error !== 'string'
          ? error
          : isBridgeFailureCode(error)
            ? new BridgeFailure(error)
            : new BridgeFailure('failed', error),
    });
    return this;
  }

  /** The next request on the channel waits until the test resolves or rejects it. */
  hold<C extends BridgeRequestChannel>(channel: C): HeldRequest<C> {
    let resolve!: (value: BridgeRequestResult<C>) => void;
    let reject!: (error: Error) => void;
    const answer = new Promise<BridgeRequestResult<C>>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    let markAsked!: (args: BridgeRequestArgs<C>) => void;
    const asked = new Promise<BridgeRequestArgs<C>>((done) => {
      markAsked = done;
    });
    this.held.push({
      channel,
      take: (args) => {
        markAsked(args as BridgeRequestArgs<C>);
        return answer;
      },
    });
    return { asked, resolve, reject };
  }

  /** Pushes an event to every listener of the page, as the core's broadcast does. */
  emit<E extends BridgeEventChannel>(channel: E, ...payload: BridgeEventArgs<E>): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...payload);
  }

  listenerCount(channel: BridgeEventChannel): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The arguments of every request on the channel so far, in order. */
  callsTo<C extends BridgeRequestChannel>(channel: C): BridgeRequestArgs<C>[] {
    return this.requests
      .filter((request) => request.channel === channel)
      .map((request) => request.args as BridgeRequestArgs<C>);
  }

  /** The path `zel.files.getPathForFile` gives for this file. */
  setPathForFile(file: File, path: string): void {
    this.paths.set(file, path);
  }

  private async invoke(channel: BridgeRequestChannel, args: readonly unknown[]): Promise<unknown> {
    const answer = await this.answerOf(channel, args);
    // As the core does: a channel that answers nothing gives the page nothing.
    return answersNothing(channel) ? undefined : answer;
  }

  private async answerOf(
    channel: BridgeRequestChannel,
    args: readonly unknown[],
  ): Promise<unknown> {
    this.requests.push({ channel, args });
    const parsed = parseBridgeArgs(channel, args);
    if (!parsed.ok) throw new BridgeFailure('bad_arguments', parsed.error);
    const waiter = this.held.findIndex((entry) => entry.channel === channel);
    if (waiter >= 0) {
      const [entry] = this.held.splice(waiter, 1);
      if (entry) return entry.take(parsed.args);
    }
    const answer = this.answers.get(channel);
    if (!answer) throw new Error(`fakeZel: no answer set for "${channel}"`);
    switch (answer.kind) {
      case 'value':
        return answer.value;
      case 'compute':
        return (answer.compute as (...a: readonly unknown[]) => unknown)(...parsed.args);
      case 'fail':
        throw answer.error;
      default: {
        const unknownAnswer: never = answer;
        throw new Error(`fakeZel: unknown answer ${JSON.stringify(unknownAnswer)}`);
      }
    }
  }
}

/** A fresh fake installed as `window.zel`; `uninstall` puts things back. */
export function installFakeZel(scope: object = globalThis): {
  zel: FakeZel;
  uninstall: () => void;
} {
  const zel = new FakeZel();
  return { zel, uninstall: zel.install(scope) };
}
