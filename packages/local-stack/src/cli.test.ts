import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../../../test/helpers/bundle-script.js';
import { pgCtl } from './postgres.js';
import { removeStackFolders } from './testing.js';

let work: string;
let cli: string;
let dataDir: string;
let running: ChildProcess | null = null;
/** Every data folder a case ran a stack on. */
const folders: string[] = [];
const asRoot = process.getuid?.() === 0;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-stack-cli-'));
  // The command finds its migrations beside its own folder, as the built one does.
  symlinkSync(path.resolve('packages/local-stack/migrations'), path.join(work, 'migrations'));
  cli = await bundleScript(path.resolve('packages/local-stack/src/cli.ts'), path.join(work, 'bin'));
  dataDir = path.join(work, 'data');
  folders.push(dataDir);
}, 60_000);

afterAll(async () => {
  running?.kill('SIGKILL');
  for (const folder of folders) {
    const location = path.join(folder, 'postgres-location');
    const data = existsSync(location) ? path.join(readFileSync(location, 'utf8').trim(), 'data') : null;
    if (data && existsSync(path.join(data, 'postmaster.pid'))) await pgCtl(['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    removeStackFolders(folder);
    if (path.dirname(folder) !== work) rmSync(path.dirname(folder), { recursive: true, force: true });
  }
  rmSync(work, { recursive: true, force: true });
}, 60_000);

/** Runs the command to its end with a state folder of its own. */
function runToEnd(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string; state: string }> {
  const state = mkdtempSync(path.join(work, 'state-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { env: { ...process.env, XDG_STATE_HOME: state, VELTO_LOCAL_STACK_FILE: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr, state }));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts the command on a data folder and answers once it says it is ready. */
async function startCommand(folder: string, settingsFile: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [cli, '--data-dir', folder, '--settings-file', settingsFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  running = child;
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('local-stack ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The stack ended (${code}) before it was ready`)));
  });
  return child;
}

/** The processes whose command line holds every one of the texts. */
function processesWith(...texts: string[]): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      const line = (() => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          return '';
        }
      })();
      return texts.every((text) => line.includes(text));
    })
    .map(Number);
}

describe('the stack command', () => {
  it('prints its usage for --help and refuses an unknown option with it, starting nothing', async () => {
    const help = await runToEnd(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/^Usage: node dist\/local-stack\/cli\.js \[options\]/);
    expect(help.stdout).toContain('--data-dir DIR');
    expect(readdirSync(help.state)).toEqual([]);
    for (const args of [['--bogus'], ['--port'], ['--port', 'x'], ['--data-dir', '--vendor-fakes']]) {
      const refused = await runToEnd(args);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toContain('Usage: node dist/local-stack/cli.js');
      expect(readdirSync(refused.state)).toEqual([]);
    }
  });

  /** A data folder the postgres user can pass into (as a home folder is), or one under a folder of root's alone (a user-data folder). */
  const dataFolder = (reachable: boolean) => {
    // The test file's own temp folder is its owner's alone; /tmp every user may pass.
    const parent = mkdtempSync(reachable ? '/tmp/velto-stack-cli-' : path.join(work, 'parent-'));
    chmodSync(parent, reachable ? 0o711 : 0o700);
    folders.push(path.join(parent, 'data'));
    return path.join(parent, 'data');
  };
  const outsidePlace = (folder: string) => path.join('/var/tmp', `velto-local-stack-${createHash('sha256').update(folder).digest('hex').slice(0, 16)}`);

  it.each([
    ['SIGTERM', false, (child: ChildProcess) => child.kill('SIGTERM')],
    ['SIGHUP', true, (child: ChildProcess) => child.kill('SIGHUP')],
    ['its output closed, as by head', false, (child: ChildProcess) => child.stdout!.destroy()],
    ['SIGKILL', false, (child: ChildProcess) => child.kill('SIGKILL')],
    ['SIGKILL', true, (child: ChildProcess) => child.kill('SIGKILL')],
  ])('stops its database when it ends by %s (data folder reachable by the server: %s) and leaves its cluster only in its data folder', async (how, reachable, end) => {
    const folder = asRoot ? dataFolder(reachable) : dataDir;
    const settingsFile = path.join(work, 'local-stack.json');
    const child = await startCommand(folder, settingsFile);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const runningAt = readFileSync(path.join(folder, 'postgres-location'), 'utf8').trim();
    expect(runningAt).toBe(asRoot && !reachable ? outsidePlace(folder) : path.join(folder, 'postgres'));
    const serverPid = Number(readFileSync(path.join(runningAt, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const { url, settings } = JSON.parse(readFileSync(settingsFile, 'utf8')) as { url: string; settings: { supabaseAnonKey: string } };
    end(child);
    // A closed output is noticed at the next line written: a mailed code prints one.
    await fetch(`${url}/auth/v1/otp`, { method: 'POST', headers: { apikey: settings.supabaseAnonKey, 'content-type': 'application/json' }, body: '{"email":"someone@example.com"}' }).catch(() => undefined);
    await exited;
    if (how !== 'SIGKILL') expect(child.exitCode).toBe(0);
    running = null;
    // The server ends however the stack did, and its cluster rests in the data folder, nowhere else.
    await expect.poll(() => alive(serverPid), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => readFileSync(path.join(folder, 'postgres-location'), 'utf8').trim(), { timeout: 10_000 }).toBe(path.join(folder, 'postgres'));
    expect(existsSync(path.join(folder, 'postgres', 'data', 'PG_VERSION'))).toBe(true);
    expect(existsSync(path.join(folder, 'postgres', 'data', 'postmaster.pid'))).toBe(false);
    expect(existsSync(outsidePlace(folder))).toBe(false);
    if (how !== 'SIGKILL') expect(existsSync(settingsFile)).toBe(false);
  });
  it.skipIf(!asRoot)('clears at its start what a stack killed together with its watchdog left: its server stopped, its cluster home', async () => {
    const left = dataFolder(false);
    const settingsFile = path.join(work, 'left-stack.json');
    const first = await startCommand(left, settingsFile);
    const serverPid = Number(readFileSync(path.join(outsidePlace(left), 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // A machine that lost every process but the server (the watchdog killed first) leaves it running outside.
    const watchdogs = processesWith('velto-stack-watchdog', left);
    expect(watchdogs).toHaveLength(1);
    process.kill(watchdogs[0]!, 'SIGKILL');
    const firstExited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await firstExited;
    expect(alive(serverPid)).toBe(true);

    const other = dataFolder(true);
    const second = await startCommand(other, path.join(work, 'other-stack.json'));
    // Its server has removed its pid file (what pg_ctl's stop waits for); its process ends right after.
    await expect.poll(() => alive(serverPid), { timeout: 10_000 }).toBe(false);
    expect(existsSync(outsidePlace(left))).toBe(false);
    expect(existsSync(path.join(left, 'postgres', 'data', 'PG_VERSION'))).toBe(true);
    const secondExited = new Promise((resolve) => second.once('exit', resolve));
    second.kill('SIGTERM');
    await secondExited;
    running = null;
  });
});
