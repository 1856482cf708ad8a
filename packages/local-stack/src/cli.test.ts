import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'velto-stack-cli-'));
  // The command finds its migrations beside its own folder, as the built one does.
  symlinkSync(path.resolve('packages/local-stack/migrations'), path.join(work, 'migrations'));
  cli = await bundleScript(path.resolve('packages/local-stack/src/cli.ts'), path.join(work, 'bin'));
  dataDir = path.join(work, 'data');
}, 60_000);

afterAll(async () => {
  running?.kill('SIGKILL');
  const data = existsSync(path.join(dataDir, 'postgres-location')) ? path.join(readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim(), 'data') : null;
  if (data && existsSync(path.join(data, 'postmaster.pid'))) await pgCtl(['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
  removeStackFolders(dataDir);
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

  it.each([
    ['SIGTERM', (child: ChildProcess) => child.kill('SIGTERM')],
    ['SIGHUP', (child: ChildProcess) => child.kill('SIGHUP')],
    ['its output closed, as by head', (child: ChildProcess) => child.stdout!.destroy()],
  ])('stops its database when it ends by %s', async (_how, end) => {
    const settingsFile = path.join(work, 'local-stack.json');
    const child = spawn(process.execPath, [cli, '--data-dir', dataDir, '--settings-file', settingsFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    running = child;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('local-stack ready\n')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`The stack ended (${code}) before it was ready`)));
    });
    const data = path.join(readFileSync(path.join(dataDir, 'postgres-location'), 'utf8').trim(), 'data');
    const serverPid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const { url, settings } = JSON.parse(readFileSync(settingsFile, 'utf8')) as { url: string; settings: { supabaseAnonKey: string } };
    end(child);
    // A closed output is noticed at the next line written: a mailed code prints one.
    await fetch(`${url}/auth/v1/otp`, { method: 'POST', headers: { apikey: settings.supabaseAnonKey, 'content-type': 'application/json' }, body: '{"email":"someone@example.com"}' }).catch(() => undefined);
    expect(await exited).toBe(0);
    running = null;
    // The server has removed its pid file (what pg_ctl's stop waits for); its process ends right after.
    expect(existsSync(path.join(data, 'postmaster.pid'))).toBe(false);
    await expect.poll(() => alive(serverPid), { timeout: 10_000 }).toBe(false);
    expect(existsSync(settingsFile)).toBe(false);
  });
});
