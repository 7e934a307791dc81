// Whole cores and the development relay, each in a process of its own, for tests and benchmarks that
// kill them with SIGKILL at chosen moments and start them again over the same data.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHttpClient } from '../http';
import type { CoreCommand, CoreReport, CoreState } from './coreProcessProtocol';

const here = dirname(fileURLToPath(import.meta.url));
const CORE_SCRIPT = join(here, 'coreProcess.ts');
/**
 * Three levels up from main/src/testing is the folder that holds both main and relay. Both scripts
 * are TypeScript, which is why the child processes are started with `--import tsx`.
 */
const RELAY_CLI = join(here, '..', '..', '..', 'relay', 'src', 'cli.ts');
export const PROCESS_PASSWORD = 'correct horse battery';

/**
 * Listens on port 0 so the system picks an unused port, notes the number, and resolves only after
 * the server has closed, so the caller can bind it. Nothing reserves the number from then on.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  // A child that has already gone will not emit "exit" again, so waiting for the event would hang.
  // Both fields are checked because a process ended by a signal has a null `exitCode` and only its
  // `signalCode` set.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The relay on a fixed loopback port and data folder, so a restart comes back where it was. */
export class RelayProcess {
  private child: ChildProcess | null = null;
  readonly url: string;

  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        RELAY_CLI,
        `--port=${this.port}`,
        `--data-dir=${this.dataDir}`,
        '--auto-verify-email',
        '--login-limit-per-handle=100000',
        '--login-limit-per-address=100000',
      ],
      { stdio: ['ignore', 'ignore', 'ignore'] },
    );
    const http = createHttpClient({ baseUrl: this.url });
    const deadline = Date.now() + 20_000;
    // Polls every 50 ms for up to 20 seconds. A 401 to a request without a token shows that the
    // relay is already handling routes; a refused connection or another status means another
    // round.
    for (;;) {
      try {
        if ((await http.get('/auth/devices')).status === 401) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error('the relay did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill('SIGKILL');
    // Waiting for the exit means the old process no longer holds the port or the data folder when
    // `start` is called again.
    await exited(child);
    this.child = null;
  }

  async register(handle: string): Promise<void> {
    const http = createHttpClient({ baseUrl: this.url });
    const { status } = await http.post('/auth/register', {
      handle,
      email: `${handle.toLowerCase()}@example.test`,
      password: PROCESS_PASSWORD,
    });
    if (status !== 201 && status !== 200) throw new Error(`register ${handle}: ${status}`);
  }
}

/** One core in its own process; `kill` is SIGKILL, `start` again resumes over the same data. */
export class CoreProcess {
  private child: ChildProcess | null = null;
  /**
   * Pending `next` calls. Each entry returns true once it has taken a report, which tells the
   * message handler to remove it.
   */
  private readonly waiting = new Set<(report: CoreReport) => boolean>();
  /** The latest burst progress the process reported. */
  progress = 0;

  constructor(
    readonly relayUrl: string,
    readonly dataDir: string,
    readonly handle: string,
    readonly deviceName: string,
  ) {
    mkdirSync(dataDir, { recursive: true });
  }

  async start(): Promise<void> {
    const child = fork(
      CORE_SCRIPT,
      [this.relayUrl, this.dataDir, this.handle, this.deviceName, PROCESS_PASSWORD],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
    );
    this.child = child;
    child.on('message', (report: CoreReport) => {
      // Progress is updated before the waiters run, so whoever a report wakes already sees its
      // count. One report can settle several waiters.
      if (report.kind === 'progress' || report.kind === 'sent') this.progress = report.sent;
      for (const waiter of [...this.waiting]) if (waiter(report)) this.waiting.delete(waiter);
    });
    await this.next((report) => report.kind === 'ready', 30_000);
  }

  /** Resolves with the first report from now on that `match` accepts. */
  next(match: (report: CoreReport) => boolean, limitMs = 120_000): Promise<CoreReport> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A waiter that timed out is removed, so later reports are no longer tested against it.
        this.waiting.delete(waiter);
        reject(new Error(`${this.deviceName}: no matching report within ${limitMs} ms`));
      }, limitMs);
      const waiter = (report: CoreReport) => {
        if (!match(report)) return false;
        clearTimeout(timer);
        resolve(report);
        return true;
      };
      this.waiting.add(waiter);
    });
  }

  send(command: CoreCommand): void {
    if (!this.child) throw new Error(`${this.deviceName} is not running`);
    // Cleared before the command goes out; otherwise, after a burst of 500, `reached(100)` for the
    // next burst would return at once on the old count.
    if (command.cmd === 'send') this.progress = 0;
    this.child.send(command);
  }

  async request(command: CoreCommand, kind: CoreReport['kind']): Promise<CoreReport> {
    // The waiter is registered before the command is sent, so the answer cannot slip past. Reports
    // are matched by kind alone, so requests of the same kind should not overlap.
    const answer = this.next((report) => report.kind === kind);
    this.send(command);
    return answer;
  }

  async state(contact: string): Promise<CoreState> {
    const report = await this.request({ cmd: 'state', contact }, 'state');
    // The waiter already guarantees this kind; the check narrows the union type so that `state`
    // can be read.
    if (report.kind !== 'state') throw new Error('unexpected report');
    return report.state;
  }

  /** Resolves once the running burst has reported at least `sent` messages. */
  async reached(sent: number): Promise<void> {
    // Reports that came before this call are not replayed, so a count already passed is answered
    // from `progress`: at 120, `reached(100)` returns immediately.
    if (this.progress >= sent) return;
    await this.next(
      (report) => (report.kind === 'progress' || report.kind === 'sent') && report.sent >= sent,
    );
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill('SIGKILL');
    await exited(child);
    this.child = null;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    // Sending needs an open IPC channel, which may already be closed if the process is on its way
    // out.
    if (child.connected) child.send({ cmd: 'stop' } satisfies CoreCommand);
    // A core that does not exit within 5 seconds of being asked is killed, so the wait below still
    // ends.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited(child);
    clearTimeout(timer);
    this.child = null;
  }
}
