import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCartesiaFake, type CartesiaFake } from '../../../packages/local-stack/src/vendors/cartesia.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { CartesiaService, cloneFormBody, parseSSEWordTimestamps } from './cartesia-service.js';

let fake: CartesiaFake;
let server: { url: string; close: () => Promise<void> };
let dir: string;
const service = new CartesiaService();

beforeAll(async () => {
  fake = createCartesiaFake({ apiKey: 'cartesia-key' });
  server = await serveFake(fake.app);
  process.env.CARTESIA_API_URL = server.url;
  process.env.CARTESIA_API_KEY = 'cartesia-key';
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-cartesia-'));
});
afterAll(async () => {
  delete process.env.CARTESIA_API_URL;
  delete process.env.CARTESIA_API_KEY;
  rmSync(dir, { recursive: true, force: true });
  await server.close();
});
beforeEach(() => fake.book.reset());

describe('clone vendor client', () => {
  it('clones from a hand-built multipart body, speaks with word times, lists by name and deletes', async () => {
    const ref = path.join(dir, 'ref.wav');
    writeFileSync(ref, Buffer.from('RIFFfakewav'));
    const id = await service.cloneVoice(ref, { name: 'My Voice' });
    const [clone] = fake.book.of('clone');
    expect(clone!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----CartesiaCloneBoundary\d+$/);
    expect(clone!.headers['cartesia-version']).toBe('2026-03-01');
    expect(clone!.body!.match(/name="(\w+)"/g)).toEqual(['name="name"', 'name="language"', 'name="clip"']);
    const speech = await service.generateSpeech(id, 'one two', { generationConfig: { emotion: 'positivity', speed: 1.2 }, includeTimestamps: true });
    expect(speech.audio.toString('ascii', 0, 4)).toBe('RIFF');
    expect(speech.wordTimestamps?.words).toEqual(['one', 'two']);
    expect(speech.wordTimestamps!.start[1]!).toBeGreaterThan(speech.wordTimestamps!.end[0]!);
    const bodies = [...fake.book.of('tts-bytes'), ...fake.book.of('tts-sse')].map((r) => JSON.parse(r.body!) as Record<string, unknown>);
    expect(bodies.map((b) => [b.generation_config, b.output_format])).toEqual([
      [{ emotion: 'positivity', speed: 1.2 }, { container: 'wav', sample_rate: 24000, encoding: 'pcm_s16le' }],
      [{ emotion: 'positivity', speed: 1.2 }, { container: 'raw', sample_rate: 16000, encoding: 'pcm_s16le' }],
    ]);
    expect(await service.listVoices('  my voice ')).toEqual([{ id, name: 'My Voice' }]);
    await service.deleteVoice(id);
    await expect(service.deleteVoice(id)).rejects.toThrow(`Cartesia DELETE /voices/${id} failed: 404`);
  });

  it('fails on a clone answer without an id, with the raw answer', async () => {
    fake.book.script('clone', { json: { status: 'queued' } });
    const ref = path.join(dir, 'ref.wav');
    await expect(service.cloneVoice(ref, { name: 'x' })).rejects.toThrow('Cartesia clone failed: no voice_id in response. Raw: {"status":"queued"}');
  });

  it('lays out the multipart body with CRLF and a closing boundary', () => {
    const body = cloneFormBody('B', [['name', 'n']], { field: 'clip', name: 'r.wav', bytes: Buffer.from('xy') });
    expect(body.toString()).toBe('--B\r\nContent-Disposition: form-data; name="name"\r\n\r\nn\r\n--B\r\nContent-Disposition: form-data; name="clip"; filename="r.wav"\r\nContent-Type: audio/wav\r\n\r\nxy\r\n--B--\r\n');
  });
});

describe('word timestamps from server-sent events', () => {
  it.each([
    { name: 'other events and [DONE] only', stream: 'data: {"type":"chunk"}\n\ndata: [DONE]\n\n', want: { words: [], start: [], end: [] } },
    { name: 'timestamps under either key', stream: 'data: {"type":"timestamps","word_timestamps":{"words":["a"],"start":[0],"end":[1]}}\n\ndata: {"type":"word_timestamps","timestamps":{"words":["b"],"start":[1],"end":[2]}}\n\n', want: { words: ['a', 'b'], start: [0, 1], end: [1, 2] } },
    { name: 'a list missing from an event', stream: 'data: {"type":"timestamps","word_timestamps":{"words":["a"],"start":[0]}}\n\n', want: { words: ['a'], start: [0], end: [] } },
    { name: 'event and id lines, blank lines and bad JSON', stream: 'event: x\nid: 3\n\ndata: not json\n\n\ndata: {"type":"timestamps","word_timestamps":{"words":["c"],"start":[2],"end":[3]}}', want: { words: ['c'], start: [2], end: [3] } },
  ])('$name', ({ stream, want }) => {
    expect(parseSSEWordTimestamps(stream)).toEqual(want);
  });
});
