import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LoopbackOrigin } from '../origin.js';
import { ChromiumHost } from './chromium.js';

const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-chromium-start-'));
const origin = new LoopbackOrigin({ roots: [folder] });

afterAll(async () => {
  vi.unstubAllEnvs();
  await origin.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A browser that fails at once: it says why on its error output, then ends as `ending` does. */
function failingBrowser(name: string, ending: string): string {
  const file = path.join(folder, name);
  writeFileSync(file, `#!/bin/sh\necho "starting up" >&2\necho "error while loading shared libraries: libgbm.so.1" >&2\n${ending}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('a browser that ends as soon as it is spawned', () => {
  it.each([
    ['exits with a code', 'exit 3', 'code 3'],
    ['is killed', 'kill -SEGV $$', 'signal SIGSEGV'],
  ])('fails the start with how it ended and its last error lines when it %s', async (_, ending, how) => {
    // The stand-in knows no GPU question: the start spawns it straight away.
    vi.stubEnv('VELTO_SOFTWARE_GPU', '0');
    await origin.start();
    const host = new ChromiumHost({ origin, profileDir: path.join(folder, 'profile'), headless: true, chromiumPath: failingBrowser(how.replace(' ', '-'), ending) });
    const failure = await host.start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Chromium exited during start-up (${how}): starting up\nerror while loading shared libraries: libgbm.so.1`);
  });
});
