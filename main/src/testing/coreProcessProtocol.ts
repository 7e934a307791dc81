// What a test and a whole core in a process of its own (coreProcess.ts) say to each other over the
// child process channel.

export type CoreCommand =
  | { cmd: 'befriend'; to: string }
  | { cmd: 'send'; to: string; prefix: string; count: number; inFlight: number }
  | { cmd: 'sendGame'; to: string }
  | { cmd: 'resendGames'; times: number }
  | { cmd: 'state'; contact: string }
  | { cmd: 'stop' };

export interface RowSummary {
  id: string;
  body: string;
  direction: 'incoming' | 'outgoing';
  status: string;
}

export interface CoreState {
  rows: RowSummary[];
  integrity: string;
  pendingGamePayloads: number;
  /** Game payloads the game listener was handed, by kind, as often as they came. */
  gamePayloads: string[];
  logs: string[];
}

export type CoreReport =
  | { kind: 'ready' }
  | { kind: 'befriended' }
  | { kind: 'progress'; sent: number }
  | { kind: 'sent'; sent: number }
  | { kind: 'done' }
  | { kind: 'state'; state: CoreState };
