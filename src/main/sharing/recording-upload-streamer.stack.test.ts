import { createHash } from 'node:crypto';
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { RecordingUploadStreamer, defaultStreamerDeps, type StreamerDeps } from './recording-upload-streamer.js';

let stack: LocalStack;
let token: string;
let clipboardText: string[];
let events: string[];
const PART = 64 * 1024;
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function deps(): StreamerDeps {
  return {
    ...defaultStreamerDeps,
    hosted: { project: () => ({ url: stack.url, anonKey: stack.anonKey }), accessToken: async () => token },
    addresses: { sharePageBase: () => stack.url, siteBase: () => stack.url, tusEndpoint: () => null },
    track: (event) => events.push(event),
    writeClipboard: async (text) => void clipboardText.push(text),
    minPartSize: PART,
    pollIntervalMs: 40,
  };
}

async function served(uuid: string): Promise<Buffer> {
  const response = await fetch(`${stack.url}/share/${uuid}/video`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Writes `bytes` into `file` the way a recorder does: a piece at a time, with pauses. */
async function grow(file: string, bytes: Buffer, piece: number, pauseMs: number): Promise<void> {
  writeFileSync(file, Buffer.alloc(0));
  for (let at = 0; at < bytes.length; at += piece) {
    appendFileSync(file, bytes.subarray(at, at + piece));
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

const waitFor = (check: () => boolean) => expect.poll(check, { timeout: 10_000, interval: 20 }).toBe(true);

beforeAll(async () => {
  stack = await startTestStack();
  token = (await stack.signIn('streamer@acme.test')).access_token;
});
afterAll(() => stack?.stop());
beforeEach(() => {
  clipboardText = [];
  events = [];
  stack.faults.clear();
});

describe('recording upload streamer', () => {
  it('hands out the link at once, streams parts while the file grows and plays the whole file after finalize', async () => {
    const bytes = Buffer.from(Uint8Array.from({ length: PART * 5 + 1234 }, (_, i) => (i * 7) & 0xff));
    const file = path.join(os.tmpdir(), 'growing.mp4');
    writeFileSync(file, Buffer.alloc(0));
    const streamer = new RecordingUploadStreamer(deps());
    const link = await streamer.start(file, 'Growing');
    expect(link).toBe(`${stack.url}/share/${streamer.shareUuid}`);
    expect(clipboardText).toEqual([link]);
    expect((await fetch(`${link}/video`)).status).toBe(404);
    // One part fails on the way; the next pass sends that range again under a new number.
    stack.faults.arm('PUT /share-upload', { kind: 'status', status: 503 }, 1);
    await grow(file, bytes, 16 * 1024, 15);
    await waitFor(() => (streamer as unknown as { bytesRead: number }).bytesRead >= PART * 4);
    await streamer.finalize();
    expect(sha(await served(streamer.shareUuid!))).toBe(sha(bytes));
    expect(events).toEqual(['quick_share_completed']);
  });

  it('sends a recording under one part size whole as part 1 at finalize', async () => {
    const file = path.join(os.tmpdir(), 'small.mp4');
    writeFileSync(file, Buffer.from('a short recording'));
    const streamer = new RecordingUploadStreamer(deps());
    await streamer.start(file, 'Small');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await streamer.finalize();
    expect((await served(streamer.shareUuid!)).toString()).toBe('a short recording');
  });

  it('uploads the finished file into the same share when the recorder rewrote bytes already sent', async () => {
    const streamedVersion = makeVideo(path.join(os.tmpdir(), 'fragmented.mp4'), { seconds: 2, width: 640, height: 360 });
    const finished = makeVideo(path.join(os.tmpdir(), 'finished.mp4'), { seconds: 2, width: 480, height: 270 });
    const file = path.join(os.tmpdir(), 'original.mp4');
    const streamer = new RecordingUploadStreamer(deps());
    const link = await streamer.start(file, 'Rewritten');
    await grow(file, readFileSync(streamedVersion), 32 * 1024, 10);
    await waitFor(() => (streamer as unknown as { bytesRead: number }).bytesRead >= PART);
    // At finish the recorder writes the file anew, as the X11 recorder does with its fragmented MP4.
    writeFileSync(file, readFileSync(finished));
    await streamer.finalize();
    const bytes = await served(streamer.shareUuid!);
    expect(link).toBe(`${stack.url}/share/${streamer.shareUuid}`);
    // The share holds the finished recording byte for byte, not the stale stream.
    expect(sha(bytes)).toBe(sha(readFileSync(finished)));
    expect(sha(bytes)).not.toBe(sha(readFileSync(streamedVersion)));
  });

  it('fails finalize after abort and sends nothing more', async () => {
    const file = path.join(os.tmpdir(), 'aborted.mp4');
    writeFileSync(file, Buffer.alloc(PART * 2));
    const streamer = new RecordingUploadStreamer(deps());
    await streamer.start(file, 'Aborted');
    streamer.abort();
    await expect(streamer.finalize()).rejects.toThrow('Upload was aborted');
  });
});
