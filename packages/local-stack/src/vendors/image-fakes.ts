import { execFile } from 'node:child_process';
import { Hono, type Context } from 'hono';
import type { StackContext } from '../context.js';
import { ScriptBook, playStep } from './script-book.js';

/**
 * Stand-ins for the image models: OpenAI's images endpoint (beside its chat fake, under the same base) and
 * Google's generative-AI REST paths for Gemini and Imagen. Pictures are made by FFmpeg; a prompt that names
 * "jpeg" or "webp" is answered in that format, so clients see other bytes than PNG.
 */

type Format = 'png' | 'jpeg' | 'webp';
const CODECS: Record<Format, string[]> = { png: ['-c:v', 'png'], jpeg: ['-c:v', 'mjpeg', '-q:v', '4'], webp: ['-c:v', 'libwebp'] };
const made = new Map<string, Promise<Buffer>>();

/** A small solid picture in the format, made once per run. */
export function fakePicture(format: Format, width = 320, height = 180): Promise<Buffer> {
  const key = `${format}:${width}x${height}`;
  let picture = made.get(key);
  if (!picture) {
    picture = new Promise<Buffer>((resolve, reject) => {
      const args = ['-v', 'error', '-f', 'lavfi', '-i', `color=c=0x3366cc:s=${width}x${height}`, '-frames:v', '1', ...CODECS[format], '-f', 'image2pipe', 'pipe:1'];
      execFile('ffmpeg', args, { encoding: 'buffer', timeout: 30_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    });
    picture.catch(() => made.delete(key));
    made.set(key, picture);
  }
  return picture;
}

const formatOf = (prompt: string): Format => (/\bjpeg\b/i.test(prompt) ? 'jpeg' : /\bwebp\b/i.test(prompt) ? 'webp' : 'png');

export interface ImageFake {
  app: Hono;
  book: ScriptBook;
}

/** Scripts and requests under `/images/_control/*`, apart from the chat fake's. */
export function createOpenAIImagesFake(options: { adminToken?: string; apiKey: string }): ImageFake {
  const book = new ScriptBook();
  const app = new Hono();
  const control = new Hono();
  book.controlRoutes(control, options.adminToken);
  app.route('/images', control);
  app.post('/v1/images/generations', async (c) => {
    const text = await c.req.text();
    const step = book.arrive(c, 'images', text);
    if (step) return playStep(c, step);
    if (c.req.header('authorization') !== `Bearer ${options.apiKey}`) return c.json({ error: { message: 'Incorrect API key provided', code: 'invalid_api_key' } }, 401);
    const body = JSON.parse(text) as { prompt?: string; size?: string };
    const [w, h] = (body.size ?? '1024x1024').split('x').map((n) => Math.max(16, Math.round(Number(n) / 8)));
    const picture = await fakePicture(formatOf(body.prompt ?? ''), w, h);
    return c.json({ created: Math.floor(Date.now() / 1000), data: [{ b64_json: picture.toString('base64') }] }, 200, { 'x-request-id': `req_${Date.now()}` });
  });
  return { app, book };
}

interface GoogleBody {
  contents?: Array<{ parts?: Array<{ text?: string; inlineData?: { mimeType: string; data: string } }> }>;
  instances?: Array<{ prompt?: string }>;
  parameters?: { aspectRatio?: string };
}

export function createGoogleModelsFake(options: { adminToken?: string; apiKey: string }): ImageFake {
  const book = new ScriptBook();
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);
  // Gemini on the developer API; Imagen on the platform API's key-only form.
  const answer = async (c: Context) => {
    const call = c.req.param('call') ?? '';
    const route = call.endsWith(':predict') ? 'imagen' : call.endsWith(':generateContent') ? 'gemini' : 'other';
    const text = await c.req.text();
    const step = book.arrive(c, route, text);
    if (step) return playStep(c, step);
    if (c.req.header('x-goog-api-key') !== options.apiKey) return c.json({ error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } }, 400);
    const body = JSON.parse(text) as GoogleBody;
    if (route === 'imagen') {
      const prompt = body.instances?.[0]?.prompt ?? '';
      const [w, h] = (body.parameters?.aspectRatio ?? '1:1').split(':').map((n) => Number(n) * 32);
      const picture = await fakePicture(formatOf(prompt), w || 64, h || 64);
      return c.json({ predictions: [{ bytesBase64Encoded: picture.toString('base64'), mimeType: 'image/png' }] });
    }
    if (route === 'gemini') {
      const prompt = body.contents?.[0]?.parts?.find((p) => p.text)?.text ?? '';
      const picture = await fakePicture(formatOf(prompt));
      return c.json({ candidates: [{ content: { role: 'model', parts: [{ text: 'Here is your picture.' }, { inlineData: { mimeType: 'image/png', data: picture.toString('base64') } }] }, finishReason: 'STOP' }] });
    }
    return c.json({ error: { code: 404, message: `Unknown call ${call}`, status: 'NOT_FOUND' } }, 404);
  };
  app.post('/v1beta/models/:call', answer);
  app.post('/v1beta1/publishers/google/models/:call', answer);
  return { app, book };
}

export const IMAGE_VENDOR_FAKES = [
  { name: 'openai', create: (ctx: StackContext) => createOpenAIImagesFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.openai?.api_key ?? '' }).app },
  { name: 'google', create: (ctx: StackContext) => createGoogleModelsFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.gemini?.api_key ?? '' }).app },
];

export function imageVendorSettings(baseUrl: string): Record<string, string> {
  return { geminiApiUrl: `${baseUrl}/vendors/google` };
}
