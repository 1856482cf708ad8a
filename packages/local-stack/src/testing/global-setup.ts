import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrate } from '../migrations.js';
import { createDatabase, startCluster, withClient } from '../postgres.js';
import { TEMPLATE_DATABASE } from './cluster.js';

/** One server for the whole test run, with a migrated template that each test file clones. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velto-stack-tests-'));
  // The run's databases need not outlive a power cut.
  const cluster = await startCluster(dataDir, { durable: false });
  try {
    await createDatabase(cluster, TEMPLATE_DATABASE);
    await withClient(cluster, TEMPLATE_DATABASE, (client) => migrate(client));
  } catch (error) {
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('localStackCluster', { socketDir: cluster.socketDir, port: cluster.port });
  return async () => {
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
