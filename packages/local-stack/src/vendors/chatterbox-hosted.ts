import { createHash, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { ScriptBook, playStep } from './script-book.js';
import { speakWords, wordsOf } from './flite-speech.js';

/**
 * Stand-in for the hosted voice model endpoints (clone, generate, turbo) and for the serverless
 * `runsync` host. Conditionals files are opaque tokens here; speech is `flite`.
 */
export interface HostedFakeOptions {
  /** On a stack: the admin token its control routes need. */
  adminToken?: string;
  secret: string;
  runpodKey: string;
}

export interface HostedFake {
  app: Hono;
  book: ScriptBook;
}

interface Body {
  ref_wav_b64?: string;
  conds_pt_b64?: string;
  text?: string;
  op?: string;
}

const CONDS_MAGIC = 'fake-conds:';

async function answer(op: string, body: Body): Promise<Record<string, unknown>> {
  if (op === 'clone') {
    if (!body.ref_wav_b64) return { ok: false, error: 'ref_wav_b64 is required' };
    const digest = createHash('sha256').update(Buffer.from(body.ref_wav_b64, 'base64')).digest('hex');
    return { ok: true, conds_pt_b64: Buffer.from(`${CONDS_MAGIC}${digest}:${randomUUID()}`).toString('base64') };
  }
  if (op === 'generate' && !Buffer.from(body.conds_pt_b64 ?? '', 'base64').toString().startsWith(CONDS_MAGIC)) return { ok: false, error: 'conds_pt_b64 is not a conditionals file of this endpoint' };
  if (op === 'turbo' && !body.ref_wav_b64) return { ok: false, error: 'ref_wav_b64 is required' };
  const wav = await speakWords(wordsOf(body.text ?? ''), 0.3);
  return { ok: true, audio_wav_b64: wav.toString('base64'), generation_seconds: 0.5 };
}

export function createHostedFake(options: HostedFakeOptions): HostedFake {
  const book = new ScriptBook();
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);
  const endpoint = (op: 'clone' | 'generate' | 'turbo') => async (c: Context) => {
    const text = await c.req.text();
    const step = book.arrive(c, op, text);
    if (step) return playStep(c, step);
    if (c.req.header('x-dirurodizir-key') !== options.secret) return c.json({ ok: false, error: 'bad key' }, 403);
    return c.json(await answer(op, JSON.parse(text) as Body));
  };
  app.post('/clone', endpoint('clone'));
  app.post('/generate', endpoint('generate'));
  app.post('/turbo-generate', endpoint('turbo'));
  app.post('/v2/:endpointId/runsync', async (c) => {
    const text = await c.req.text();
    const step = book.arrive(c, 'runsync', text);
    if (step) return playStep(c, step);
    if (c.req.header('authorization') !== `Bearer ${options.runpodKey}`) return c.json({ error: 'unauthorised' }, 401);
    const { input } = JSON.parse(text) as { input: Body };
    return c.json({ id: randomUUID(), status: 'COMPLETED', output: await answer(input.op ?? '', input) });
  });
  return { app, book };
}
