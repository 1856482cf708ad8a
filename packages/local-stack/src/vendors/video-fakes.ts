import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { ScriptBook, playStep } from './script-book.js';

/**
 * Stand-in for Runway's image-to-video tasks. A task steps through pending, running and done on successive
 * polls and then points at a one-second MP4 made by FFmpeg; a prompt holding "fail" ends it as failed.
 * `/redirect/<task>.mp4` answers a redirect to the same file, as storage buckets do.
 */

let clip: Promise<Buffer> | null = null;

export function fakeClip(): Promise<Buffer> {
  clip ??= (async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-fake-clip-'));
    const file = path.join(dir, 'clip.mp4');
    try {
      await new Promise<void>((resolve, reject) => {
        const args = ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file];
        execFile('ffmpeg', args, { timeout: 60_000 }, (error) => (error ? reject(error) : resolve()));
      });
      return await readFile(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  clip.catch(() => (clip = null));
  return clip;
}

interface Task {
  polls: number;
  fails: boolean;
}

export function createRunwayFake(options: { adminToken?: string; apiKey: string; baseUrl: () => string }): { app: Hono; book: ScriptBook } {
  const book = new ScriptBook();
  const app = new Hono();
  const tasks = new Map<string, Task>();
  let next = 0;
  book.controlRoutes(app, options.adminToken);
  const authorised = (header: string | undefined) => header === `Bearer ${options.apiKey}`;

  app.post('/v1/image_to_video', async (c) => {
    const text = await c.req.text();
    const step = book.arrive(c, 'create', text);
    if (step) return playStep(c, step);
    if (!authorised(c.req.header('authorization'))) return c.json({ error: 'Invalid API key' }, 401);
    if (!c.req.header('x-runway-version')) return c.json({ error: 'Missing X-Runway-Version' }, 400);
    const body = JSON.parse(text) as { promptImage?: string; promptText?: string };
    if (!body.promptImage?.startsWith('data:image/')) return c.json({ error: 'promptImage must be an image data URL' }, 400);
    const id = `task-${++next}`;
    tasks.set(id, { polls: 0, fails: /\bfail\b/i.test(body.promptText ?? '') });
    return c.json({ id });
  });

  app.get('/v1/tasks/:id', async (c) => {
    const step = book.arrive(c, 'status');
    if (step) return playStep(c, step);
    if (!authorised(c.req.header('authorization'))) return c.json({ error: 'Invalid API key' }, 401);
    const id = c.req.param('id');
    const task = tasks.get(id);
    if (!task) return c.json({ error: 'Task not found' }, 404);
    task.polls += 1;
    if (task.polls === 1) return c.json({ id, status: 'PENDING', progress: 0 });
    if (task.polls === 2) return c.json({ id, status: 'RUNNING', progress: 0.5 });
    if (task.fails) return c.json({ id, status: 'FAILED', failure: 'The prompt was declined by moderation', failureCode: 'SAFETY' });
    return c.json({ id, status: 'SUCCEEDED', progress: 1, output: [`${options.baseUrl()}/vendors/runway/outputs/${id}.mp4`] });
  });

  app.get('/outputs/:file', async (c) => {
    const step = book.arrive(c, 'output');
    if (step) return playStep(c, step);
    const body = await fakeClip();
    return new Response(new Uint8Array(body), { headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(body.length) } });
  });
  app.get('/redirect/:file', (c) => c.redirect(`${options.baseUrl()}/vendors/runway/outputs/${c.req.param('file')}`, 302));
  return { app, book };
}

export const VIDEO_VENDOR_FAKES = [{ name: 'runway', create: (ctx: StackContext) => createRunwayFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.runwayml?.api_key ?? '', baseUrl: ctx.url }).app }];

export function videoVendorSettings(baseUrl: string): Record<string, string> {
  return { runwayApiUrl: `${baseUrl}/vendors/runway` };
}
