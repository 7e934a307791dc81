import type { HttpClient } from '../http';
import type { GamePayloadListener } from '../messaging';
import type { GameInnerPayload } from '../payloads';
import type { Clock, RandomSource } from '../platform';
import type { GameRecords, SettingsRecords } from '../store';
import type { GameAcks } from './gameAcks';

// The narrow views the game service takes of its collaborators, so tests can wire two services to each
// other without a relay while the real `LocalDb`, `MessagingService` and `AuthService` fit unchanged.

export interface GameStore {
  games: GameRecords;
  settings: Pick<SettingsRecords, 'getSetting' | 'setSetting'>;
}

export interface GameTransport {
  sendGamePayload(toHandle: string, inner: GameInnerPayload): Promise<boolean>;
  onGamePayload(callback: GamePayloadListener): () => void;
  /** Drops this device's pending die rolls for the session below `beforeRound`; the contact is past them. */
  dropSupersededDieRolls?(toHandle: string, sessionId: string, beforeRound: number): void;
}

export interface GameAuth {
  getSession(): { token: string } | null;
}

export interface GameServiceOptions {
  db: GameStore;
  messaging: GameTransport;
  auth: GameAuth;
  http: Pick<HttpClient, 'post'>;
  clock: Clock;
  /** The die roll and session ids come from here; tests hand in scripted rolls to force ties. */
  random: RandomSource;
  logError?: (line: string, ...details: unknown[]) => void;
  /** Acknowledgements of sent moves; without it a sent move never shows as waiting. */
  acks?: GameAcks;
}
