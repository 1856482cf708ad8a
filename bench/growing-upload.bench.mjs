// A 1 GB file streamed to the team media service while it is written, through a loopback proxy that lets
// upload bodies through at a limited rate: the uploading process's peak resident-memory growth against the
// growth of holding two 50 MiB parts, each measured in a child process of this run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry, root, runBenchBundle } from './node-entry.mjs';

const RATE = 200 * 1024 * 1024; // bytes a second through the proxy

/** Forwards to the stack, releasing request bodies at RATE. */
function throttledProxy(target) {
  const server = createServer((req, res) => {
    const upstream = request(new URL(req.url, target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    let started = Date.now();
    let sent = 0;
    req.on('data', (chunk) => {
      sent += chunk.length;
      const due = started + (sent / RATE) * 1000 - Date.now();
      if (!upstream.write(chunk) || due > 0) {
        req.pause();
        setTimeout(() => req.resume(), Math.max(0, due));
      }
    });
    req.on('end', () => upstream.end());
    started = Date.now();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-growing-'));
  const disposers = [];
  let stack;
  let proxy;
  try {
    const stackEntry = path.join('.cache', `growing-upload-stack-${process.pid}.ts`);
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(path.join(root, stackEntry), `export { startLocalStack } from ${JSON.stringify(path.join(root, 'packages/local-stack/src/stack.ts'))};`);
    disposers.push(() => rmSync(path.join(root, stackEntry), { force: true }));
    const stackBundle = await bundleBenchEntry(stackEntry, 'growing-upload-stack');
    disposers.push(stackBundle.dispose);
    const { startLocalStack } = await import(pathToFileURL(stackBundle.bundle).href);
    stack = await startLocalStack({ dataDir: path.join(dir, 'stack'), settingsFile: null });
    const session = await stack.signIn('bench@acme.test');
    const headers = { apikey: stack.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json', prefer: 'return=representation' };
    const made = await fetch(`${stack.url}/rest/v1/organizations`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: 'Bench', slug: `bench-${process.pid}`, owner_id: session.user.id }),
    });
    if (!made.ok) throw new Error(`Could not make the bench organization: ${made.status} ${await made.text()}`);
    const [org] = await made.json();
    proxy = await throttledProxy(stack.url);

    const uploader = await bundleBenchEntry('bench/growing-upload-entry.ts', 'growing-upload');
    disposers.push(uploader.dispose);
    const anchor = await runBenchBundle(uploader.bundle, { ...process.env, MODE: 'anchor' });
    const streamed = await runBenchBundle(uploader.bundle, {
      ...process.env,
      MODE: 'stream',
      BASE: `http://127.0.0.1:${proxy.address().port}`,
      TOKEN: session.access_token,
      ORG: org.id,
      FILE: path.join(dir, 'growing.mp4'),
    });
    const MiB = 1024 * 1024;
    return [
      {
        name: 'team media: peak memory growth streaming a growing 1 GB file (vs holding two 50 MiB parts)',
        value: streamed.growth / MiB,
        anchor: anchor.growth / MiB,
        unit: 'MiB',
        goal: 1,
      },
    ];
  } finally {
    proxy?.close();
    await stack?.stop();
    for (const dispose of disposers.reverse()) dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
