import { tmpdir } from 'node:os';
import { describeBackendConformance } from '../testing/backendConformance';
import { startTestNatsCluster } from '../testing/natsCluster';
import { startTestPostgres } from '../testing/postgresServer';
import { openClusterBackend } from './clusterBackend';

// The same suite as the embedded backend's, over PostgreSQL and a three-node NATS cluster, with a
// second node for the cases that cross processes.
describeBackendConformance('cluster', async () => {
  const [postgres, nats] = await Promise.all([startTestPostgres(), startTestNatsCluster(3)]);
  const databaseUrl = await postgres.createDatabase();
  // Nothing of a cluster node is kept in its data folder.
  const node = (natsUrl: string) => ({ databaseUrl, natsUrl, dataDir: tmpdir(), log: () => {} });
  return {
    open: (clock, limits) =>
      openClusterBackend({ ...node(nats.urls[0] ?? nats.url), clock, limits }),
    // The peer uses the same NATS server: the suite attaches and at once delivers from the other
    // process, and between two servers NATS spreads a new subscription a moment later (which the
    // relay covers with its presence entries, and the multi-node tests cross servers for).
    openPeer: (clock, limits) =>
      openClusterBackend({ ...node(nats.urls[0] ?? nats.url), clock, limits }),
    cleanup: async () => {
      await Promise.all([nats.stop(), postgres.stop()]);
    },
  };
});
