import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISK_FULL_MESSAGE } from './db.js';
import { startLocalStack, type LocalStack } from './stack.js';
import { TEST_STACK_OPTIONS } from './testing.js';

const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

/** Fills the file system of `folder` to its last byte with one file, which is returned for freeing. */
function fillUp(folder: string): string {
  const filler = path.join(folder, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(1024 * 1024);
  try {
    for (let size = chunk.length; size >= 512; ) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

// The stack's own database server on a small file system of its own, which then runs full.
describe.skipIf(!canMount)('the stack on a full disk', () => {
  let dataDir: string;
  let stack: LocalStack;
  let filler = '';
  beforeAll(async () => {
    // Under /tmp, which the database server's user can pass, so its cluster lies on the small file system.
    dataDir = mkdtempSync('/tmp/velto-full-stack-');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m,mode=0700', 'tmpfs', dataDir]);
    stack = await startLocalStack({ ...TEST_STACK_OPTIONS, dataDir, settingsFile: null });
  }, 120_000);
  afterAll(async () => {
    if (filler) rmSync(filler, { force: true });
    await stack?.stop();
    spawnSync('umount', [dataDir]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const health = () => fetch(`${stack.url}/health`);
  const askCode = (email: string) =>
    fetch(`${stack.url}/auth/v1/otp`, { method: 'POST', headers: { apikey: stack.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email }) });

  it('answers 507 in its own words, says so on /health, and works again once there is room', async () => {
    expect((await health()).status).toBe(200);
    const owner = await stack.signIn('owner@full.test');
    const addOrganization = (i: number) =>
      fetch(`${stack.url}/rest/v1/organizations`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, authorization: `Bearer ${owner.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Team ${i}`, slug: `team-${i}`, description: 'x'.repeat(1500), owner_id: owner.user.id }),
      });
    filler = fillUp(dataDir);
    const full = await health();
    expect(full.status).toBe(507);
    expect(await full.json()).toMatchObject({ error: 'disk_full', message: DISK_FULL_MESSAGE });

    // New accounts until the database has to grow a file: that write has no room.
    let refused: Response | null = null;
    for (let i = 0; i < 400 && !refused; i++) {
      const answer = await askCode(`newcomer.${i}@example.com`);
      if (answer.status !== 200) refused = answer;
    }
    expect(refused?.status).toBe(507);
    const body = await refused!.text();
    expect(JSON.parse(body)).toMatchObject({ message: DISK_FULL_MESSAGE });
    expect(body).not.toMatch(/could not|base\/\d+/);
    // The data API too, in its own error form.
    let restRefused: Response | null = null;
    for (let i = 0; i < 400 && !restRefused; i++) {
      const answer = await addOrganization(i);
      if (answer.status !== 201) restRefused = answer;
    }
    expect(restRefused?.status).toBe(507);
    expect(await restRefused!.json()).toMatchObject({ code: '53100', message: DISK_FULL_MESSAGE });

    rmSync(filler);
    filler = '';
    expect((await health()).status).toBe(200);
    expect((await askCode('after.room@example.com')).status).toBe(200);
  });
});
