import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { createDatabase, dropDatabase } from './postgres.js';
import { startLocalStack, type LocalStack, type LocalStackOptions } from './stack.js';
import { TEMPLATE_DATABASE } from './testing/cluster.js';

export type { LocalStack };
export { passProviderPage } from './testing/provider-page.js';

/**
 * What stacks of tests change from a team's defaults: people sign in again and again within a minute, so
 * an address need not wait between codes; and a test's database need not outlive a power cut.
 */
export const TEST_STACK_OPTIONS = { signInLimits: { resendSeconds: 0 }, durable: false } satisfies Partial<LocalStackOptions>;

/** A stopped stack's data folder and, where the server's user could not reach it, the cluster kept elsewhere for it. */
export function removeStackFolders(dataDir: string): void {
  const location = path.join(dataDir, 'postgres-location');
  const cluster = existsSync(location) ? readFileSync(location, 'utf8').trim() : dataDir;
  if (!cluster.startsWith(path.join(dataDir, path.sep))) rmSync(cluster, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * A stack for one test file, on the run's server with a fresh copy of the migrated template database.
 * Stopping it drops the copy and removes its folder.
 */
export async function startTestStack(options: Partial<Omit<LocalStackOptions, 'database'>> = {}): Promise<LocalStack> {
  const address = inject('localStackCluster');
  if (!address) throw new Error('The local stack tests run in the "stack" test project, whose set-up starts the database server');
  const name = `t_${randomBytes(6).toString('hex')}`;
  await createDatabase(address, name, TEMPLATE_DATABASE);
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velto-stack-'));
  let stack: LocalStack;
  try {
    stack = await startLocalStack({ settingsFile: null, ...TEST_STACK_OPTIONS, ...options, dataDir, database: { address, name } });
  } catch (error) {
    await dropDatabase(address, name);
    throw error;
  }
  const stop = stack.stop;
  return {
    ...stack,
    async stop() {
      await stop();
      await dropDatabase(address, name);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
