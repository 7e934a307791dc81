export { GameService } from './gameService';
export type { GameSessionListener, IncomingGameDelivery } from './gameService';
export { toSummary, isSessionOver, gameBadgeFor } from './gameSessionSummary';
export type { GameAuth, GameServiceOptions, GameStore, GameTransport } from './ports';
