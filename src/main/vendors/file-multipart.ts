import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

/**
 * A multipart/form-data body whose file part is read from disk as it is sent, in large chunks, with its
 * exact length known up front: a recording of a gigabyte never sits in memory.
 */
export interface FilePart {
  field: string;
  path: string;
  fileName: string;
  contentType: string;
}

export interface StreamedForm {
  body: Readable;
  headers: { 'content-type': string; 'content-length': string };
}

const quoted = (text: string): string => text.replace(/["\r\n\\]/g, '_');
const CHUNK = 1024 * 1024;

export async function streamedMultipart(file: FilePart, fields: Array<[string, string]>): Promise<StreamedForm> {
  const boundary = `----VeltoFormBoundary${randomBytes(12).toString('hex')}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\n\r\n`);
  const tail = Buffer.from(
    `\r\n${fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`).join('')}--${boundary}--\r\n`,
  );
  const { size } = await stat(file.path);
  async function* parts(): AsyncGenerator<Buffer> {
    yield head;
    for await (const chunk of createReadStream(file.path, { highWaterMark: CHUNK })) yield chunk as Buffer;
    yield tail;
  }
  return {
    body: Readable.from(parts(), { objectMode: false }),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + size + tail.length) },
  };
}
