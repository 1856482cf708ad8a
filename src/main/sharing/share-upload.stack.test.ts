import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { SHARING_STOPPED, SHARING_UNREACHABLE } from './share-hosted.js';
import { cancelShareUpload, defaultShareUploadDeps, SHARE_FILE_GONE, updateShareVisibility, uploadVideoToShare, VIDEO_CHANGED, type ShareUploadDeps } from './share-upload.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

let stack: LocalStack;
let token: string;
let video: string;
let events: Array<{ event: string; properties: Record<string, unknown> }>;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const PART = 64 * 1024;

function deps(overrides: Partial<ShareUploadDeps> = {}): ShareUploadDeps {
  return {
    ...defaultShareUploadDeps,
    hosted: { project: () => ({ url: stack.url, anonKey: stack.anonKey }), accessToken: async () => token },
    addresses: { sharePageBase: () => stack.url, siteBase: () => stack.url, tusEndpoint: () => `${stack.url}/tusupload` },
    track: (event, properties) => events.push({ event, properties }),
    partSize: PART,
    retryDelaysMs: [50, 100, 200],
    idleTimeoutMs: 5000,
    muxPollIntervalMs: 50,
    tusRetryDelaysMs: [0, 100, 200],
    ...overrides,
  };
}

async function shareRow(uuid: string) {
  return (await stack.context.pool.query('SELECT status, r2_key, visibility, title FROM public.video_shares WHERE share_uuid = $1', [uuid])).rows[0] as { status: string; r2_key: string | null; visibility: string; title: string };
}

async function served(uuid: string): Promise<Buffer> {
  const response = await fetch(`${stack.url}/share/${uuid}/video`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Index before data: the remux put the moov box ahead of mdat. */
function moovFirst(bytes: Buffer): boolean {
  const text = bytes.toString('latin1');
  return text.indexOf('moov') >= 0 && text.indexOf('moov') < text.indexOf('mdat');
}

const leftovers = () => readdirSync(os.tmpdir()).filter((name) => name.startsWith('velto-share-'));

beforeAll(async () => {
  stack = await startTestStack();
  token = (await stack.signIn('sharer@acme.test')).access_token;
  video = makeVideo(path.join(os.tmpdir(), 'clip.mp4'), { seconds: 2, width: 640, height: 360 });
});
afterAll(() => stack?.stop());
beforeEach(() => {
  events = [];
  stack.faults.clear();
  stack.context.sharing.provider = 'r2';
});

describe('share upload on each host', () => {
  it.each(['r2', 'mux', 'bunny'] as const)('uploads to %s with rising progress and the viewer plays the file', async (provider) => {
    stack.context.sharing.provider = provider;
    const progress: number[] = [];
    const result = await uploadVideoToShare({ tempFilePath: video, title: `On ${provider}`, visibility: 'public', onProgress: (p) => progress.push(p) }, deps());
    expect(result).toMatchObject({ success: true, shareUrl: `${stack.url}/share/${result.shareUuid}` });
    expect(progress.at(-1)).toBe(100);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    const bytes = await served(result.shareUuid!);
    if (provider === 'r2') {
      expect(moovFirst(bytes)).toBe(true);
      expect(await shareRow(result.shareUuid!)).toMatchObject({ status: 'ready', r2_key: expect.stringMatching(new RegExp(`^shares/${result.shareUuid}/`)) });
    } else {
      expect(sha(bytes)).toBe(sha(readFileSync(video)));
    }
    expect(events.map((e) => e.event)).toEqual(['share_upload_started', 'share_upload_completed']);
    expect(events[0]!.properties).toMatchObject({ provider, is_re_upload: false });
    // The poster is sent after the share is ready, and its folder goes once it is sent.
    await expect.poll(leftovers, { timeout: 10_000 }).toEqual([]);
  });

  it('sends a part again after 503s, from the part\'s start, and fails at once on a 400', async () => {
    stack.faults.arm('PUT /share-upload', { kind: 'status', status: 503 }, 2);
    // Progress and retries in the order they came: each retry of the first part starts its count again from 0 %.
    const seen: Array<number | 'retry'> = [];
    const result = await uploadVideoToShare(
      { tempFilePath: video, title: 'Retried', onProgress: (p) => seen.push(p) },
      deps({ track: (event, properties) => (events.push({ event, properties }), event === 'share_upload_part_retried' && seen.push('retry')) }),
    );
    expect(result.success).toBe(true);
    expect(events.filter((e) => e.event === 'share_upload_part_retried').map((e) => e.properties.attempt)).toEqual([1, 2]);
    seen.forEach((mark, i) => {
      if (mark !== 'retry') return;
      const before = seen.slice(0, i).filter((p) => p !== 'retry').at(-1) ?? 0;
      const after = seen.slice(i + 1).find((p) => p !== 'retry');
      // A failed attempt that had counted bytes gives them back; one that had counted none has nothing to undo.
      if (before > 0) expect(after).toBe(0);
      else expect(after === undefined || after >= 0).toBe(true);
    });
    expect(seen.at(-1)).toBe(100);

    events = [];
    stack.faults.arm('PUT /share-upload', { kind: 'status', status: 400 }, 1);
    const refused = await uploadVideoToShare({ tempFilePath: video, title: 'Refused' }, deps());
    expect(refused).toEqual({ success: false, error: 'R2 upload-part 1 failed with status 400' });
    expect(events.filter((e) => e.event === 'share_upload_part_retried')).toEqual([]);
    const failed = events.find((e) => e.event === 'share_upload_failed')!;
    expect((await shareRow(String(failed.properties.share_uuid))).status).toBe('failed');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['r2', 'PUT /share-upload'],
    ['mux', 'PUT /mux/uploads'],
    ['bunny', 'PATCH /tusupload'],
  ] as const)('cancels a %s transfer mid-request; a first upload becomes "failed"', async (provider, route) => {
    stack.context.sharing.provider = provider;
    stack.faults.arm(route, { kind: 'hang' }, 1);
    const started = uploadVideoToShare({ tempFilePath: video, title: 'Cancelled', visibility: 'public' }, deps());
    // The request is on the wire once the share exists and the host route holds it.
    await expect.poll(() => events.some((e) => e.event === 'share_upload_started'), { timeout: 10_000 }).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    cancelShareUpload();
    const result = await started;
    expect(result).toEqual({ success: false, error: 'cancelled' });
    const uuid = String(events[0]!.properties.share_uuid);
    expect((await shareRow(uuid)).status).toBe('failed');
    expect(leftovers()).toEqual([]);
  });

  it('fails a file FFmpeg cannot read as the remux failure, leaving nothing behind', async () => {
    const broken = path.join(os.tmpdir(), 'broken.mp4');
    writeFileSync(broken, readFileSync(video).subarray(0, 2000));
    const result = await uploadVideoToShare({ tempFilePath: broken, title: 'Broken' }, deps());
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^The video could not be prepared for sharing: FFmpeg exited with code/);
    expect((await shareRow(String(events[0]!.properties.share_uuid))).status).toBe('failed');
    expect(leftovers()).toEqual([]);
    expect(await uploadVideoToShare({ tempFilePath: path.join(os.tmpdir(), 'missing.mp4'), title: 'x' }, deps())).toEqual({ success: false, error: SHARE_FILE_GONE });
  });

  it('fails a share whose video is written again while its parts go up, completing nothing', async () => {
    const changing = path.join(os.tmpdir(), 'changing.mp4');
    copyFileSync(video, changing);
    stack.faults.arm('PUT /share-upload', { kind: 'delay', ms: 500 }, 1);
    const progress: number[] = [];
    const started = uploadVideoToShare({ tempFilePath: changing, title: 'Changing', onProgress: (p) => progress.push(p) }, deps());
    // The first part is on its way (the file laid out already) while the stack holds it.
    await expect.poll(() => progress.some((p) => p > 0), { timeout: 10_000 }).toBe(true);
    appendFileSync(changing, Buffer.alloc(10));
    expect(await started).toEqual({ success: false, error: VIDEO_CHANGED });
    expect(await shareRow(String(events[0]!.properties.share_uuid))).toMatchObject({ status: 'failed', r2_key: null });
    expect(leftovers()).toEqual([]);
  });

  it('re-uploads into the same link, and replaces a share deleted on the server with a new one', async () => {
    const first = await uploadVideoToShare({ tempFilePath: video, title: 'Keep', visibility: 'public' }, deps());
    const again = await uploadVideoToShare({ tempFilePath: video, title: 'Keep', shareUuid: first.shareUuid, visibility: 'public' }, deps());
    expect(again).toMatchObject({ success: true, shareUuid: first.shareUuid, shareUrl: first.shareUrl });
    expect(events.filter((e) => e.event === 'share_upload_started').map((e) => e.properties.is_re_upload)).toEqual([false, true]);
    await stack.context.pool.query("UPDATE public.video_shares SET status = 'deleted' WHERE share_uuid = $1", [first.shareUuid]);
    const replaced = await uploadVideoToShare({ tempFilePath: video, title: 'Keep', shareUuid: first.shareUuid }, deps());
    expect(replaced).toMatchObject({ success: true });
    expect(replaced.shareUuid).not.toBe(first.shareUuid);
  });

  it('refuses a second upload while one runs, and reports sharing not configured, stopped, out of reach or not signed in', async () => {
    stack.faults.arm('PUT /share-upload', { kind: 'delay', ms: 500 }, 1);
    const running = uploadVideoToShare({ tempFilePath: video, title: 'One' }, deps());
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'Two' }, deps())).toEqual({ success: false, error: withCodedText('A share upload is already running.', 'sharing:uploadAlreadyRunning') });
    expect((await running).success).toBe(true);
    const offline = deps({ hosted: { project: () => null, accessToken: async () => null } });
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'x' }, offline)).toEqual({ success: false, error: 'Sharing is not configured' });
    const none = () => null;
    const stopped = deps({ hosted: { project: none, accessToken: async () => token, serviceStopped: () => true }, addresses: { sharePageBase: none, siteBase: none, tusEndpoint: none, serviceStopped: () => true } });
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'x' }, stopped)).toEqual({ success: false, error: SHARING_STOPPED });
    expect(await updateShareVisibility({ shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', visibility: 'private' }, stopped)).toEqual({ success: false, error: SHARING_STOPPED });
    // A port nobody listens on: the request gets no answer at all.
    const unreachable = deps({ hosted: { project: () => ({ url: 'http://127.0.0.1:9', anonKey: stack.anonKey }), accessToken: async () => token } });
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'x' }, unreachable)).toEqual({ success: false, error: SHARING_UNREACHABLE });
    const signedOut = deps({ hosted: { project: () => ({ url: stack.url, anonKey: stack.anonKey }), accessToken: async () => null } });
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'x' }, signedOut)).toEqual({ success: false, error: 'Sign in to share videos' });
  });

  it.each([
    ['nothing', {}],
    ['a share but no host data', { shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', provider: 'bunny' }],
    ['an R2 answer without its token', { shareUuid: '6f0c2a8e-3b1d-4c55-9a77-0d1e2f3a4b5c', provider: 'r2', uploadUrl: 'http://127.0.0.1:9/share-upload' }],
  ])('fails an HTTP 200 create answer with %s as the create failure, sending nothing', async (_what, body) => {
    stack.context.sharing.provider = 'bunny';
    stack.faults.arm('POST /functions/v1/create-video-upload', { kind: 'status', status: 200, body }, 1);
    stack.faults.arm('POST /tusupload', { kind: 'status', status: 500 }, 1);
    expect(await uploadVideoToShare({ tempFilePath: video, title: 'Empty' }, deps())).toEqual({ success: false, error: withCodedText('Failed to create video upload', 'sharing:uploadNotCreated') });
    expect(events).toEqual([]);
    // The tus fault is still armed, so no upload was tried.
    expect((await fetch(`${stack.url}/tusupload`, { method: 'POST' })).status).toBe(500);
  });

  it('changes visibility and reports the function\'s refusal', async () => {
    const shared = await uploadVideoToShare({ tempFilePath: video, title: 'Vis' }, deps());
    const hosted = deps().hosted;
    expect(await updateShareVisibility({ shareUuid: shared.shareUuid!, visibility: 'email_restricted', allowedEmails: ['a@b.test'] }, { hosted })).toEqual({ success: true });
    expect((await shareRow(shared.shareUuid!)).visibility).toBe('email_restricted');
    expect(await updateShareVisibility({ shareUuid: shared.shareUuid!, visibility: 'password_protected' }, { hosted })).toEqual({ success: false, error: 'A password-protected share needs a password' });
    expect(await updateShareVisibility({ shareUuid: 'not-a-uuid', visibility: 'public' }, { hosted })).toEqual({ success: false, error: 'shareUuid is not a UUID' });
  });
});

/** Counts what each upload request asked for: parts by number, and the actions. */
function countingRequests(seen: string[]) {
  const fn: ShareUploadDeps['requestFn'] = async (url, init) => {
    const action = url.searchParams.get('action');
    seen.push(action === 'upload-part' ? `part ${url.searchParams.get('partNumber')}` : (action ?? `${init.method} ${url.pathname}`));
    return defaultShareUploadDeps.requestFn(url, init);
  };
  return fn;
}

describe('part boundaries and stalls', () => {
  it('sends a file of exactly one part size as one part, and one byte more as a second part of one byte', async () => {
    const probe = await uploadVideoToShare({ tempFilePath: video, title: 'Probe', visibility: 'public' }, deps());
    const size = (await served(probe.shareUuid!)).length;
    for (const [partSize, expected] of [[size, ['part 1']], [size - 1, ['part 1', 'part 2']]] as const) {
      const seen: string[] = [];
      const result = await uploadVideoToShare({ tempFilePath: video, title: 'Edge', visibility: 'public' }, deps({ partSize, requestFn: countingRequests(seen) }));
      expect(result.success).toBe(true);
      expect(seen.filter((s) => s.startsWith('part'))).toEqual(expected);
      expect((await served(result.shareUuid!)).length).toBe(size);
    }
  });

  it('counts a part whose connection stays idle as a request timeout and sends it again', async () => {
    stack.faults.arm('PUT /share-upload', { kind: 'hang' }, 1);
    const result = await uploadVideoToShare({ tempFilePath: video, title: 'Idle', visibility: 'public' }, deps({ idleTimeoutMs: 400 }));
    expect(result.success).toBe(true);
    expect(events.find((e) => e.event === 'share_upload_part_retried')?.properties).toMatchObject({ part_number: 1, attempt: 1, error: 'R2 upload-part 1 network error: request timeout' });
  });
});

/** A loopback proxy in front of the stack that drops the first tus PATCH once `cutAfter` bytes went through. */
async function cuttingProxy(target: URL, cutAfter: number) {
  const offsets: number[] = [];
  /** Upload-Offset of the server's answers after the cut (the first is its answer to the client's HEAD). */
  const serverOffsets: number[] = [];
  let cut = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    let patchBytes = -1;
    client.on('data', (chunk: Buffer) => {
      const head = chunk.toString('latin1', 0, Math.min(chunk.length, 2048));
      if (head.startsWith('PATCH ')) {
        offsets.push(Number(/upload-offset:\s*(\d+)/i.exec(head)?.[1] ?? -1));
        patchBytes = cut ? -1 : 0;
      }
      if (patchBytes >= 0) {
        patchBytes += chunk.length;
        if (patchBytes >= cutAfter) {
          cut = true;
          patchBytes = -1;
          // What arrived so far reaches the server, then both ends drop.
          upstream.end(chunk);
          client.destroy();
          return;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      const answer = /^HTTP\/1\.1 \d+[^]*?upload-offset:\s*(\d+)/i.exec(chunk.toString('latin1', 0, Math.min(chunk.length, 2048)));
      if (cut && answer) serverOffsets.push(Number(answer[1]));
      client.write(chunk);
    });
    for (const socket of [client, upstream]) socket.on('error', () => undefined);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`, offsets, serverOffsets, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('tus', () => {
  it('resumes at the server\'s offset after the connection is cut mid-PATCH', async () => {
    stack.context.sharing.provider = 'bunny';
    const big = makeVideo(path.join(os.tmpdir(), 'tus.mp4'), { seconds: 2, width: 1280, height: 720 });
    const proxy = await cuttingProxy(new URL(stack.url), 64 * 1024);
    try {
      const result = await uploadVideoToShare({ tempFilePath: big, title: 'Cut', visibility: 'public' }, deps({ addresses: { sharePageBase: () => stack.url, siteBase: () => stack.url, tusEndpoint: () => `${proxy.url}/tusupload` } }));
      expect(result).toMatchObject({ success: true });
      expect(proxy.offsets[0]).toBe(0);
      expect(proxy.offsets.length).toBeGreaterThanOrEqual(2);
      // The upload goes on from where the server says it has the bytes, not from the start or the client's count.
      expect(proxy.offsets[1]).toBe(proxy.serverOffsets[0]);
      expect(sha(await served(result.shareUuid!))).toBe(sha(readFileSync(big)));
    } finally {
      await proxy.close();
    }
  });
});

describe('cancel while a part waits to be sent again', () => {
  it('ends the wait at once', async () => {
    stack.faults.arm('PUT /share-upload', { kind: 'status', status: 503 }, 1);
    // A wait longer than the test's time: only an early end lets it pass.
    const running = uploadVideoToShare({ tempFilePath: video, title: 'Waiting', visibility: 'public' }, deps({ retryDelaysMs: [120_000] }));
    await expect.poll(() => events.some((e) => e.event === 'share_upload_part_retried'), { timeout: 10_000 }).toBe(true);
    cancelShareUpload();
    expect(await running).toEqual({ success: false, error: 'cancelled' });
  });
});
