import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './schema';

// Copying the write-ahead log back into the database file, and the fsync that goes with it, is the
// slowest part of a commit on a busy connection: with a checkpoint every 100 pages it was half the
// time a sent message kept the core's thread. A second connection on a worker thread does that copy
// while the core goes on writing (a PASSIVE checkpoint never holds up a writer). The core's own
// connection keeps an automatic checkpoint, at 1 000 pages, as a backstop: when the worker is behind
// or gone the log still cannot grow without bound, and by then it has little left to copy.

/** When the core's writes are copied back into the database file. */
export interface Checkpointer {
  /** Called after each commit of the core's connection. */
  noteCommit(): void;
  /** Stops checkpointing; the connection itself is closed by its owner. */
  close(): void;
}

/** Before the worker runs (and after it failed), the core's connection checkpoints by itself. */
export const INLINE_CHECKPOINT_PAGES = 100;
/** With the worker running, the core's connection checkpoints only when the log passes this many pages. */
export const BACKSTOP_CHECKPOINT_PAGES = 1000;
/** A log kept on disk after a checkpoint rewound it is cut back to this size. */
const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;
/** Commits between two nudges of the worker. */
const COMMITS_PER_CHECKPOINT = 32;
/** The longest a close waits for the worker to let go of the file (one checkpoint at most). */
const CLOSE_WAIT_MS = 5_000;

/** Writes made outside transactions are copied at the latest this long after they landed. */
const CHECKPOINT_INTERVAL_MS = 200;

// Plain CommonJS, evaluated as the worker's script, so it runs the same from sources and from the
// bundled core. The driver is loaded from the path the core resolved for itself.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const released = new Int32Array(workerData.released);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or closing file: the next nudge or the core's own backstop takes it.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.postMessage('ready');
parentPort.on('message', (message) => {
  if (message !== 'close') return checkpoint();
  clearInterval(timer);
  checkpoint();
  db.close();
  Atomics.store(released, 0, 1);
  Atomics.notify(released, 0);
  parentPort.close();
});
`;

/**
 * Checkpoints a file-backed connection from a worker thread, started at the first run of commits so
 * that a database written only a few times never pays for a thread.
 */
export class BackgroundCheckpointer implements Checkpointer {
  private worker: Worker | null = null;
  private commits = 0;
  private closed = false;
  private failed = false;
  /** Set to 1 by the worker once its connection has let go of the file. */
  private released = new Int32Array(new SharedArrayBuffer(4));
  /** Resolves once the worker thread has ended (at once when none was started). */
  private ended: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly path: string,
  ) {
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  }

  noteCommit(): void {
    if (this.closed) return;
    this.commits += 1;
    if (this.commits % COMMITS_PER_CHECKPOINT !== 0) return;
    if (this.worker) this.worker.postMessage('checkpoint');
    else if (!this.failed) this.start();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.worker) return;
    this.worker.postMessage('close');
    // Whoever closes the store may remove or reopen its folder next: the worker's connection must
    // be gone by then, or it would still be writing the log and its index beside the file. The
    // worker runs on its own thread, so blocking here does not hold it up.
    Atomics.wait(this.released, 0, 0, CLOSE_WAIT_MS);
  }

  /** For tests and orderly shutdown: the worker has let go of the file. */
  whenEnded(): Promise<void> {
    return this.ended;
  }

  /** Whether a worker is copying the log now. */
  get running(): boolean {
    return this.worker !== null;
  }

  private start(): void {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        path: this.path,
        intervalMs: CHECKPOINT_INTERVAL_MS,
        released: this.released.buffer,
      },
    });
    // Neither the thread nor its timer keeps the process alive.
    worker.unref();
    this.worker = worker;
    this.ended = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.once('message', () => {
      if (this.worker === worker && !this.closed) {
        this.db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
      }
    });
    worker.once('error', () => this.fallBack(worker));
    worker.once('exit', () => this.fallBack(worker));
  }

  /** The worker is gone: the core's connection checkpoints often again, as without one. */
  private fallBack(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    if (this.closed) return;
    this.failed = true;
    try {
      this.db.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`);
    } catch {
      // The connection was closed meanwhile.
    }
  }
}

/** For databases that are not files of their own: SQLite checkpoints inline. */
export const INLINE_CHECKPOINTS: Checkpointer = {
  noteCommit: () => undefined,
  close: () => undefined,
};
