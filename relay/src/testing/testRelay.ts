/*
 * Starts a relay inside the test process and drives it from outside, over HTTP and WebSocket. The
 * account helpers build on the HTTP one: registering gives a handle, logging in turns it into a
 * token tied to a device id, and a socket then authenticates with that pair. A socket's listeners
 * fill a queue of parsed frames, and tests take frames out by type, waiting when there is none
 * yet. Taking a frame removes it, so what one helper has awaited is not seen again by a later
 * assertion.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { WebSocket } from 'ws';
import {
  parseServerFrame,
  type ServerFrame,
  type ServerFrameOf,
  type ServerFrameType,
} from '@zel/shared-types';
import { startRelay, type RelayHandle, type RelayOptions } from '../startRelay';

// Real HTTP and WebSocket clients for the protocol tests; only loopback, only free ports.

export interface TestRelay {
  relay: RelayHandle;
  dataDir: string;
  logLines: string[];
  stop(): Promise<void>;
}

export async function startTestRelay(options: Partial<RelayOptions> = {}): Promise<TestRelay> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-relay-test-'));
  const logLines: string[] = [];
  // The caller's options come last and replace a default whole, without merging: a
  // `loginRateLimit` given here must carry all its fields. With a `log` of the caller's own,
  // `logLines` stays empty.
  const relay = await startRelay({
    port: 0,
    dataDir,
    autoVerifyEmail: true,
    loginRateLimit: { perHandle: 1000, perAddress: 1000, windowMs: 60_000 },
    registrationLimit: { perAddress: 100_000, windowMs: 60_000 },
    log: (line) => logLines.push(line),
    ...options,
  });
  return {
    relay,
    dataDir,
    logLines,
    stop: async () => {
      // Closing comes first, so the folder is not removed under a running relay.
      await relay.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One relay for a whole test file, started before its first test and removed after its last; call
 * once at the top of the file. Its parts can be read once the file's `beforeAll` has run.
 */
export function useTestRelay(options: Partial<RelayOptions> = {}): Omit<TestRelay, 'stop'> {
  let env: TestRelay | null = null;
  beforeAll(async () => {
    env = await startTestRelay(options);
  });
  afterAll(async () => {
    // Still null when the start failed; there is then nothing to stop.
    await env?.stop();
  });
  const started = (): TestRelay => {
    if (!env) throw new Error('the relay starts in beforeAll');
    return env;
  };
  // Getters, because this object is returned before the relay exists. Destructuring it at the top
  // of a test file would read them too early and throw.
  return {
    get relay() {
      return started().relay;
    },
    get dataDir() {
      return started().dataDir;
    },
    get logLines() {
      return started().logLines;
    },
  };
}

export interface HttpAnswer {
  status: number;
  json: unknown;
}

export async function http(
  relay: RelayHandle,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    raw?: string | Uint8Array;
    headers?: Record<string, string>;
  } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  // `raw` goes out as it is, for bodies that are not valid JSON; `body` wins if both are given.
  // The test against undefined lets a null `body` through, sent as the JSON text "null".
  let body: string | Uint8Array | undefined = options.raw;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${relay.url}${path}`, { method, headers, body });
  return { status: response.status, json: parseAnswer(await response.text()) };
}

function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept as text, so an empty body gives an empty string rather
    // than an error.
    return text;
  }
}

/**
 * One request through node:http, for what fetch does not offer: another loopback source address
 * (`from`, such as 127.0.0.2), a declared length that the body never reaches (`declaredLength`
 * with `body` left short; the answer is taken without sending the rest).
 */
export function rawHttp(
  relay: RelayHandle,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: string | Uint8Array;
    declaredLength?: number;
    from?: string;
  } = {},
): Promise<HttpAnswer & { headers: IncomingHttpHeaders }> {
  const body = options.body ?? '';
  // The length is set after the caller's headers and counted in bytes, not characters: "é" counts
  // as 2.
  const headers: Record<string, string | number> = {
    ...options.headers,
    'content-length': options.declaredLength ?? Buffer.byteLength(body),
  };
  return new Promise((resolve, reject) => {
    // Without an agent each request gets a connection of its own, so an unfinished one cannot
    // affect the next.
    const req = httpRequest(`${relay.url}${path}`, {
      method,
      headers,
      agent: false,
      ...(options.from !== undefined ? { localAddress: options.from } : {}),
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          json: parseAnswer(Buffer.concat(chunks).toString('utf8')),
          headers: res.headers,
        });
        // A request whose body was left short never ends by itself; this drops its connection once
        // the answer is complete.
        req.destroy();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // With body "abc" and a declared length of 10, three bytes go out and the request stays open.
    // The flush sends the headers even if the body is empty. A declared length that the body
    // reaches takes the normal end.
    if (options.declaredLength !== undefined && options.declaredLength > Buffer.byteLength(body)) {
      req.write(body);
      req.flushHeaders();
    } else {
      req.end(body);
    }
  });
}

export interface TestAccount {
  handle: string;
  password: string;
  userId: string;
  token: string;
  deviceId: string;
}

/**
 * The count separates handles made here, the process id those of other processes running at the
 * same time: user_4242_1, then user_4242_2.
 */
let counter = 0;
export function uniqueHandle(prefix = 'user'): string {
  counter += 1;
  return `${prefix}_${process.pid}_${counter}`;
}

export async function register(
  relay: RelayHandle,
  handle = uniqueHandle(),
  password = 'correct horse',
): Promise<string> {
  // The email is built from the handle, so a unique handle brings a unique address.
  const answer = await http(relay, 'POST', '/auth/register', {
    body: { handle, email: `${handle}@example.test`, password },
  });
  if (answer.status !== 201) throw new Error(`register failed: ${JSON.stringify(answer)}`);
  return handle;
}

export async function login(
  relay: RelayHandle,
  handle: string,
  deviceId: string,
  password = 'correct horse',
): Promise<TestAccount> {
  const answer = await http(relay, 'POST', '/auth/login', {
    body: { handle, password, deviceId, deviceName: `Device ${deviceId}` },
  });
  const json = answer.json as { token?: string; userId?: string };
  if (answer.status !== 200 || !json.token || !json.userId)
    throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return { handle, password, userId: json.userId, token: json.token, deviceId };
}

export async function newAccount(relay: RelayHandle, deviceId = 'device-1'): Promise<TestAccount> {
  // The handle must be registered before the login; both steps rely on the same default password.
  return login(relay, await register(relay), deviceId);
}

/** A device socket that queues every frame it receives, in order. */
export class TestSocket {
  readonly frames: ServerFrame[] = [];
  /**
   * The text of every message, including those that do not parse and so never reach `frames`.
   */
  readonly raw: string[] = [];
  /**
   * Resolvers of the pending `next` calls. They carry no frame: each woken call searches the queue
   * again.
   */
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      this.raw.push(text);
      const frame = parseServerFrame(text);
      if (frame) this.frames.push(frame);
      // The list is emptied before waking, so a call that still lacks its frame can register again
      // for the following message.
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        // Wakes pending calls on close too; otherwise they would wait forever for a frame that
        // cannot come.
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async open(relay: RelayHandle, options: { autoPong?: boolean } = {}): Promise<TestSocket> {
    const ws = new WebSocket(`${relay.url.replace(/^http/, 'ws')}/ws`, options);
    // Wrapped before the opening is awaited, so the message listener is in place for a frame that
    // arrives right after it.
    const socket = new TestSocket(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return socket;
  }

  /** Opens a socket, authenticates and waits for "auth_ok" and the first device list. */
  static async connect(
    relay: RelayHandle,
    account: TestAccount,
    options: { autoPong?: boolean; capabilities?: string[] } = {},
  ): Promise<TestSocket> {
    // Capabilities belong in the auth frame; only the rest are options of the WebSocket itself.
    const { capabilities, ...socketOptions } = options;
    const socket = await TestSocket.open(relay, socketOptions);
    socket.send({
      type: 'auth',
      token: account.token,
      deviceId: account.deviceId,
      deviceName: 'Test device',
      ...(capabilities ? { capabilities } : {}),
    });
    await socket.next('auth_ok');
    await socket.next('device_list');
    return socket;
  }

  send(frame: unknown): void {
    // A string is sent unchanged, which lets a test send malformed JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Removes and returns the first queued frame of the type, waiting for it if needed. */
  async next<T extends ServerFrameType>(type: T): Promise<ServerFrameOf<T>> {
    // The queue is searched before the socket's state, so frames received before a close can still
    // be read. Frames of other types stay queued in order. If two calls wait for the same type,
    // one frame serves the first to run and the other waits on. There is no time limit here.
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.type === type);
      if (index >= 0) {
        const [frame] = this.frames.splice(index, 1);
        return frame as ServerFrameOf<T>;
      }
      if (this.ws.readyState === WebSocket.CLOSED)
        throw new Error(`socket closed while waiting for ${type}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Drops queued frames of the given types, e.g. presence noise before an assertion. */
  discard(...types: ServerFrameType[]): void {
    // Runs backwards, because a removal shifts only the entries after it, which have already been
    // checked.
    for (let i = this.frames.length - 1; i >= 0; i -= 1) {
      const frame = this.frames[i];
      if (frame && types.includes(frame.type)) this.frames.splice(i, 1);
    }
  }

  close(): void {
    this.ws.close(1000, 'client_disconnect');
  }
}

/** Makes the two sockets' accounts contacts through a request and its acceptance. */
export async function makeContacts(a: TestSocket, b: TestSocket, bHandle: string): Promise<void> {
  a.send({ type: 'contact_request', toHandle: bHandle });
  // The request id is known only from the frame b receives. The oldest queued request is taken, so
  // an unread earlier one on b would be answered instead.
  const request = await b.next('contact_request');
  b.send({ type: 'contact_response', requestId: request.requestId, accept: true });
  await a.next('contact_response');
}
