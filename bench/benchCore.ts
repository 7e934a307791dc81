// A core as the benchmarks run it against a relay: assembled by the core's own assembleCore, so a
// benchmark runs every service and the wiring a user runs, in a data folder of its own.
import { createFakePlatform, type FakePlatform } from '@zel/desktop/testing';
import {
  appIconPath,
  assembleCore,
  createHttpClient,
  createSystemTimers,
  cryptoRandom,
  systemClock,
  type AssembledCore,
  type Timers,
} from '@zel/main';

/** Every service of the core, wired as the app wires them (the fake platform stands in for the shell). */
export type BenchCore = AssembledCore & { platform: FakePlatform };

const silent = () => undefined;

/**
 * System timers whose intervals can all be stopped once a core is done. Kept here rather than taken
 * from the core, so the same benchmark also runs against older trees (see sideBySide.sh).
 */
export function stoppableTimers() {
  const timers = createSystemTimers();
  const intervals: ReturnType<typeof timers.setInterval>[] = [];
  return {
    ...timers,
    setInterval: (callback: () => void, ms: number) => {
      const handle = timers.setInterval(callback, ms);
      intervals.push(handle);
      return handle;
    },
    stopAll: () => intervals.forEach((handle) => timers.clearInterval(handle)),
  };
}

/** Registers each handle with `password`; the benchmarks' relay verifies e-mail addresses by itself. */
export async function registerUsers(
  relayUrl: string,
  handles: readonly string[],
  password: string,
): Promise<void> {
  const http = createHttpClient({ baseUrl: relayUrl });
  for (const handle of handles) {
    await http.post('/auth/register', { handle, email: `${handle}@example.test`, password });
  }
}

/** Assembles a core in `dir` as the app does; nothing talks to the relay until `signIn`. The core
 * logs nothing unless `logError` is given (a benchmark that counts refused frames reads the messaging
 * service's lines). A fresh local key unless one is given (a device that starts again as itself passes
 * its own). `stop` ends it. */
export function assembleBenchCore(
  relayUrl: string,
  dir: string,
  timers: Timers,
  logError: (line: string) => void = silent,
  localKey: Uint8Array = cryptoRandom.bytes(32),
): BenchCore {
  const platform = createFakePlatform({ userDataDir: dir });
  const core = assembleCore({
    platform,
    dataDir: dir,
    serverUrl: relayUrl,
    clock: systemClock,
    timers,
    random: cryptoRandom,
    iconPath: appIconPath(platform),
    localKey,
    log: silent,
    logError,
  });
  return Object.assign(core, { platform });
}

/** Logs in as a new device, publishes its keys and resolves once its socket is authenticated. */
export async function signIn(
  core: BenchCore,
  handle: string,
  password: string,
  deviceName: string,
): Promise<void> {
  const login = await core.auth.login(handle, password, deviceName);
  if (!login.ok) throw new Error(login.error);
  await core.auth.ensureDeviceIdentityRegistered();
  const session = core.db.account.getSession();
  if (session === null) throw new Error(`no session stored after ${handle} logged in`);
  await new Promise<void>((resolve) => {
    const off = core.ws.on('auth_ok', () => {
      off();
      resolve();
    });
    core.ws.connect(session.token, session.deviceId, deviceName);
  });
}

/** `from` asks `toHandle` to be a contact and `to`, one of that user's devices, accepts. */
export async function makeContacts(
  from: BenchCore,
  to: BenchCore,
  toHandle: string,
): Promise<void> {
  let requestId = '';
  const gotRequest = new Promise<void>((resolve) => {
    const off = to.ws.on('contact_request', (frame) => {
      off();
      requestId = frame.requestId;
      resolve();
    });
  });
  from.ws.send({ type: 'contact_request', toHandle });
  await gotRequest;
  const accepted = new Promise<void>((resolve) => {
    const off = from.ws.on('contact_response', () => {
      off();
      resolve();
    });
  });
  to.ws.send({ type: 'contact_response', requestId, accept: true });
  await accepted;
}
