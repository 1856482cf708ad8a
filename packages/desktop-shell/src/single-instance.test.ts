import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let script: string;
let base: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'velto-lock-'));
  const entry = path.join(base, 'entry.ts');
  const lockModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'single-instance.ts');
  writeFileSync(
    entry,
    `import { SingleInstanceLock } from ${JSON.stringify(lockModule)};
     const lock = new SingleInstanceLock(process.argv[2], (m) => console.log('GOT ' + JSON.stringify(m.argv.slice(3))), () => process.env.ENDING === '1');
     lock.acquire({ argv: process.argv, cwd: process.cwd(), data: null }).then((ok) => {
       console.log('LOCK ' + ok);
       if (!ok) process.exit(0);
       setInterval(() => {}, 1000);
     });`,
  );
  script = path.join(base, 'lock.mjs');
  await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
});

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

function startInstance(userData: string, ...args: string[]): { child: ChildProcess; lines: () => string[] } {
  const ending = args[0] === '--ending';
  const child = spawn(process.execPath, [script, userData, ...args.slice(ending ? 1 : 0)], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ENDING: ending ? '1' : '' } });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return { child, lines: () => out.split('\n').filter(Boolean) };
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the single-instance lock', () => {
  it('lets one process hold it and hands a second process its arguments', async () => {
    const userData = path.join(base, 'profile-a');
    const first = startInstance(userData);
    await until(() => first.lines().includes('LOCK true'));
    const second = startInstance(userData, '/tmp/project.dirurodizir', '--flag');
    await until(() => second.lines().includes('LOCK false'));
    await until(() => first.lines().some((l) => l.startsWith('GOT')));
    expect(first.lines()).toContain('GOT ["/tmp/project.dirurodizir","--flag"]');
  });

  it('makes a start wait for an instance that is ending, and then hold it itself', async () => {
    const userData = path.join(base, 'profile-ending');
    const first = startInstance(userData, '--ending');
    await until(() => first.lines().includes('LOCK true'));
    const second = startInstance(userData, '/tmp/project.dirurodizir');
    // Handed over, the start would end here with nothing shown: it waits instead.
    await new Promise((r) => setTimeout(r, 1500));
    expect(second.lines()).toEqual([]);
    first.child.kill('SIGKILL');
    await until(() => second.lines().includes('LOCK true'));
    expect(first.lines()).toEqual(['LOCK true']);
  });

  it('is taken over from a process that died without releasing it', async () => {
    const userData = path.join(base, 'profile-b');
    const first = startInstance(userData);
    await until(() => first.lines().includes('LOCK true'));
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    const next = startInstance(userData);
    await until(() => next.lines().includes('LOCK true'));
  });

  it('is taken over from a process that died, whose id another process has since', async () => {
    const userData = path.join(base, 'profile-reused');
    mkdirSync(userData, { recursive: true });
    // This test's own process, which holds no lock, as though it had been given the dead owner's id.
    writeFileSync(path.join(userData, 'SingletonLock'), `${process.pid} 1`);
    const next = startInstance(userData);
    await until(() => next.lines().includes('LOCK true'));
  });
});
