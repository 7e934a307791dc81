/*
 * Runs the `ws` socket, and `WsClient` on top of it, against a real WebSocket server on loopback,
 * checking what arrives, in what order and in how many writes. A new server starts for each test
 * and records each connection as a `Peer`; `peer` and `received` wait for connections and messages
 * by being woken, not by sleeping. The first three tests use `nodeSocketFactory` directly. The
 * last two drive a client whose timers are virtual, while its network traffic takes real time.
 */
import { Socket, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { VirtualClock } from '../platform';
import { nodeSocketFactory, type ClientSocket } from './socket';
import { RECONNECT_DELAY_MS, WsClient } from './wsClient';

/** One connection as the server saw it. */
interface Peer {
  socket: ServerSocket;
  /**
   * This array keeps growing as messages arrive, and `received` returns the array itself, so it
   * can hold more than `count` entries.
   */
  texts: string[];
  /** Resolves once `count` text messages have arrived. */
  received(count: number): Promise<string[]>;
  /**
   * Created when the connection arrives, so a close that happens before a test awaits it is not
   * missed.
   */
  closed: Promise<{ code: number; reason: string }>;
}

let wss: WebSocketServer;
let url: string;
let peers: Peer[];
/**
 * Wake-up calls of `peer` waiting for a connection that has not arrived yet.
 */
let arrivals: Array<() => void>;

beforeEach(async () => {
  peers = [];
  arrivals = [];
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // so `url` is built after that wait.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
  wss.on('connection', (socket) => {
    const texts: string[] = [];
    const waiters: Array<() => void> = [];
    socket.on('message', (data) => {
      texts.push(data.toString());
      // Takes all waiters off the list and wakes them; one whose count is still too low adds
      // itself again in the loop of `received`.
      for (const wake of waiters.splice(0)) wake();
    });
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    const received = async (count: number): Promise<string[]> => {
      while (texts.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return texts;
    };
    // The peer is stored before the waiters wake, so that they find it when they check the length
    // again.
    peers.push({ socket, texts, received, closed });
    for (const wake of arrivals.splice(0)) wake();
  });
});

afterEach(async () => {
  // The write spies sit on the shared `Socket.prototype` and would otherwise go on counting in
  // later tests.
  vi.restoreAllMocks();
  // Ends connections a test left open, so that the close below does not have to wait for them.
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

/**
 * Peers are numbered from 0 in order of connection; a reconnect therefore appears as the next
 * index.
 */
async function peer(index: number): Promise<Peer> {
  while (peers.length <= index) await new Promise<void>((wake) => arrivals.push(wake));
  return peers[index]!;
}

async function openSocket(): Promise<{ socket: ClientSocket; closes: number[] }> {
  const closes: number[] = [];
  // A placeholder until the promise below puts its `resolve` here. That happens synchronously,
  // before the socket exists, so `onOpen` cannot call the placeholder.
  let opened: () => void = () => undefined;
  const open = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const socket = nodeSocketFactory(url, {
    onOpen: () => opened(),
    onMessage: () => undefined,
    onClose: (code) => closes.push(code),
  });
  await open;
  return { socket, closes };
}

const text = (i: number) => JSON.stringify({ type: 'presence_update', state: `s${i}` });
/**
 * An immediate runs after the queued microtasks, so the held-back frames have been released by the
 * time this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Counts the writes that reach connections themselves, one per system call. */
function countWrites(): () => number {
  // A stream passes several buffered chunks to `_writev` and a single one to `_write`, so both are
  // counted. The spies still call the real methods, and being on the prototype they also see
  // sockets that are already open.
  const spies = [
    vi.spyOn(Socket.prototype as unknown as { _writev: () => void }, '_writev'),
    vi.spyOn(Socket.prototype as unknown as { _write: () => void }, '_write'),
  ];
  return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
}

test('frames sent together leave in one socket write, in order, before those sent later', async () => {
  const { socket } = await openSocket();
  const server = await peer(0);
  // The server side writes nothing meanwhile, so every write counted is the client's.
  const writes = countWrites();
  for (let i = 0; i < 32; i++) socket.send(text(i));
  await nextTurn();
  // The first send corks the connection and queues the uncork; the other 31 find it corked and
  // join the same write.
  expect(writes()).toBe(1);

  // The uncork has run by now, so these three frames start a second batch and bring the count to
  // 2.
  for (let i = 32; i < 35; i++) socket.send(text(i));
  expect(await server.received(35)).toEqual(Array.from({ length: 35 }, (_, i) => text(i)));
  expect(writes()).toBe(2);
});

test('sends woken by one answer share a write', async () => {
  const { socket } = await openSocket();
  const server = await peer(0);
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Each function runs up to its `await` at once, so all eight wait on the same promise when
  // `answer` is called. The first to continue queues the uncork behind the other seven.
  const waiting = Array.from({ length: 8 }, async (_, i) => {
    await answered;
    socket.send(text(i));
  });
  const writes = countWrites();
  answer();
  await Promise.all(waiting);
  await nextTurn();
  expect(writes()).toBe(1);
  expect(await server.received(8)).toEqual(Array.from({ length: 8 }, (_, i) => text(i)));
});

test('a close asked for in the same turn leaves after the frames sent before it', async () => {
  const { socket, closes } = await openSocket();
  const server = await peer(0);
  for (let i = 0; i < 3; i++) socket.send(text(i));
  // Called before the uncork microtask has run, so the three frames are still held back at this
  // point.
  socket.close(1000, 'client_disconnect');
  expect(await server.closed).toEqual({ code: 1000, reason: 'client_disconnect' });
  expect(server.texts).toEqual([text(0), text(1), text(2)]);
  // The server can see the close before the client does, hence the polling.
  await vi.waitFor(() => expect(closes).toEqual([1000]));
});

function liveClient() {
  const clock = new VirtualClock();
  const client = new WsClient({ url, timers: clock, logError: () => undefined });
  // Resolves on the next "disconnected" only and then unregisters, so it has to be called before
  // the step that causes the close.
  const disconnected = () =>
    new Promise<void>((resolve) => {
      const off = client.on('disconnected', () => {
        off();
        resolve();
      });
    });
  return { clock, client, disconnected };
}

/**
 * Compared as text with what the server received, so the order of the members matters here.
 */
const AUTH = JSON.stringify({
  type: 'auth',
  token: 'tok',
  deviceId: 'dev-1',
  deviceName: 'Laptop',
  capabilities: ['offline_queue', 'contact_removed'],
});
const frame = (state: 'online' | 'away') => ({ type: 'presence_update', state }) as const;

test('frames sent with a disconnect in the same turn: those before it arrive, those after it are dropped', async () => {
  const { client, disconnected } = liveClient();
  client.connect('tok', 'dev-1', 'Laptop');
  const server = await peer(0);
  // The arrival of the auth frame shows that the socket is open; frames sent earlier would be
  // dropped and the test would prove nothing.
  await server.received(1);
  const closed = disconnected();
  client.send(frame('away'));
  client.send(frame('online'));
  client.disconnect();
  client.send(frame('away'));
  expect(await server.closed).toEqual({ code: 1000, reason: 'client_disconnect' });
  expect(server.texts).toEqual([
    AUTH,
    JSON.stringify(frame('away')),
    JSON.stringify(frame('online')),
  ]);
  await closed;
});

test('a frame sent while the socket is down is dropped, not sent on the socket that follows', async () => {
  const { client, clock, disconnected } = liveClient();
  client.connect('tok', 'dev-1', 'Laptop');
  const first = await peer(0);
  await first.received(1);
  const dropped = disconnected();
  // `terminate` drops the connection without a close frame, which the client has to treat as a
  // loss and not as an agreed close.
  first.socket.terminate();
  await dropped;
  expect(client.isConnected()).toBe(false);
  expect(() => client.send(frame('away'))).not.toThrow();

  // Advancing the clock fires the reconnect timer, but the connection itself is then made in real
  // time, so the test waits for the second peer.
  await clock.advance(RECONNECT_DELAY_MS);
  const second = await peer(1);
  await second.received(1);
  await vi.waitFor(() => expect(client.isConnected()).toBe(true));
  client.send(frame('online'));
  // Had the dropped "away" frame been kept for later, it would show up here between the auth frame
  // and "online".
  expect(await second.received(2)).toEqual([AUTH, JSON.stringify(frame('online'))]);
  expect(first.texts).toEqual([AUTH]);
  client.disconnect();
});
