import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { createDatabase, dropDatabase, freePort } from '../../packages/local-stack/src/postgres.js';
import { TEMPLATE_DATABASE } from '../../packages/local-stack/src/testing/cluster.js';
import { bundleScript } from './bundle-script.js';

export interface StartedStack {
  url: string;
  anonKey: string;
  adminToken: string;
  accessToken: string | null;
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

export function useKillableStack(name: string): KillableStack {
  const cluster = inject('localStackCluster');
  const database = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `velto-${name}-`));
  let script: string;
  let child: ChildProcess | null = null;
  let port: number;

  beforeAll(async () => {
    await createDatabase(cluster, database, TEMPLATE_DATABASE);
    script = await bundleScript(path.resolve('test/helpers/stack-child.ts'), path.join(dataDir, 'child'));
    port = await freePort();
  }, 60_000);

  afterAll(async () => {
    child?.kill('SIGKILL');
    await dropDatabase(cluster, database);
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    database,
    dataDir,
    start: (signIn) =>
      new Promise((resolve, reject) => {
        const options = { socketDir: cluster.socketDir, port: cluster.port, database, dataDir, listenPort: port, signIn };
        const proc = spawn(process.execPath, [script, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
        child = proc;
        let buffer = '';
        proc.stdout!.on('data', (chunk: Buffer) => {
          buffer += chunk.toString();
          const line = /^ready (.*)$/m.exec(buffer);
          if (line) resolve(JSON.parse(line[1]!) as StartedStack);
        });
        proc.on('error', reject);
        proc.on('exit', (code) => reject(new Error(`The stack child ended (${code}) before it was ready`)));
      }),
    kill: () => void child?.kill('SIGKILL'),
  };
}
