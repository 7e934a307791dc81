// The relay's test kits, as `@zel/relay/testing`: a relay on loopback per test file, raw HTTP and
// socket clients that speak its protocol, and for the cluster a throw-away PostgreSQL, a NATS
// cluster and relay processes over them. Only tests, bench/ and e2e/ import this entry.
export {
  startTestRelay,
  useTestRelay,
  http,
  rawHttp,
  uniqueHandle,
  register,
  login,
  newAccount,
  makeContacts,
  TestSocket,
  type TestRelay,
  type TestAccount,
  type HttpAnswer,
} from './testRelay';
export { startTestPostgres, type TestPostgres } from './postgresServer';
export { startTestNatsCluster, type TestNatsCluster } from './natsCluster';
export {
  startTestRelayCluster,
  type TestRelayCluster,
  type RelayNode,
  type RelayClusterOptions,
} from './relayCluster';
export { seedSignedInDevices, seedContacts } from './clusterSeed';
export { waitUntil } from './freePort';
