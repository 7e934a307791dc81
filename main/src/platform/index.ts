export type { Clock, TimerHandle, TimerOptions, Timers } from './clock';
export { systemClock, createSystemTimers } from './clock';
export { VirtualClock } from './virtualClock';
export type { RandomSource } from './random';
export { cryptoRandom } from './random';
export type { Keychain, IdleSource } from './system';
export {
  noKeychain,
  isKeychainNoAnswer,
  KEYCHAIN_ANSWER_TIMEOUT_MS,
  KEYCHAIN_NO_ANSWER,
} from './system';
export { stoppableTimers } from './stoppableTimers';
export type { StoppableTimers } from './stoppableTimers';
