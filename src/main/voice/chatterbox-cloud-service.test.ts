import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHostedFake, type HostedFake } from '../../../packages/local-stack/src/vendors/chatterbox-hosted.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { ChatterboxCloudService, WARMUP_TEXT, normalizeForChatterbox } from './chatterbox-cloud-service.js';

let fake: HostedFake;
let server: { url: string; close: () => Promise<void> };
let dir: string;
const MODAL = ['CHATTERBOX_MODAL_CLONE_URL', 'CHATTERBOX_MODAL_GENERATE_URL', 'CHATTERBOX_MODAL_TURBO_GENERATE_URL', 'CHATTERBOX_MODAL_SECRET'];

beforeAll(async () => {
  fake = createHostedFake({ secret: 'shared-secret', runpodKey: 'rp' });
  server = await serveFake(fake.app);
  [`${server.url}/clone`, `${server.url}/generate`, `${server.url}/turbo-generate`, 'shared-secret'].forEach((v, i) => (process.env[MODAL[i]!] = v));
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-cloud-'));
});
afterAll(async () => {
  MODAL.forEach((k) => delete process.env[k]);
  rmSync(dir, { recursive: true, force: true });
  await server.close();
});
beforeEach(() => fake.book.reset());

describe('hosted voice model client', () => {
  it('clones into the conditionals folder, then speaks with defaults and post-processes to 24 kHz mono', async () => {
    const service = new ChatterboxCloudService(() => dir);
    const ref = path.join(dir, 'ref.wav');
    writeFileSync(ref, 'RIFF-ref');
    const conds = await service.cloneFromWav(ref);
    expect(path.dirname(conds)).toBe(path.join(dir, 'voice_clone_conds'));
    const result = await service.generate(conds, 'Use the API now', { cfgWeight: 0.5 });
    const body = JSON.parse(fake.book.of('generate')[0]!.body!) as Record<string, unknown>;
    expect({ ...body, conds_pt_b64: undefined }).toEqual({ text: 'Use the A P I now.', exaggeration: 0.7, cfg_weight: 0.5, temperature: 0.8, conds_pt_b64: undefined });
    expect(fake.book.of('clone')[0]!.headers['x-dirurodizir-key']).toBe('shared-secret');
    expect(JSON.parse(fake.book.of('clone')[0]!.body!).text).toBe(WARMUP_TEXT);
    const wav = readFileSync(result.wavPath);
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 24000]);
    rmSync(result.wavPath);
  });

  it.each([
    { name: 'ok without audio', step: { json: { ok: true } }, error: 'Chatterbox modal /generate returned no audio' },
    { name: 'a refusal with its error', step: { json: { ok: false, error: 'GPU busy' } }, error: 'GPU busy' },
    { name: 'a 500', step: { status: 500, text: 'boom' }, error: /^Chatterbox Modal POST http:\/\/127\.0\.0\.1:\d+\/generate failed: 500 boom$/ },
  ])('fails on $name', async ({ step, error }) => {
    const service = new ChatterboxCloudService(() => dir);
    writeFileSync(path.join(dir, 'c.pt'), 'x');
    fake.book.script('generate', step);
    await expect(service.generate(path.join(dir, 'c.pt'), 'hi')).rejects.toThrow(error);
  });

  it('sends the turbo defaults only, and refuses to send the secret in the clear to another machine', async () => {
    const service = new ChatterboxCloudService(() => dir);
    writeFileSync(path.join(dir, 'ref.wav'), 'RIFF');
    const result = await service.generateTurbo(path.join(dir, 'ref.wav'), 'hello');
    rmSync(result.wavPath);
    expect(Object.keys(JSON.parse(fake.book.of('turbo')[0]!.body!) as object)).toEqual(['ref_wav_b64', 'text', 'cfg_weight']);
    await expect(service.postJson('http://192.0.2.1/clone', 's', '{}')).rejects.toThrow(/^Refused Chatterbox Modal URL/);
    await expect(service.postJson('not a url', 's', '{}')).rejects.toThrow('Invalid Chatterbox Modal URL: not a url');
  });
});

describe('text normalisation for the voice model', () => {
  it.each([
    ['well—maybe', 'well, maybe.'],
    ['Use the API now', 'Use the A P I now.'],
    ['MP3 files', 'M P3 files.'],
    ["NASA's plan", "N A S A's plan."],
    ['ABCDEF rocks', 'ABCDEF rocks.'],
    ['I am OK!', 'I am O K!'],
    ['iOS app', 'iOS app.'],
    ['wait...', 'wait,.'],
    ['   ', ''],
    [WARMUP_TEXT, WARMUP_TEXT],
  ])('%s → %s', (input, want) => {
    expect(normalizeForChatterbox(input)).toBe(want);
  });
});
