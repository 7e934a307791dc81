// Typing notices both ways. Out: while the person types to a contact, a notice at most every 3 s,
// none when the switch is off. In: a contact's notice shows them as typing until 6 s after the
// last one, or until their message arrives; none is shown while this person's own switch is off,
// since someone who does not share their typing does not see others'. Nothing here is stored.
import type { HandleKey, MessageRow } from '@zel/shared-types';
import { handleKey, sameHandle } from '@zel/shared-types';
import type { Clock, TimerHandle, Timers } from '../platform';

export const TYPING_SEND_EVERY_MS = 3000;
export const TYPING_SHOWN_MS = 6000;

export interface TypingTransport {
  sendTyping(toHandle: string): Promise<boolean>;
  onTyping(listener: (contactHandle: string) => void): () => void;
  onMessage(listener: (row: MessageRow) => void): () => void;
}

export type TypingChangeListener = (handle: string, typing: boolean) => void;

export interface TypingServiceOptions {
  transport: TypingTransport;
  clock: Clock;
  timers: Timers;
  /** The "Send typing indicators" switch, read each time. */
  enabled: () => boolean;
  log: (line: string, error: unknown) => void;
}

export class TypingService {
  private readonly lastSent = new Map<HandleKey, number>();
  private readonly shown = new Map<string, TimerHandle>();
  private readonly listeners = new Set<TypingChangeListener>();

  constructor(private readonly options: TypingServiceOptions) {
    options.transport.onTyping((handle) => this.heard(handle));
    // Their message ends their typing at once, not 6 s later.
    options.transport.onMessage((row) => {
      if (row.direction === 'incoming') this.stopShowing(row.contactHandle);
    });
  }

  /** The person typed in the conversation with `toHandle`. */
  typed(toHandle: string): void {
    if (!this.options.enabled()) return;
    const now = this.options.clock.now();
    const key = handleKey(toHandle);
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < TYPING_SEND_EVERY_MS) return;
    this.lastSent.set(key, now);
    this.options.transport
      .sendTyping(toHandle)
      .catch((error: unknown) => this.options.log('[typing] sending failed:', error));
  }

  /** The contacts typing now. */
  typingNow(): string[] {
    return [...this.shown.keys()];
  }

  onChange(listener: TypingChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The switch was turned off: whoever is shown typing is shown so no longer. */
  switchedOff(): void {
    for (const handle of [...this.shown.keys()]) this.stopShowing(handle);
    this.lastSent.clear();
  }

  private heard(handle: string): void {
    if (!this.options.enabled()) return;
    const known = [...this.shown.keys()].find((shown) => sameHandle(shown, handle)) ?? handle;
    const timer = this.shown.get(known);
    this.options.timers.clearTimeout(timer);
    this.shown.set(
      known,
      this.options.timers.setTimeout(() => this.stopShowing(known), TYPING_SHOWN_MS),
    );
    if (timer === undefined) this.emit(known, true);
  }

  private stopShowing(handle: string): void {
    const known = [...this.shown.keys()].find((shown) => sameHandle(shown, handle));
    if (known === undefined) return;
    this.options.timers.clearTimeout(this.shown.get(known));
    this.shown.delete(known);
    this.emit(known, false);
  }

  private emit(handle: string, typing: boolean): void {
    for (const listener of [...this.listeners]) listener(handle, typing);
  }
}
