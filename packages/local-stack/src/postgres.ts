import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Debian's PostgreSQL 15; another build can be named with `VELTO_PG_BIN`. */
export const PG_BIN = process.env.VELTO_PG_BIN?.trim() || '/usr/lib/postgresql/15/bin';
const SUPERUSER = 'postgres';
const TIME_LIMIT_MS = 60_000;

/** Where a running server listens: a private socket folder and the port number that names the socket. */
export interface ClusterAddress {
  socketDir: string;
  port: number;
}

export interface Cluster extends ClusterAddress {
  dataDir: string;
  stop(): Promise<void>;
}

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so as root its programs run as the postgres user. */
async function pgRun(program: string, args: string[], timeout = TIME_LIMIT_MS): Promise<string> {
  const file = path.join(PG_BIN, program);
  const [command, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  try {
    const { stdout } = await run(command, argv, { timeout, maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${program} failed${detail ? `: ${detail}` : `: ${(error as Error).message}`}`);
  }
}

async function reachableByPostgres(dir: string): Promise<boolean> {
  try {
    await run('runuser', ['-u', 'postgres', '--', 'test', '-x', dir], { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/** A folder owned by whoever runs the server, readable by nobody else. */
function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isRoot()) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
}

let ids: { uid: number; gid: number } | null = null;
function postgresIds(): { uid: number; gid: number } {
  if (ids) return ids;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${SUPERUSER}:`));
  const fields = line?.split(':');
  if (!fields) throw new Error('There is no postgres user on this machine; install postgresql-15');
  ids = { uid: Number(fields[2]), gid: Number(fields[3]) };
  return ids;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('No free port'))));
    });
  });
}

/**
 * The folder the server's files live in. As root, a data folder the postgres user cannot reach (one under
 * /root, say) gets its cluster in /var/tmp under a name taken from the folder.
 */
async function clusterRoot(dataDir: string): Promise<string> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!isRoot() || (await reachableByPostgres(dataDir))) return path.join(dataDir, 'postgres');
  // A private folder of its own (a temporary one, say) may let others pass through without listing it.
  chmodSync(dataDir, 0o711);
  if (await reachableByPostgres(dataDir)) return path.join(dataDir, 'postgres');
  chmodSync(dataDir, 0o700);
  const name = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join('/var/tmp', `velto-local-stack-${name}`);
}

/** Starts the stack's own server: `initdb` the first time, then `pg_ctl` on a private socket with no TCP port. */
export async function startCluster(dataDir: string): Promise<Cluster> {
  const root = await clusterRoot(dataDir);
  privateDir(root);
  const data = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  privateDir(socketDir);
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    privateDir(data);
    await pgRun('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  }
  const port = await freePort();
  const options = `-k ${socketDir} -p ${port} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  // A server of an earlier run that was killed leaves its pid file; pg_ctl start copes with a stale one.
  await pgRun('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  writeFileSync(path.join(dataDir, 'postgres-location'), `${root}\n`);
  let stopped = false;
  return {
    dataDir: data,
    socketDir,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']).catch(() => undefined);
    },
  };
}

export function poolConfig(address: ClusterAddress, database: string): pg.PoolConfig {
  return { host: address.socketDir, port: address.port, user: SUPERUSER, database, max: 10, idleTimeoutMillis: 10_000 };
}

export async function withClient<T>(address: ClusterAddress, database: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(poolConfig(address, database));
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function databaseExists(address: ClusterAddress, name: string): Promise<boolean> {
  return withClient(address, 'postgres', async (client) => (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1);
}

export async function createDatabase(address: ClusterAddress, name: string, template?: string): Promise<void> {
  await withClient(address, 'postgres', (client) =>
    client.query(`CREATE DATABASE ${quoteIdent(name)}${template ? ` TEMPLATE ${quoteIdent(template)}` : ''}`),
  );
}

export async function dropDatabase(address: ClusterAddress, name: string): Promise<void> {
  await withClient(address, 'postgres', (client) => client.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`));
}
