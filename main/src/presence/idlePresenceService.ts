// Reports this device's own presence: polls the system idle time and switches between "online"
// and "away". The device never reports "offline"; the server infers that from the connection.
import type { ClientPresenceUpdateFrame } from '@zel/shared-types';
import type { IdleSource, TimerHandle, Timers } from '../platform';
import type { PresenceSettings } from './presenceSettings';

export type ReportedPresence = ClientPresenceUpdateFrame['state'];

/** The one thing presence needs of the WebSocket client. */
export interface PresenceSender {
  send(frame: ClientPresenceUpdateFrame): void;
}

export interface IdlePresenceOptions {
  idleSource: IdleSource;
  timers: Timers;
  settings: PresenceSettings;
  /** Debug lines are written only when set (from `ZEL_DEBUG`). */
  debug: boolean;
  log?: (line: string) => void;
  logError?: (line: string, error: unknown) => void;
}

export class IdlePresenceService {
  private current: ReportedPresence = 'online';
  private timer: TimerHandle | null = null;
  private checking = false;
  private readonly log: (line: string) => void;
  private readonly logError: (line: string, error: unknown) => void;

  constructor(
    private readonly ws: PresenceSender,
    private readonly options: IdlePresenceOptions,
  ) {
    this.log = options.log ?? ((line) => console.error(line));
    this.logError = options.logError ?? ((line, error) => console.error(line, error));
  }

  getCurrentState(): ReportedPresence {
    return this.current;
  }

  start(): void {
    if (this.timer) return;
    // Polling idle time is no reason to keep the process running once everything else has ended.
    this.timer = this.options.timers.setInterval(
      () => {
        void this.check();
      },
      this.options.settings.pollIntervalMs,
      { keepsProcessAlive: false },
    );
  }

  stop(): void {
    this.options.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** One poll; a state is sent only when it changes, and it is not repeated after a reconnect. */
  async check(): Promise<void> {
    // A slow idle query must not overlap the next tick and report a stale state after a newer one.
    if (this.checking) return;
    this.checking = true;
    try {
      const idleSeconds = await this.options.idleSource.idleSeconds();
      if (this.options.debug) {
        this.log(`[idlePresence] idleSeconds=${idleSeconds}, current=${this.current}`);
      }
      const next: ReportedPresence =
        idleSeconds >= this.options.settings.idleThresholdSeconds ? 'away' : 'online';
      if (next === this.current) return;
      this.current = next;
      this.ws.send({ type: 'presence_update', state: next });
    } catch (error) {
      this.logError('[idlePresence] idle time unavailable:', error);
    } finally {
      this.checking = false;
    }
  }
}
