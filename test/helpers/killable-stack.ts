import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import type { MailMessage } from '../../packages/local-stack/src/mailbox.js';
import { createDatabase, dropDatabase, pgCtl } from '../../packages/local-stack/src/postgres.js';
import { TEMPLATE_DATABASE } from '../../packages/local-stack/src/testing/cluster.js';
import { removeStackFolders } from '../../packages/local-stack/src/testing.js';
import { bundleScript } from './bundle-script.js';
import { sparePort } from './spare-port.js';

export interface StartedStack {
  url: string;
  anonKey: string;
  adminToken: string;
  accessToken: string | null;
  /** Where its database is reached, as a pool's settings. */
  database: { host: string; port: number; user: string; database: string };
}

/** Starts the bundled stack child; `ready` answers once it listens. Its mail goes to `onMail`. */
export function spawnStackChild(script: string, options: Record<string, unknown>, onMail?: (message: MailMessage) => void): { child: ChildProcess; ready: Promise<StartedStack> } {
  const child = spawn(process.execPath, [script, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise<StartedStack>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        if (line.startsWith('ready ')) resolve(JSON.parse(line.slice(6)) as StartedStack);
        else if (line.startsWith('mail ')) onMail?.(JSON.parse(line.slice(5)) as MailMessage);
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`The stack child ended (${code}) before it was ready`)));
  });
  return { child, ready };
}

/** Stops the database server a stack of its own left running in its data folder (its watchdog killed too, say). */
export async function stopLeftServer(dataDir: string): Promise<void> {
  const location = path.join(dataDir, 'postgres-location');
  const clusterRoot = existsSync(location) ? readFileSync(location, 'utf8').trim() : dataDir;
  if (existsSync(path.join(clusterRoot, 'data', 'postmaster.pid'))) await pgCtl(['-D', path.join(clusterRoot, 'data'), '-m', 'fast', '-w', 'stop']).catch(() => undefined);
}

/**
 * The local stack as a process of its own on a database of the test file, so a test can SIGKILL it and
 * start it again on the same port, data folder and signing secret.
 */
export interface KillableStack {
  readonly database: string;
  readonly dataDir: string;
  /** Starts the stack (again); with an e-mail address, signs that user in and answers the token. */
  start(signIn?: string): Promise<StartedStack>;
  kill(): void;
}

/** `ownServer`: the stack runs its own PostgreSQL in its data folder, which its watchdog stops after a kill. */
export function useKillableStack(name: string, { ownServer = false }: { ownServer?: boolean } = {}): KillableStack {
  const cluster = inject('localStackCluster');
  const database = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `velto-${name}-`));
  const bundleDir = path.resolve('dist', `stack-child-${randomBytes(6).toString('hex')}`);
  let script: string;
  let child: ChildProcess | null = null;
  let port: number;

  beforeAll(async () => {
    await createDatabase(cluster, database, TEMPLATE_DATABASE);
    // A stack on its own server migrates its database, reading the migrations beside the repository's
    // packages: two folders below its root, the bundle finds them.
    script = await bundleScript(path.resolve('test/helpers/stack-child.ts'), ownServer ? bundleDir : path.join(dataDir, 'child'));
    // Its own after a kill too: the tests go on with the address they were given.
    port = await sparePort();
  }, 60_000);

  afterAll(async () => {
    if (ownServer && child && child.exitCode === null && child.signalCode === null) {
      // Stopped properly, so that its server goes with it.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    child?.kill('SIGKILL');
    await dropDatabase(cluster, database);
    await stopLeftServer(dataDir);
    removeStackFolders(dataDir);
    rmSync(bundleDir, { recursive: true, force: true });
  }, 60_000);

  return {
    database,
    dataDir,
    start: (signIn) => {
      const options = { socketDir: cluster.socketDir, port: cluster.port, database, dataDir, listenPort: port, signIn, ownServer };
      const started = spawnStackChild(script, options);
      child = started.child;
      return started.ready;
    },
    kill: () => void child?.kill('SIGKILL'),
  };
}
