import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import { withClient } from '../../../packages/local-stack/src/postgres.js';
import { useKillableStack } from '../../../test/helpers/killable-stack.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { defaultShareUploadDeps, uploadVideoToShare, type ShareUploadDeps } from './share-upload.js';

const cluster = inject('localStackCluster');
const stack = useKillableStack('crash-stack');
const { database } = stack;
const startChild = stack.start;

it('finishes an upload whose stack was SIGKILLed mid-part and restarted, without resending earlier parts', async () => {
  const first = await startChild('crash@acme.test');
  const video = makeVideo(path.join(os.tmpdir(), 'crash.mp4'), { seconds: 2, width: 640, height: 360 });
  const parts: string[] = [];
  let killed = false;
  const requestFn: ShareUploadDeps['requestFn'] = async (url, init) => {
    const part = url.searchParams.get('action') === 'upload-part' ? Number(url.searchParams.get('partNumber')) : null;
    if (part !== null) parts.push(String(part));
    if (part === 3 && !killed) {
      killed = true;
      // Part 3 is held on its way in when the stack dies; the stack comes back a moment later on the same port.
      await fetch(`${first.url}/__stack/faults`, {
        method: 'POST',
        headers: { authorization: `Bearer ${first.adminToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ route: 'PUT /share-upload', fault: { kind: 'delay', ms: 10_000 } }),
      });
      setTimeout(() => {
        stack.kill();
        setTimeout(() => void startChild(), 300);
      }, 300);
    }
    return defaultShareUploadDeps.requestFn(url, init);
  };
  const result = await uploadVideoToShare(
    { tempFilePath: video, title: 'Crash', visibility: 'public' },
    {
      ...defaultShareUploadDeps,
      hosted: { project: () => ({ url: first.url, anonKey: first.anonKey }), accessToken: async () => first.accessToken },
      addresses: { sharePageBase: () => first.url, siteBase: () => first.url, tusEndpoint: () => null },
      track: () => undefined,
      requestFn,
      partSize: 32 * 1024,
      retryDelaysMs: [1000, 2000, 4000],
    },
  );
  expect(result).toMatchObject({ success: true });
  expect(killed).toBe(true);
  const counts = parts.reduce<Record<string, number>>((all, n) => ({ ...all, [n]: (all[n] ?? 0) + 1 }), {});
  expect([counts['1'], counts['2']]).toEqual([1, 1]);
  expect(counts['3']).toBeGreaterThanOrEqual(2);
  const served = Buffer.from(await (await fetch(`${first.url}/share/${result.shareUuid}/video`)).arrayBuffer());
  const stored = () => withClient(cluster, database, async (client) => (await client.query('SELECT sha256 FROM stack.share_uploads WHERE share_uuid = $1', [result.shareUuid])).rows[0].sha256 as string | null);
  await expect.poll(stored).toBe(createHash('sha256').update(served).digest('hex'));
});
