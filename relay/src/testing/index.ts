// The relay's test kits, as `@zel/relay/testing`. Only tests, bench/ and e2e/ import this entry.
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
