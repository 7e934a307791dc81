// Quitting ends the server session unless the user chose to stay signed in, waits a bounded time
// for that, closes the database and ends the process with status 0.
import type { AppLifecycle } from '@zel/desktop';
import type { Timers } from '../platform';

/** How long quitting waits for the server's sign-out answer before it quits anyway. */
export const SIGN_OUT_WAIT_MS = 5000;

/** What the quit handler finds of the running core; each part is missing until start-up made it. */
export interface QuitState {
  auth: { endSessionIfNotRemembered(): Promise<void> } | null;
  ws: { disconnect(): void } | null;
  db: { close(): void } | null;
  /** The HTTP transport start-up made; closed after the sign-out, the last request. */
  transport?: { close(): void } | null;
  /** The services' timers, stopped before the database closes so no tick reaches a closed store. */
  timers?: { stopAll(): void } | null;
  /** The windows' places, read once more before the windows go. */
  places?: { lookAll(): Promise<void> } | null;
}

export interface QuitHandlerDeps {
  app: Pick<AppLifecycle, 'onBeforeQuit' | 'exit'>;
  timers: Timers;
  state: QuitState;
  waitMs?: number;
  logError: (line: string, error: unknown) => void;
}

/** Whether a quit has gone ahead, so start-up starts nothing more. */
export interface QuitStatus {
  quitGoneAhead(): boolean;
}

export function installQuitHandler(deps: QuitHandlerDeps): QuitStatus {
  let quitting = false;
  let goneAhead = false;
  let dbClosed = false;
  let transportClosed = false;
  const closeDb = (): void => {
    deps.state.timers?.stopAll();
    if (!transportClosed && deps.state.transport) {
      transportClosed = true;
      deps.state.transport.close();
    }
    if (dbClosed || !deps.state.db) return;
    dbClosed = true;
    try {
      deps.state.db.close();
    } catch (error) {
      deps.logError('[quit] closing the database failed:', error);
    }
  };

  deps.app.onBeforeQuit((request) => {
    const { auth, ws } = deps.state;
    if (quitting || !auth) {
      // A second quit goes ahead at once; the database is still closed on the way out.
      goneAhead = true;
      closeDb();
      return;
    }
    quitting = true;
    request.preventDefault();
    ws?.disconnect();
    const placesKept = (deps.state.places?.lookAll() ?? Promise.resolve()).catch((error: unknown) =>
      deps.logError('[quit] keeping the window places failed:', error),
    );
    const signedOut = Promise.all([
      placesKept,
      auth
        .endSessionIfNotRemembered()
        .catch((error: unknown) => deps.logError('[quit] server sign-out failed:', error)),
    ]);
    let timer: ReturnType<Timers['setTimeout']> | null = null;
    const timedOut = new Promise<void>((resolve) => {
      timer = deps.timers.setTimeout(resolve, deps.waitMs ?? SIGN_OUT_WAIT_MS);
    });
    void Promise.race([signedOut, timedOut]).then(() => {
      deps.timers.clearTimeout(timer);
      closeDb();
      goneAhead = true;
      deps.app.exit(0);
    });
  });
  return { quitGoneAhead: () => goneAhead };
}
