// The core's public entry: what start-up, benchmarks and whole-system tests use.
export type { Clock, TimerHandle, Timers, RandomSource, Keychain, IdleSource } from './platform';
export {
  systemClock,
  createSystemTimers,
  VirtualClock,
  cryptoRandom,
  noKeychain,
} from './platform';
