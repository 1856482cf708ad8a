import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import type { MediaLibraryItem } from '../../shared/channels/media.js';
import type { VideoGenerationRequest } from '../../shared/channels/generation.js';
import { extractVideoMetadata } from '../utils/video-metadata.js';
import { generatePreviewImage } from '../media/preview-image.js';
import { OpenAIImageGenerationService } from './openai-images.js';
import { DOWNLOAD_CUT_OFF, RunwayClient } from './runway-client.js';
import { generateVideo, SIGN_IN_TO_GENERATE_VIDEOS, type VideoGenerationDeps } from './video-generation.js';

let stack: LocalStack;
let folder: string;
let listed: MediaLibraryItem[];
let pushes: Array<{ taskId: string; progress: number }>;
let events: string[];

beforeAll(async () => {
  stack = await startTestStack({ vendorFakes: true });
});
afterAll(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'generated-video-'));
  listed = [];
  pushes = [];
  events = [];
  await control('runway', 'reset');
  await control('openai/images', 'reset');
  return () => rm(folder, { recursive: true, force: true });
});

async function control(fake: string, action: 'reset' | 'script' | 'requests', body?: unknown): Promise<unknown> {
  const response = await fetch(`${stack.url}/vendors/${fake}/_control/${action}`, { method: action === 'requests' ? 'GET' : 'POST', headers: { Authorization: `Bearer ${stack.adminToken}`, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return response.json();
}

function deps(extra: Partial<VideoGenerationDeps> = {}): VideoGenerationDeps {
  return {
    currentUser: async () => ({ id: 'u1' }),
    runwayKey: async () => String(stack.vendorKeys.runwayml?.api_key),
    openAIKey: async () => String(stack.vendorKeys.openai?.api_key),
    runway: new RunwayClient({ baseUrl: () => String(stack.settings.runwayApiUrl), pollIntervalMs: 0 }),
    openai: new OpenAIImageGenerationService(() => String(stack.settings.openaiBaseUrl)),
    mediaFolder: async () => folder,
    appendToLibrary: async (items) => void listed.push(...items),
    probe: (file) => extractVideoMetadata(file, { maxWaitMs: 2000, attempts: 2, retryBaseMs: 50 }),
    preview: generatePreviewImage,
    onProgress: (push) => void pushes.push(push),
    track: async (event) => void events.push(event),
    ...extra,
  };
}

const run = (request: Partial<VideoGenerationRequest>, extra?: Partial<VideoGenerationDeps>) => generateVideo({ prompt: 'Waves rolling onto a beach', ...request }, deps(extra));
const filesLeft = async () => (await readdir(folder)).filter((f) => !f.endsWith('.png'));

describe('video generation against the task fake', () => {
  it('from a library image: progress above zero is pushed, the MP4 and its first-frame thumbnail are stored and listed', async () => {
    const start = path.join(folder, 'beach_photo_1a2b3c4d.png');
    await writeFile(start, Buffer.from('not really a png'));
    const result = await run({ sourceImagePath: start, sourceImageName: 'beach_photo_1a2b3c4d.png', duration: 10, ratio: '960:960' });
    expect(result).toMatchObject({ success: true, thumbnailPath: path.join(folder, `${result.videoId}_thumb.jpg`) });
    expect(path.basename(result.videoPath!)).toBe(`beach_photo_video_${result.videoId!.slice(0, 8)}.mp4`);
    expect(pushes.map((p) => p.progress)).toEqual([0.5, 1]);
    const [created] = (await control('runway', 'requests')) as Array<{ body: string; headers: Record<string, string> }>;
    expect(JSON.parse(created!.body)).toMatchObject({ promptImage: `data:image/png;base64,${Buffer.from('not really a png').toString('base64')}`, model: 'gen4_turbo', promptText: 'Waves rolling onto a beach', duration: 10, ratio: '960:960', contentModeration: { publicFigureThreshold: 'auto' } });
    expect(created!.headers['x-runway-version']).toBe('2024-11-06');
    expect((await readFile(result.thumbnailPath!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(listed[0]).toMatchObject({ id: result.videoId, type: 'video', originalPath: 'AI Generated', thumbnail: `file://${result.thumbnailPath}`, width: 320, height: 180, fps: 24 });
    expect(listed[0]!.duration).toBeCloseTo(1, 0);
    expect(events).toEqual(['ai_video_generated']);
  });

  it('without a start image one is made from the prompt first', async () => {
    const result = await run({});
    expect(result.success).toBe(true);
    expect(((await control('openai/images', 'requests')) as unknown[]).length).toBe(1);
    expect(path.basename(result.videoPath!)).toMatch(/^[a-z_]+_[0-9a-f]{8}\.mp4$/);
  });

  it('follows a redirect of the finished video', async () => {
    await control('runway', 'script', { route: 'status', steps: [{ json: { status: 'SUCCEEDED', output: [`${stack.url}/vendors/runway/redirect/x.mp4`] } }] });
    expect((await run({})).success).toBe(true);
  });

  it.each([
    ['a failed task', 'the fail case', [], 'The prompt was declined by moderation'],
    ['a task that never ends', 'calm', [{ route: 'status', steps: [{ json: { status: 'RUNNING', progress: 0 }, times: 120 }] }], 'Video generation timed out'],
    ['a task done without output', 'calm', [{ route: 'status', steps: [{ json: { status: 'SUCCEEDED', output: [] }, times: 120 }] }], 'Video generation timed out'],
    ['a download that fails', 'calm', [{ route: 'output', steps: [{ status: 500, text: 'gone' }] }], 'Failed to download: 500'],
    ['a download whose connection is reset', 'calm', [{ route: 'output', steps: [{ reset: true }] }], DOWNLOAD_CUT_OFF],
    ['an output over plain http elsewhere', 'calm', [{ route: 'status', steps: [{ json: { status: 'SUCCEEDED', output: ['http://example.com/v.mp4'] } }] }], 'The video address is not https'],
    ['a vendor refusal', 'calm', [{ route: 'create', steps: [{ status: 429, json: { error: 'Too many tasks' } }] }], 'Too many tasks'],
  ])('%s fails clearly and leaves no file', async (_name, prompt, scripts, message) => {
    for (const { route, steps } of scripts as Array<{ route: string; steps: unknown[] }>) await control('runway', 'script', { route, steps });
    const result = await run({ prompt: `Waves: ${prompt}` });
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
    expect(await filesLeft()).toEqual([]);
    expect(listed).toEqual([]);
    expect(events).toEqual(['ai_video_generation_failed']);
  });

  it('signed out: the sign-in message and no vendor asked', async () => {
    expect(await run({}, { currentUser: async () => null })).toEqual({ success: false, error: SIGN_IN_TO_GENERATE_VIDEOS });
    expect(await control('runway', 'requests')).toEqual([]);
  });
});
