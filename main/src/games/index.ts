export { GameService } from './gameService';
export type { GameSessionListener, IncomingGameDelivery } from './gameService';
export { toSummary, isSessionOver, gameBadgeFor } from './gameSessionSummary';
export type { GameAuth, GameServiceOptions, GameStore, GameTransport } from './ports';
export { storedGameAcks } from './gameAcks';
export type { GameAcks, AckSources } from './gameAcks';
export { outcomeOnEnd } from './resultReport';
