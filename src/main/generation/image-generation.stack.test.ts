import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import type { MediaLibraryItem } from '../../shared/channels/media.js';
import type { ImageGenerationRequest } from '../../shared/channels/generation.js';
import { VendorNotConfiguredError } from '../vendors/vendor-settings.js';
import { generateImageWithGemini, generateImageWithImagen } from './google-images.js';
import { generateImage, SIGN_IN_TO_GENERATE_IMAGES, type ImageGenerationDeps } from './image-generation.js';
import { GoogleModelsHost } from './image-hosts.js';
import { OpenAIImageGenerationService } from './openai-images.js';
import { englishOf, readCodedText } from '../../shared/i18n/coded-text.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

let stack: LocalStack;
let folder: string;
let listed: MediaLibraryItem[];
let events: Array<{ event: string; properties: Record<string, unknown> }>;

beforeAll(async () => {
  stack = await startTestStack({ vendorFakes: true });
});
afterAll(async () => {
  await stack?.stop();
});
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'generated-media-'));
  listed = [];
  events = [];
  await admin('/vendors/openai/images/_control/reset');
  await admin('/vendors/google/_control/reset');
  return () => rm(folder, { recursive: true, force: true });
});

async function admin(route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${stack.url}${route}`, { method: body === undefined && route.endsWith('requests') ? 'GET' : 'POST', headers: { Authorization: `Bearer ${stack.adminToken}`, 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  return response.json();
}
const requestsOf = async (fake: 'openai/images' | 'google') => (await admin(`/vendors/${fake}/_control/requests`)) as Array<{ route: string; body: string; headers: Record<string, string> }>;

function deps(extra: Partial<ImageGenerationDeps> = {}): ImageGenerationDeps {
  return {
    currentUser: async () => ({ id: 'u1' }),
    openAIKey: async () => String(stack.vendorKeys.openai?.api_key),
    geminiKey: async () => String(stack.vendorKeys.gemini?.api_key),
    googleBaseUrl: () => String(stack.settings.geminiApiUrl),
    openai: new OpenAIImageGenerationService(() => String(stack.settings.openaiBaseUrl)),
    gemini: generateImageWithGemini,
    imagen: generateImageWithImagen,
    mediaFolder: async () => folder,
    appendToLibrary: async (items) => void listed.push(...items),
    track: async (event, properties) => void events.push({ event, properties }),
    ...extra,
  };
}

const run = (request: Partial<ImageGenerationRequest>, extra?: Partial<ImageGenerationDeps>) => generateImage({ prompt: 'A calm mountain lake at dawn', ...request }, deps(extra));

describe('image generation against the vendor fakes', () => {
  it('OpenAI: a wide request asks for 2048x1152, stores a PNG with a real JPEG thumbnail and lists it', async () => {
    const result = await run({ aspectRatio: '16:9', size: '512x512', quality: 'hd' });
    expect(result).toMatchObject({ success: true });
    const [request] = await requestsOf('openai/images');
    expect(JSON.parse(request!.body)).toEqual({ model: 'gpt-image-2', prompt: 'A calm mountain lake at dawn', size: '2048x1152', quality: 'high', output_format: 'png' });
    expect((await readFile(result.imagePath!)).subarray(0, 4)).toEqual(PNG);
    expect((await readFile(result.thumbnailPath!)).subarray(0, 3)).toEqual(JPEG);
    expect(path.basename(result.imagePath!)).toMatch(new RegExp(`^[a-z_]+_${result.imageId!.slice(0, 8)}\\.png$`));
    expect(result.thumbnailPath).toBe(result.imagePath!.replace(/\.png$/, '-thumb.jpg'));
    expect(listed).toEqual([{ id: result.imageId, filePath: result.imagePath, fileName: path.basename(result.imagePath!), name: path.basename(result.imagePath!, '.png'), thumbnail: `file://${result.thumbnailPath}`, type: 'image', originalPath: 'AI Generated', importedAt: expect.any(Number), width: 256, height: 144 }]);
    expect(events).toEqual([{ event: 'ai_image_generated', properties: expect.objectContaining({ prompt_length: 28, model: 'openai', quality: 'hd', aspect_ratio: '16:9', image_width: 256, image_height: 144, success: true }) }]);
    expect(JSON.stringify(events)).not.toContain('mountain');
  });

  it('Gemini: a JPEG answer is stored as a real PNG; a library reference image goes along as inline data', async () => {
    const reference = path.join(folder, 'ref.webp');
    await writeFile(reference, Buffer.from('reference bytes'));
    const result = await run({ prompt: 'the same lake as jpeg', model: 'gemini-2.5-flash-image-preview', sourceImagePath: reference });
    expect(result.success).toBe(true);
    expect((await readFile(result.imagePath!)).subarray(0, 4)).toEqual(PNG);
    const [request] = await requestsOf('google');
    expect(request!.route).toBe('gemini');
    expect(JSON.parse(request!.body).contents[0].parts[1]).toEqual({ inlineData: { mimeType: 'image/webp', data: Buffer.from('reference bytes').toString('base64') } });
  });

  it('Imagen: sends the ratio and stores the picture', async () => {
    const result = await run({ model: 'imagen-4.0-ultra-generate-001', aspectRatio: '9:16' });
    expect(result.success).toBe(true);
    const [request] = await requestsOf('google');
    expect(JSON.parse(request!.body)).toMatchObject({ instances: [{ prompt: 'A calm mountain lake at dawn' }], parameters: { sampleCount: 1, aspectRatio: '9:16' } });
    expect(listed[0]).toMatchObject({ width: 288, height: 512 });
  });

  it.each([
    ['a vendor error with its message', 'gpt-image-2', 'openai/images', { status: 429, json: { error: { message: 'Rate limit reached', code: 'rate_limit_exceeded' } } }, 'OpenAI: Rate limit reached'],
    ['an answer that is not JSON', undefined, 'openai/images', { status: 200, text: '<html>oops</html>' }, 'OpenAI returned an invalid image-generation response'],
    ['an answer without image data', 'dall-e-3', 'openai/images', { status: 200, json: { data: [{}] } }, 'OpenAI: OpenAI returned no image data'],
    ['a Gemini answer without a picture', 'gemini-2.5-flash-image-preview', 'google', { json: { candidates: [{ content: { parts: [{ text: 'no' }] } }] } }, 'Gemini: No image data found in Gemini response'],
    ['an Imagen answer without images', 'imagen-4.0-ultra-generate-001', 'google', { json: { predictions: [] } }, 'Imagen: No generated images in Imagen response'],
  ])('%s fails with a clear message, lists nothing and records the failure', async (_name, model, fake, step, message) => {
    const route = fake === 'google' ? (model?.startsWith('imagen') ? 'imagen' : 'gemini') : 'images';
    await admin(`/vendors/${fake}/_control/script`, { route, steps: [step] });
    const result = await run({ model });
    expect(result).toMatchObject({ success: false, error: expect.stringContaining(message) });
    expect(readCodedText(result.error)?.key).toBe('editor:mediaLibrary.imageGenerationFailedBecause');
    expect(listed).toEqual([]);
    expect(events.map((e) => e.event)).toEqual(['ai_image_generation_failed']);
  });

  it('a reference outside the library is refused before any vendor is asked', async () => {
    const result = await run({ model: 'gemini-2.5-flash-image-preview', sourceImagePath: '/etc/hostname' });
    expect(englishOf(result.error)).toBe('Gemini: The reference image must be an item of the media library');
    expect(await requestsOf('google')).toEqual([]);
  });

  it('signed out: the sign-in message, no model called, no event', async () => {
    expect(await run({}, { currentUser: async () => null })).toEqual({ success: false, error: SIGN_IN_TO_GENERATE_IMAGES });
    expect(await requestsOf('openai/images')).toEqual([]);
    expect(events).toEqual([]);
  });

  it('unconfigured Google models: the answer names the setting', async () => {
    const result = await run({ model: 'imagen-4.0-ultra-generate-001' }, { googleBaseUrl: () => { throw new VendorNotConfiguredError(GoogleModelsHost); } });
    expect(result.error).toContain('GEMINI_API_URL');
    expect(result.error).toContain('geminiApiUrl');
  });
});
