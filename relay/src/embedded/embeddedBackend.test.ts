/*
 * Runs the shared backend conformance checks against the embedded backend, in a temporary folder
 * of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBackendConformance } from '../testing/backendConformance';
import { openEmbeddedBackend } from './embeddedBackend';

describeBackendConformance('embedded', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-embedded-backend-'));
  return {
    // Each open uses the same folder, so a reopened backend finds the earlier durable state.
    open: async (clock, limits) =>
      openEmbeddedBackend(dataDir, { dataDir, clock, limits, log: () => {} }),
    cleanup: () => rm(dataDir, { recursive: true, force: true }),
  };
});
