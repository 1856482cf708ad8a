import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createModelHubFake, type ModelHubFake } from '../../../packages/local-stack/src/vendors/model-hub.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { ChatterboxModelService, type ModelFileTable } from './chatterbox-model-service.js';
import { ChatterboxService, optionArguments } from './chatterbox-service.js';

const FAKE_CLI = path.resolve('test/fixtures/fake-chatterbox-cli.mjs');
let dir: string;
let hub: ModelHubFake;
let server: { url: string; close: () => Promise<void> };
const files = { 'a.bin': Buffer.alloc(3000, 1), 'b.json': Buffer.from('{"vocab": 1}'), 'c.pt': Buffer.alloc(50_000, 7) };
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const table = (): ModelFileTable => ({ revision: 'pinned-rev', files: Object.entries(files).map(([name, bytes]) => ({ name, bytes: bytes.length, sha256: sha(bytes) })) });

beforeAll(async () => {
  hub = createModelHubFake();
  server = await serveFake(hub.app);
  process.env.CHATTERBOX_HUB_URL = server.url;
});
afterAll(async () => {
  delete process.env.CHATTERBOX_HUB_URL;
  await server.close();
});
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-chatterbox-'));
  hub.book.reset();
  hub.files.clear();
  for (const [name, bytes] of Object.entries(files)) hub.files.set(`/ResembleAI/chatterbox/resolve/pinned-rev/${name}`, bytes);
  delete process.env.FAKE_CHATTERBOX_MODE;
});

describe('local model files', () => {
  it('downloads what is missing at the pinned revision, resumes after a failure, and reports progress from the complete files', async () => {
    const model = new ChatterboxModelService(table(), () => dir);
    mkdirSync(model.modelDir, { recursive: true });
    writeFileSync(path.join(model.modelDir, 'a.bin'), files['a.bin']);
    writeFileSync(path.join(model.modelDir, 'b.json'), 'short');
    writeFileSync(path.join(model.modelDir, 'c.pt.tmp'), 'left over');
    hub.book.script('file', { status: 503, text: 'busy' });
    await expect(model.ensureInstalled()).rejects.toThrow('Failed to download b.json: 503 Service Unavailable');
    expect((await model.status()).missingFiles).toEqual(['b.json', 'c.pt']);
    const progress: number[] = [];
    await model.ensureInstalled((p) => progress.push(p.receivedBytes));
    expect(progress[0]).toBe(3000 + files['b.json'].length);
    expect(progress[progress.length - 1]).toBe(3000 + files['b.json'].length + 50_000);
    expect(await model.status()).toMatchObject({ installed: true, downloadedBytes: 53_000 + files['b.json'].length, missingFiles: [] });
    expect(existsSync(path.join(model.modelDir, 'c.pt.tmp'))).toBe(false);
    expect(hub.book.requests.map((r) => r.path)).toEqual(['/ResembleAI/chatterbox/resolve/pinned-rev/b.json', '/ResembleAI/chatterbox/resolve/pinned-rev/b.json', '/ResembleAI/chatterbox/resolve/pinned-rev/c.pt']);
  });

  it.each([
    { name: 'a different length', serve: Buffer.alloc(10, 1), error: 'Size mismatch for a.bin: expected 3000, got 10' },
    { name: 'the right length with other bytes', serve: Buffer.alloc(3000, 2), error: /^Digest mismatch for a.bin/ },
  ])('installs nothing for $name', async ({ serve, error }) => {
    hub.files.set('/ResembleAI/chatterbox/resolve/pinned-rev/a.bin', serve);
    const model = new ChatterboxModelService(table(), () => dir);
    await expect(model.ensureInstalled()).rejects.toThrow(error);
    expect((await model.status()).missingFiles).toContain('a.bin');
    expect(existsSync(path.join(model.modelDir, 'a.bin.tmp'))).toBe(false);
  });

  it('shares one running download between callers, and refuses a table without digests', async () => {
    const model = new ChatterboxModelService(table(), () => dir);
    const seen: string[] = [];
    const first = model.ensureInstalled(() => seen.push('first'));
    const second = model.ensureInstalled(() => seen.push('second'));
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(seen.every((s) => s === 'first')).toBe(true);
    expect(hub.book.requests).toHaveLength(3);
    const unpinned = new ChatterboxModelService({ revision: '', files: [{ name: 'x', bytes: 1 }] }, () => path.join(dir, 'other'));
    await expect(unpinned.ensureInstalled()).rejects.toThrow(/no pinned file digests/);
  });
});

describe('local model runner', () => {
  const runner = () => new ChatterboxService({ modelDir: path.join(dir, 'models') }, () => dir);
  beforeAll(() => {
    process.env.CHATTERBOX_PYTHON = FAKE_CLI;
  });
  afterAll(() => {
    delete process.env.CHATTERBOX_PYTHON;
  });

  it('clones and speaks through the wrapper, reading its last output line', async () => {
    const conds = await runner().cloneFromWav('/tmp/ref.wav');
    expect(path.dirname(conds)).toBe(path.join(dir, 'voice_clone_conds'));
    expect(readFileSync(conds, 'utf8')).toBe('conds of /tmp/ref.wav');
    const spoken = await runner().generate(conds, 'Hello there', { exaggeration: 0, temperature: 0.7 });
    expect(spoken.durationSeconds).toBe(1.5);
    expect(readFileSync(spoken.wavPath).toString('ascii', 0, 4)).toBe('RIFF');
    rmSync(spoken.wavPath);
  });

  it.each([
    { mode: 'silent', error: /^Chatterbox CLI returned no JSON\. stderr:\n/ },
    { mode: 'garbage', error: 'Chatterbox CLI answered something that is not JSON: loading model from' },
    { mode: 'crash', error: /^Chatterbox CLI failed: .*\nCUDA not available/s },
    { mode: 'refuse', error: /^Generation failed$/ },
  ])('fails clearly when the wrapper is $mode', async ({ mode, error }) => {
    process.env.FAKE_CHATTERBOX_MODE = mode;
    await expect(runner().generate('/tmp/c.pt', 'x')).rejects.toThrow(error);
  });

  it('passes only the options given, 0 included, in their order', () => {
    expect(optionArguments({ temperature: 0.7, exaggeration: 0 })).toEqual(['--exaggeration', '0', '--temperature', '0.7']);
  });
});
