import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { ScriptBook, headersOf, playStep } from './script-book.js';
import { speakWords, wordsOf } from './flite-speech.js';

/** Stand-in for Cartesia: cloning from a multipart upload, WAV speech, word timestamps as events, the account's voices. */
export interface CartesiaFakeOptions {
  /** On a stack: the admin token its control routes need. */
  adminToken?: string;
  apiKey: string;
}

export interface CartesiaFake {
  app: Hono;
  book: ScriptBook;
  voices: Array<{ id: string; name: string }>;
}

const GAP_S = 0.35;

function refuse(c: Context, apiKey: string): Response | null {
  return c.req.header('authorization') === `Bearer ${apiKey}` && c.req.header('cartesia-version') ? null : c.json({ error: 'unauthorised' }, 401);
}

/** Word times of `speakWords` output, from the flite clips' own lengths. */
async function timedSpeech(text: string): Promise<{ wav: Buffer; words: string[]; start: number[]; end: number[] }> {
  const words = wordsOf(text);
  const wav = await speakWords(words, GAP_S);
  const rate = wav.readUInt32LE(24);
  const seconds = (wav.length - 44) / 2 / rate;
  const speech = seconds - GAP_S * (words.length + 1);
  const weights = words.map((w) => w.length + 1);
  const sum = weights.reduce((a, b) => a + b, 0);
  const start: number[] = [];
  const end: number[] = [];
  let at = GAP_S;
  words.forEach((_w, i) => {
    const length = (speech * weights[i]!) / sum;
    start.push(Number(at.toFixed(3)));
    end.push(Number((at + length).toFixed(3)));
    at += length + GAP_S;
  });
  return { wav, words, start, end };
}

export function createCartesiaFake(options: CartesiaFakeOptions): CartesiaFake {
  const book = new ScriptBook();
  const voices: Array<{ id: string; name: string }> = [];
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);

  app.post('/voices/clone', async (c) => {
    const raw = Buffer.from(await c.req.arrayBuffer());
    book.record({ route: 'clone', method: 'POST', path: c.req.path, headers: headersOf(c), body: raw.toString('latin1'), bytes: raw.length });
    const step = book.take('clone');
    if (step) return playStep(c, step);
    const refused = refuse(c, options.apiKey);
    if (refused) return refused;
    const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': c.req.header('content-type') ?? '' }, body: raw }).formData();
    const name = form.get('name');
    if (typeof name !== 'string' || !(form.get('clip') instanceof File)) return c.json({ error: 'name and clip are required' }, 400);
    const voice = { id: randomUUID(), name };
    voices.push(voice);
    return c.json({ id: voice.id, name });
  });

  app.post('/tts/bytes', async (c) => {
    const body = await c.req.text();
    const step = book.arrive(c, 'tts-bytes', body);
    if (step) return playStep(c, step);
    const refused = refuse(c, options.apiKey);
    if (refused) return refused;
    const { transcript } = JSON.parse(body) as { transcript: string };
    return new Response(new Uint8Array((await timedSpeech(transcript)).wav), { headers: { 'content-type': 'audio/wav' } });
  });

  app.post('/tts/sse', async (c) => {
    const body = await c.req.text();
    const step = book.arrive(c, 'tts-sse', body);
    if (step) return playStep(c, step);
    const refused = refuse(c, options.apiKey);
    if (refused) return refused;
    const { transcript } = JSON.parse(body) as { transcript: string };
    const { words, start, end } = await timedSpeech(transcript);
    const events = [
      `event: chunk\ndata: ${JSON.stringify({ type: 'chunk', data: 'AAAA' })}\n\n`,
      ...words.map((w, i) => `data: ${JSON.stringify({ type: 'timestamps', word_timestamps: { words: [w], start: [start[i]], end: [end[i]] } })}\n\n`),
      `data: ${JSON.stringify({ type: 'done', done: true })}\n\n`,
    ];
    return playStep(c, { chunks: events, chunkDelayMs: 5, headers: { 'content-type': 'text/event-stream' } });
  });

  app.get('/voices/', (c) => {
    const step = book.arrive(c, 'list');
    if (step) return playStep(c, step);
    return refuse(c, options.apiKey) ?? c.json({ data: voices });
  });

  app.delete('/voices/:id', (c) => {
    const step = book.arrive(c, 'delete');
    if (step) return playStep(c, step);
    const refused = refuse(c, options.apiKey);
    if (refused) return refused;
    const index = voices.findIndex((v) => v.id === c.req.param('id'));
    if (index < 0) return c.json({ error: 'not found' }, 404);
    voices.splice(index, 1);
    return new Response(null, { status: 204 });
  });

  return { app, book, voices };
}
