import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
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

/** `pg_ctl` as the server's user: tests take a cluster down and bring it back with it. */
export const pgCtl = (args: string[]) => pgRun('pg_ctl', args);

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

/** Where clusters go whose data folder the postgres user cannot reach. */
const OUTSIDE_ROOT = '/var/tmp';
const OUTSIDE_PREFIX = 'velto-local-stack-';
/** In a cluster kept outside its data folder: the data folder it belongs to. */
const DATA_FOLDER_FILE = 'data-folder';

/**
 * The folder the server's files live in: `postgres` inside the data folder, which is its owner's alone. As
 * root, the postgres user runs the server and needs to pass through the data folder: the folder's group
 * becomes postgres's with search permission only (0710), so it can reach its cluster, list nothing, and no
 * other user gets in. A data folder whose parents the postgres user cannot pass (one under /root, say) gets
 * its cluster in /var/tmp, which names the data folder it serves.
 */
async function clusterRoot(dataDir: string): Promise<string> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const inside = path.join(dataDir, 'postgres');
  if (!isRoot()) {
    chmodSync(dataDir, 0o700);
    return inside;
  }
  chownSync(dataDir, statSync(dataDir).uid, postgresIds().gid);
  chmodSync(dataDir, 0o710);
  if (await reachableByPostgres(dataDir)) return inside;
  chmodSync(dataDir, 0o700);
  const name = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(OUTSIDE_ROOT, `${OUTSIDE_PREFIX}${name}`);
}

/** Temporary folders, whose contents nobody expects back once they are gone. */
const temporaryRoots = () => [...new Set(['/tmp', os.tmpdir()].map((dir) => path.join(path.resolve(dir), path.sep)))];

/**
 * Clusters kept outside for temporary data folders that have since been removed, with no server running:
 * nothing can use them again. A cluster that does not name its data folder, or names one elsewhere (a
 * drive that is not mounted just now, say), is left alone.
 */
function removeOrphanedOutsideClusters(): void {
  let names: string[];
  try {
    names = readdirSync(OUTSIDE_ROOT).filter((name) => name.startsWith(OUTSIDE_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const root = path.join(OUTSIDE_ROOT, name);
    const owner = readText(path.join(root, DATA_FOLDER_FILE))?.trim();
    if (!owner || !temporaryRoots().some((dir) => owner.startsWith(dir)) || existsSync(owner) || existsSync(path.join(root, 'data', 'postmaster.pid'))) continue;
    rmSync(root, { recursive: true, force: true });
  }
}

const OWNER_FILE = 'local-stack.pid';

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * When the process began, in the kernel's ticks since boot (Linux), or null where that cannot be read. A pid
 * alone names another process once the one it named has ended and the number has come round again, which
 * on a busy machine takes minutes.
 */
export function processStartTime(pid: number): string | null {
  const stat = readText(`/proc/${pid}/stat`);
  // The fields after the command's name, which is in brackets and may hold spaces: state is the 3rd field, the start time the 22nd.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields?.[19] ?? null;
}

/** The note of the stack that owns a data folder: its pid, and when that process began. */
function ownerNote(pid: number): string {
  return `${pid} ${processStartTime(pid) ?? ''}`.trim();
}

/** Whether the process a note names still runs: the same pid, begun at the same time where that was noted. */
export function ownerAlive(note: string | null): boolean {
  const [pidText, started] = (note ?? '').trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !isAlive(pid)) return false;
  return !started || processStartTime(pid) === null || processStartTime(pid) === started;
}

/** Whether the process of a server's pid file runs, and is a database server (not a process that took its pid since). */
function isServer(pid: number): boolean {
  if (!isAlive(pid)) return false;
  const command = readText(`/proc/${pid}/comm`);
  return command === null || command.trim() === 'postgres';
}

/**
 * A server still running on this cluster, left by a stack that was killed, is stopped so this start can
 * have it; one whose stack still runs is that stack's, and this start is refused. The pid file must name
 * this very cluster, so nothing else is ever stopped.
 */
async function recoverLeftServer(dataDir: string, data: string): Promise<void> {
  const lines = readText(path.join(data, 'postmaster.pid'))?.split('\n');
  const serverPid = Number(lines?.[0]);
  if (!lines || !Number.isInteger(serverPid) || serverPid <= 0 || path.resolve(lines[1] ?? '') !== path.resolve(data) || !isServer(serverPid)) return;
  const owner = readText(path.join(dataDir, OWNER_FILE));
  if (ownerAlive(owner)) {
    throw new Error(`Another local stack (process ${owner!.trim().split(/\s+/)[0]}) is running on ${dataDir}; stop it first`);
  }
  await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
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

/** The server's process as its pid file names it, when that process is alive. */
function serverRunning(data: string): boolean {
  const pid = Number(readText(path.join(data, 'postmaster.pid'))?.split('\n')[0]);
  return Number.isInteger(pid) && pid > 0 && isServer(pid);
}

/** Starts the stack's own server: `initdb` the first time, then `pg_ctl` on a private socket with no TCP port. */
export async function startCluster(dataDir: string, { durable = true, log = () => undefined }: ClusterOptions = {}): Promise<Cluster> {
  const root = await clusterRoot(dataDir);
  privateDir(root);
  if (!root.startsWith(path.join(dataDir, path.sep))) {
    writeFileSync(path.join(root, DATA_FOLDER_FILE), `${path.resolve(dataDir)}\n`, { mode: 0o600 });
    removeOrphanedOutsideClusters();
  }
  const data = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  privateDir(socketDir);
  await recoverLeftServer(dataDir, data);
  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    privateDir(data);
    await pgRun('initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', ...(durable ? [] : ['--no-sync'])]);
  }
  const port = await freePort();
  const options = `-k ${socketDir} -p ${port} -c listen_addresses=${durable ? '' : ' -c fsync=off -c full_page_writes=off'}`;
  // A pid file of a server that is gone is stale, and pg_ctl start copes with it.
  const start = () => pgRun('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  await start();
  writeFileSync(path.join(dataDir, 'postgres-location'), `${root}\n`, { mode: 0o600 });
  writeFileSync(path.join(dataDir, OWNER_FILE), `${ownerNote(process.pid)}\n`, { mode: 0o600 });
  let stopped = false;
  // The server is supervised: one that ended (killed, crashed, stopped by hand) is started again with the
  // options it had, on the same socket, so the stack's pool finds it where it was.
  let restarting: Promise<void> | null = null;
  let away = false;
  const supervisor = setInterval(() => {
    if (stopped || restarting || serverRunning(data)) return;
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
      await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']).catch(() => undefined);
      rmSync(path.join(dataDir, OWNER_FILE), { force: true });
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
