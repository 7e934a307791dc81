// The core's test kits, as `@zel/main/testing`: fakes, a stand-in relay network, whole cores against a
// loopback relay and cores in processes of their own. Only tests, bench/ and e2e/ import this entry;
// the core's own entry exports none of it. relayTestSuite.ts registers vitest hooks, so main's tests
// reach it by its path instead.
export { VirtualClock } from '../platform';
export { FakeHttpClient, type RecordedCall } from './fakeHttpClient';
export { FakeSocket, FakeSocketFactory } from './fakeSocket';
export { openTestStore, makeTempDir, fakeKeychain, TEST_KEY, type TestStore } from './testStore';
export { makeTestDevice, type TestDevice } from './testDevices';
export { FakeConnection, FakeNetwork, settle, settleFor, type FakeDevice } from './fakeNetwork';
export {
  startTestNetwork,
  nextFrame,
  eventually,
  TEST_PASSWORD,
  type TestCore,
  type TestNetwork,
  type StartRelay,
  type RelayHandle,
} from './testCores';
export {
  createRelayTestClient,
  startLoopbackRelay,
  uniqueHandle,
  type RelayTestClient,
  type LoopbackRelay,
} from './relayTestClient';
export { RelayProcess, CoreProcess, freePort, PROCESS_PASSWORD } from './processHarness';
export type { CoreCommand, CoreReport, CoreState, RowSummary } from './coreProcessProtocol';
export {
  makeTestPair,
  startedGame,
  LoopbackTransport,
  type TestPair,
  type TestPlayer,
} from './gameTestPair';
export { createBridgeKit, type BridgeKit, type BridgeKitOptions } from './bridgeTestKit';
