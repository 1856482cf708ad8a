import { execFile } from 'node:child_process';
import { chownSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL 15; another build can be named with `VELTO_PG_BIN`. */
export const PG_BIN = process.env.VELTO_PG_BIN?.trim() || '/usr/lib/postgresql/15/bin';
export const SUPERUSER = 'postgres';
const TIME_LIMIT_MS = 60_000;
/** In a data folder: the stack that runs its server, as `ownerNote` writes it. */
export const OWNER_FILE = 'local-stack.pid';

export const isRoot = () => process.getuid?.() === 0;

/** The command line that runs a PostgreSQL program: as root, as the postgres user, since PostgreSQL refuses root. */
export function pgCommand(program: string, args: string[]): [string, string[]] {
  const file = path.join(PG_BIN, program);
  return isRoot() ? ['runuser', ['-u', SUPERUSER, '--', file, ...args]] : [file, args];
}

export async function pgRun(program: string, args: string[], timeout = TIME_LIMIT_MS): Promise<string> {
  const [command, argv] = pgCommand(program, args);
  try {
    const { stdout } = await run(command, argv, { timeout, maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${program} failed${detail ? `: ${detail}` : `: ${(error as Error).message}`}`);
  }
}

/** A program of this machine with a time limit, its stderr in the error. */
export async function runProgram(command: string, args: string[], timeout = TIME_LIMIT_MS): Promise<void> {
  try {
    await run(command, args, { timeout });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`${command} failed: ${detail || (error as Error).message}`);
  }
}

export async function reachableByPostgres(dir: string): Promise<boolean> {
  try {
    await run('runuser', ['-u', SUPERUSER, '--', 'test', '-x', dir], { timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

let ids: { uid: number; gid: number } | null = null;
export function postgresIds(): { uid: number; gid: number } {
  if (ids) return ids;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${SUPERUSER}:`));
  const fields = line?.split(':');
  if (!fields) throw new Error('There is no postgres user on this machine; install postgresql-15');
  ids = { uid: Number(fields[2]), gid: Number(fields[3]) };
  return ids;
}

/** A folder owned by whoever runs the server, readable by nobody else. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (isRoot()) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
}

export function readText(file: string): string | null {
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
export function ownerNote(pid: number): string {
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

/** The server of a cluster's data folder, when its pid file names a running server of that very folder. */
export function runningServer(data: string): number | null {
  const lines = readText(path.join(data, 'postmaster.pid'))?.split('\n');
  const pid = Number(lines?.[0]);
  if (!lines || !Number.isInteger(pid) || pid <= 0 || path.resolve(lines[1] ?? '') !== path.resolve(data) || !isServer(pid)) return null;
  return pid;
}
