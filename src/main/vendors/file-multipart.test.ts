import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { streamedMultipart } from './file-multipart.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-form-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function collect(body: AsyncIterable<Buffer>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(chunk);
  return Buffer.concat(parts);
}

describe('multipart body streamed from a file', () => {
  it.each([
    { name: 'an empty file', bytes: Buffer.alloc(0) },
    { name: 'a file of several read chunks', bytes: Buffer.alloc(3 * 1024 * 1024 + 17, 9) },
  ])('sends $name whole, with the length it announced, readable as a form', async ({ bytes }) => {
    const file = path.join(dir, 'a "quoted"\r\nname.wav');
    writeFileSync(file, bytes);
    const form = await streamedMultipart({ field: 'file', path: file, fileName: path.basename(file), contentType: 'audio/wav' }, [['model_id', 'scribe_v2'], ['max_speakers', '2']]);
    const body = await collect(form.body);
    expect(body.length).toBe(Number(form.headers['content-length']));
    const parsed = await new Request('http://x/', { method: 'POST', headers: { 'content-type': form.headers['content-type'] }, body: new Uint8Array(body) }).formData();
    const part = parsed.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['a _quoted___name.wav', 'audio/wav', bytes.length]);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes)).toBe(true);
    expect([parsed.get('model_id'), parsed.get('max_speakers')]).toEqual(['scribe_v2', '2']);
  });
});
