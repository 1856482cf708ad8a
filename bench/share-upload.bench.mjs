// Sharing a 200 MB MP4 as a link on the multipart host of a local stack (index first, 50 MiB parts, complete,
// status write) against one plain streamed PUT of the same file to the stack's direct-upload route, both
// in this run on one stack.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { request } from 'undici';
import { bundleBenchEntry, root } from './node-entry.mjs';
import { median } from './median.mjs';

const ROUNDS = 3;

function makeVideo(file) {
  // All-intra frames at high quality until the file reaches 200 MB.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30', '-t', '600', '-c:v', 'mpeg4', '-q:v', '1', '-g', '1', '-fs', '200M', file], { timeout: 600_000 });
}

export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-share-'));
  let dispose = () => undefined;
  let stack;
  try {
    const video = path.join(dir, 'share.mp4');
    makeVideo(video);
    const size = statSync(video).size;
    const entry = path.join('.cache', `share-upload-entry-${process.pid}.ts`);
    mkdirSync(path.join(root, '.cache'), { recursive: true });
    writeFileSync(
      path.join(root, entry),
      `export { startLocalStack } from ${JSON.stringify(path.join(root, 'packages/local-stack/src/stack.ts'))};
       export { uploadVideoToShare, defaultShareUploadDeps } from ${JSON.stringify(path.join(root, 'src/main/sharing/share-upload.ts'))};`,
    );
    const built = await bundleBenchEntry(entry, 'share-upload');
    dispose = () => {
      built.dispose();
      rmSync(path.join(root, entry), { force: true });
    };
    const { startLocalStack, uploadVideoToShare, defaultShareUploadDeps } = await import(pathToFileURL(built.bundle).href);
    stack = await startLocalStack({ dataDir: path.join(dir, 'stack'), settingsFile: null });
    const session = await stack.signIn('bench@acme.test');
    const deps = {
      ...defaultShareUploadDeps,
      hosted: { project: () => ({ url: stack.url, anonKey: stack.anonKey }), accessToken: async () => session.access_token },
      addresses: { sharePageBase: () => stack.url, siteBase: () => stack.url, tusEndpoint: () => null },
      track: () => undefined,
      makePoster: async () => {
        throw new Error('no poster in the bench');
      },
    };
    const invoke = async (body) => {
      const response = await fetch(`${stack.url}/functions/v1/create-video-upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    };

    const shared = [];
    const plain = [];
    for (let round = 0; round < ROUNDS; round++) {
      stack.context.sharing.provider = 'mux';
      const direct = await invoke({ title: 'bench', visibility: 'public' });
      let started = performance.now();
      const answer = await request(direct.uploadUrl, { method: 'PUT', headers: { 'content-length': String(size), 'content-type': 'video/mp4' }, body: createReadStream(video) });
      await answer.body.text();
      plain.push(performance.now() - started);

      stack.context.sharing.provider = 'r2';
      started = performance.now();
      const result = await uploadVideoToShare({ tempFilePath: video, title: 'bench', visibility: 'public' }, deps);
      shared.push(performance.now() - started);
      if (!result.success) throw new Error(`The share upload failed: ${result.error}`);
      // The stack digests the joined file after answering; the next round starts once it is done.
      const digested = () => stack.context.pool.query('SELECT sha256 FROM stack.share_uploads WHERE share_uuid = $1', [result.shareUuid]).then((r) => r.rows.every((row) => row.sha256));
      while (!(await digested())) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return [{ name: `share link of a ${Math.round(size / 1e6)} MB MP4 on R2 parts vs one plain streamed PUT`, value: median(shared), anchor: median(plain), unit: 'ms', goal: 1.5 }];
  } finally {
    await stack?.stop();
    dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
