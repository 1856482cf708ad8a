import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Hono, type Context } from 'hono';
import { ScriptBook, headersOf, playStep } from './script-book.js';
import { speakWords, speechSpans, timeWords, wavToMp3, wordsOf } from './flite-speech.js';

/**
 * Stand-in for the voice vendor: speech-to-text, text-to-speech, the voice list and the generation history,
 * on the vendor's own paths under `/v1`.
 */
export interface SpeechFakeOptions {
  /** On a stack: the admin token its control routes need. */
  adminToken?: string;
  apiKey: string;
  /** What an upload whose bytes the fake has not spoken itself says. */
  defaultTranscript?: string;
  /** Uploads above this size are counted, not decoded (for bulk transfers). */
  decodeLimitBytes?: number;
}

export interface SpeechFake {
  app: Hono;
  book: ScriptBook;
  /** Words of audio files by their SHA-256, for fixtures the test made itself. */
  knownTranscripts: Map<string, string>;
  history: Array<{ history_item_id: string }>;
}

export const FAKE_VOICES = [
  { voice_id: 'fake-voice-rachel', name: 'Rachel', category: 'premade', labels: { gender: 'female', accent: 'american', age: 'young', use_case: 'narration' } },
  { voice_id: 'fake-voice-adam', name: 'Adam', category: 'premade', labels: { gender: 'male', accent: 'british', age: 'middle aged', use_case: 'news' } },
  { voice_id: 'fake-voice-old', name: 'Old Timer', category: 'premade', is_legacy: true, labels: {} },
];

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function refuseKey(c: Context, apiKey: string): Response | null {
  return c.req.header('xi-api-key') === apiKey ? null : c.json({ detail: 'Invalid API key' }, 401);
}

async function saveBody(c: Context, folder: string): Promise<string> {
  const file = path.join(folder, 'upload.bin');
  const body = c.req.raw.body;
  if (body) await pipeline(Readable.fromWeb(body as unknown as WebReadableStream<Uint8Array>), createWriteStream(file));
  else await pipeline(Readable.from([]), createWriteStream(file));
  return file;
}

export function createSpeechFake(options: SpeechFakeOptions): SpeechFake {
  const book = new ScriptBook();
  const knownTranscripts = new Map<string, string>();
  const history: Array<{ history_item_id: string }> = [];
  const app = new Hono();
  const decodeLimit = options.decodeLimitBytes ?? 64 * 1024 * 1024;
  let requestCount = 0;
  book.controlRoutes(app, options.adminToken);
  app.post('/_control/transcript', async (c) => {
    const { sha256: digest, text } = (await c.req.json()) as { sha256: string; text: string };
    knownTranscripts.set(digest, text);
    return c.json({ ok: true });
  });

  app.post('/v1/speech-to-text', async (c) => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'vendor-stt-'));
    try {
      const file = await saveBody(c, folder);
      const { size } = await stat(file);
      let fields: Record<string, string> = {};
      let words: string[] = wordsOf(options.defaultTranscript ?? 'Hello world.');
      let audioFile: string | null = null;
      if (size <= decodeLimit) {
        const form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': c.req.header('content-type') ?? '' }, body: await readFile(file) }).formData();
        for (const [name, value] of form as unknown as Iterable<[string, string | File]>) {
          if (typeof value === 'string') fields[name] = value;
          else {
            const bytes = Buffer.from(await value.arrayBuffer());
            fields[`${name}:filename`] = value.name;
            fields[`${name}:type`] = value.type;
            fields[`${name}:bytes`] = String(bytes.length);
            const known = knownTranscripts.get(sha256(bytes));
            if (known !== undefined) words = wordsOf(known);
            audioFile = path.join(folder, 'audio.bin');
            await writeFile(audioFile, bytes);
          }
        }
      } else {
        fields = { bulk: 'true' };
      }
      book.record({ route: 'speech-to-text', method: 'POST', path: c.req.path, headers: headersOf(c), bytes: size, fields });
      const step = book.take('speech-to-text');
      if (step?.passThrough) await new Promise((resolve) => setTimeout(resolve, step.delayMs ?? 0));
      else if (step) return playStep(c, step);
      const refused = refuseKey(c, options.apiKey);
      if (refused) return refused;
      if (audioFile === null && size <= decodeLimit) return c.json({ detail: 'No file part in the form' }, 400);
      const spans = audioFile ? await speechSpans(audioFile).catch(() => []) : [];
      const timed = timeWords(words, spans);
      const entries = timed.flatMap((w, i) => (i === 0 ? [w] : [{ text: ' ', start: timed[i - 1]!.end, end: w.start, type: 'spacing' }, w]));
      return c.json({ language_code: 'eng', language_probability: 0.98, text: words.join(' '), words: entries });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  app.post('/v1/text-to-speech/:voiceId', async (c) => {
    const body = await c.req.text();
    const step = book.arrive(c, 'text-to-speech', body);
    if (step) return playStep(c, step);
    const refused = refuseKey(c, options.apiKey);
    if (refused) return refused;
    const voiceId = c.req.param('voiceId');
    if (!FAKE_VOICES.some((v) => v.voice_id === voiceId)) return c.json({ detail: { status: 'voice_not_found', message: 'A voice with that id was not found.' } }, 404);
    const { text } = JSON.parse(body) as { text?: string };
    const words = wordsOf(text ?? '');
    if (words.length === 0) return new Response(new Uint8Array(0), { status: 200, headers: { 'content-type': 'audio/mpeg' } });
    const mp3 = await wavToMp3(await speakWords(words, 0.35));
    knownTranscripts.set(sha256(mp3), words.join(' '));
    requestCount += 1;
    const requestId = `fake-request-${requestCount}`;
    history.push({ history_item_id: `history-${requestCount}` });
    return new Response(new Uint8Array(mp3), { status: 200, headers: { 'content-type': 'audio/mpeg', 'request-id': requestId } });
  });

  app.get('/v1/voices', (c) => {
    const step = book.arrive(c, 'voices');
    if (step) return playStep(c, step);
    return refuseKey(c, options.apiKey) ?? c.json({ voices: FAKE_VOICES });
  });

  app.get('/v1/history', (c) => {
    const step = book.arrive(c, 'history');
    if (step) return playStep(c, step);
    return refuseKey(c, options.apiKey) ?? c.json({ history });
  });

  app.delete('/v1/history/:id', (c) => {
    const step = book.arrive(c, 'history-delete');
    if (step) return playStep(c, step);
    const refused = refuseKey(c, options.apiKey);
    if (refused) return refused;
    const index = history.findIndex((h) => h.history_item_id === c.req.param('id'));
    if (index < 0) return c.json({ detail: 'History item not found' }, 404);
    history.splice(index, 1);
    return c.json({ status: 'ok' });
  });

  return { app, book, knownTranscripts, history };
}
