import { existsSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { bringHome, bringOut, clearLeftClusters, clusterPlace, watchCluster } from './cluster-place.js';
import { OWNER_FILE, ownerAlive, ownerNote, pgRun, privateDir, readText, runningServer, SUPERUSER } from './pg-processes.js';

export { ownerAlive, PG_BIN, processStartTime } from './pg-processes.js';

/** Where a running server listens: a private socket folder and the port number that names the socket. */
export interface ClusterAddress {
  socketDir: string;
  port: number;
}

export interface Cluster extends ClusterAddress {
  dataDir: string;
  stop(): Promise<void>;
}

/** `pg_ctl` as the server's user: tests take a cluster down and bring it back with it. */
export const pgCtl = (args: string[]) => pgRun('pg_ctl', args);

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
 * Claims the data folder for this process before its cluster is touched. A server still running on it,
 * left by a stack that was killed, is stopped so this start can have it; a folder whose stack still runs is
 * that stack's, and this start is refused. The pid file must name this very cluster, so nothing else is
 * ever stopped.
 */
async function claimDataFolder(dataDir: string, data: string): Promise<string> {
  const owner = readText(path.join(dataDir, OWNER_FILE));
  if (ownerAlive(owner)) {
    throw new Error(`Another local stack (process ${owner!.trim().split(/\s+/)[0]}) is running on ${dataDir}; stop it first`);
  }
  const note = ownerNote(process.pid);
  writeFileSync(path.join(dataDir, OWNER_FILE), `${note}\n`, { mode: 0o600 });
  if (runningServer(data) !== null) await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
  return note;
}

export interface ClusterOptions {
  /**
   * Whether every commit reaches the disk before it is answered and pages survive a torn write (the default):
   * a team's projects outlive a power cut. Tests turn it off for speed; a commit still outlives the server.
   */
  durable?: boolean;
  /** Where the supervisor says that the server went away and came back. */
  log?: (line: string) => void;
}

/** How often the stack looks whether its server still runs. */
const SUPERVISE_INTERVAL_MS = 1000;

/** Starts the stack's own server: `initdb` the first time, then `pg_ctl` on a private socket with no TCP port. */
export async function startCluster(dataDir: string, { durable = true, log = () => undefined }: ClusterOptions = {}): Promise<Cluster> {
  const place = await clusterPlace(dataDir);
  const { root } = place;
  const data = path.join(root, 'data');
  const note = await claimDataFolder(dataDir, data);
  await clearLeftClusters(root);
  await bringOut(dataDir, place).catch((error: unknown) => {
    throw new Error(`The database's files could not be moved to where its server can run: ${(error as Error).message}`);
  });
  const socketDir = path.join(root, 'socket');
  privateDir(socketDir);
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    privateDir(data);
    await pgRun('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', ...(durable ? [] : ['--no-sync'])]);
  }
  const port = await freePort();
  const options = `-k ${socketDir} -p ${port} -c listen_addresses=${durable ? '' : ' -c fsync=off -c full_page_writes=off'}`;
  // A pid file of a server that is gone is stale, and pg_ctl start copes with it.
  const start = () => pgRun('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  // However this process ends from here on, the server stops with it and the cluster goes home.
  const watchdog = watchCluster(dataDir, place, data, note);
  const rest = async () => {
    await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']).catch(() => undefined);
    await bringHome(dataDir, place).catch((error: unknown) => log(`the database's files could not be taken home: ${(error as Error).message}`));
    if (readText(path.join(dataDir, OWNER_FILE))?.trim() === note) rmSync(path.join(dataDir, OWNER_FILE), { force: true });
    watchdog.end();
  };
  try {
    await start();
  } catch (error) {
    await rest();
    throw error;
  }
  let stopped = false;
  // The server is supervised: one that ended (killed, crashed, stopped by hand) is started again with the
  // options it had, on the same socket, so the stack's pool finds it where it was.
  let restarting: Promise<void> | null = null;
  let away = false;
  const supervisor = setInterval(() => {
    if (stopped || restarting || runningServer(data) !== null) return;
    if (!away) log('the database server has stopped; starting it again');
    away = true;
    restarting = start().then(
      () => {
        away = false;
        log('the database server is running again');
      },
      (error: unknown) => log(`the database server could not be started again (trying again): ${(error as Error).message}`),
    ).finally(() => (restarting = null));
  }, SUPERVISE_INTERVAL_MS);
  supervisor.unref();
  return {
    dataDir: data,
    socketDir,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(supervisor);
      await restarting;
      await rest();
    },
  };
}

export function poolConfig(address: ClusterAddress, database: string): pg.PoolConfig {
  // A server that does not answer is answered as away, not waited for without end.
  return { host: address.socketDir, port: address.port, user: SUPERUSER, database, max: 10, idleTimeoutMillis: 10_000, connectionTimeoutMillis: 15_000 };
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
