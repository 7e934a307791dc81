export {
  IdlePresenceService,
  type IdlePresenceOptions,
  type PresenceSender,
  type ReportedPresence,
} from './idlePresenceService';
export {
  readPresenceSettings,
  DEFAULT_IDLE_THRESHOLD_SECONDS,
  DEFAULT_POLL_INTERVAL_MS,
  type PresenceSettings,
} from './presenceSettings';
export { PresenceCache, type PresenceListener, type PresenceFrameSource } from './presenceCache';
export {
  TypingService,
  TYPING_SEND_EVERY_MS,
  TYPING_SHOWN_MS,
  type TypingChangeListener,
  type TypingTransport,
} from './typingService';
