// crypto-core's test kits, as `@zel/crypto-core/testing`: deterministic random sources and a ready
// ratchet session pair. Only tests, bench/ and e2e/ import this entry.
export { seededRandom, fixedRandom } from './testRandom';
export { startSession, send, receive, type SessionPair } from './ratchetTestSession';
