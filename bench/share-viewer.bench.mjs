// A viewer's download of a 64 MB share while someone guesses another share's password as fast as they can
// (bursts of 300 tries at once, again and again), against the same download while the same bursts ask for
// a path that answers at once (what any flood of requests costs), and on a quiet stack; all in this run on one stack.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { request } from 'undici';
import { bundleBenchEntry, root } from './node-entry.mjs';
import { median } from './median.mjs';

const ROUNDS = 5;
const BURST = 300;
const SIZE = 64 * 1024 * 1024;

export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-viewer-'));
  let dispose = () => undefined;
  let stack;
  try {
    const entry = path.join('.cache', `share-viewer-entry-${process.pid}.ts`);
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(
      path.join(root, entry),
      `export { startLocalStack } from ${JSON.stringify(path.join(root, 'packages/local-stack/src/stack.ts'))};
       export { objectPath } from ${JSON.stringify(path.join(root, 'packages/local-stack/src/sharing/share-store.ts'))};`,
    );
    const built = await bundleBenchEntry(entry, 'share-viewer');
    dispose = () => {
      built.dispose();
      rmSync(path.join(root, entry), { force: true });
    };
    const { startLocalStack, objectPath } = await import(pathToFileURL(built.bundle).href);
    stack = await startLocalStack({ dataDir: path.join(dir, 'stack'), settingsFile: null });
    const session = await stack.signIn('bench@acme.test');
    const share = async (body, bytes) => {
      const response = await fetch(`${stack.url}/functions/v1/create-video-upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'bench', ...body }),
      });
      const created = await response.json();
      const file = objectPath(stack.context, created.r2Key);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      await stack.context.pool.query("UPDATE public.video_shares SET status = 'ready', r2_key = $2 WHERE share_uuid = $1", [created.shareUuid, created.r2Key]);
      return created.shareUuid;
    };
    const open = await share({ visibility: 'public' }, randomBytes(SIZE));
    const locked = await share({ visibility: 'password_protected', password: 'not guessed' }, Buffer.from('x'));

    const download = async () => {
      const started = performance.now();
      const answer = await request(`${stack.url}/share/${open}/video`);
      let received = 0;
      for await (const chunk of answer.body) received += chunk.length;
      if (received !== SIZE) throw new Error(`The download gave ${received} bytes`);
      return performance.now() - started;
    };
    // The guesser is a process of its own, as an outside client is: its own work does not load this one.
    const guesser = `let n = 0; process.send('ready');
      for (;;) await Promise.all(Array.from({ length: ${BURST} }, () => fetch(process.argv[1], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'password=guess-' + n++ }).then((r) => r.text()).catch(() => '')));`;
    const during = async (target) => {
      const child = spawn(process.execPath, ['-e', guesser, target], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      await new Promise((resolve) => child.once('message', resolve));
      // Let the first bursts land before the download starts.
      await new Promise((resolve) => setTimeout(resolve, 300));
      try {
        return await download();
      } finally {
        child.kill();
        await new Promise((resolve) => child.once('exit', resolve));
      }
    };
    const quiet = [];
    const flooded = [];
    const guessed = [];
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await download());
      flooded.push(await during(`${stack.url}/health`));
      guessed.push(await during(`${stack.url}/share/${locked}/password`));
    }
    const name = `download of a ${SIZE / 1024 / 1024} MB share during bursts of ${BURST} password guesses`;
    return [
      // What guessing costs other viewers beyond what the same flood of any request costs.
      { name: `${name} vs during the same bursts to a path that answers at once`, value: median(guessed), anchor: median(flooded), unit: 'ms', goal: 1.5 },
      { name: `${name} vs on a quiet stack`, value: median(guessed), anchor: median(quiet), unit: 'ms' },
    ];
  } finally {
    await stack?.stop();
    dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
