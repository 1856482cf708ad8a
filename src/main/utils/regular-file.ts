import fs from 'node:fs';
import { promisify } from 'node:util';

export class NotARegularFileError extends Error {
  readonly code = 'ENOTREG';
  constructor(readonly filePath: string) {
    super(`Cannot read ${filePath}: not a regular file`);
    this.name = 'NotARegularFileError';
  }
}

export class FileTooLargeError extends Error {
  readonly code = 'EFBIG';
  constructor(readonly filePath: string, readonly limit: number) {
    super(`Cannot read ${filePath}: larger than ${limit} bytes`);
    this.name = 'FileTooLargeError';
  }
}

export interface ReadRegularOptions {
  /** Refuse a file larger than this many bytes. */
  maxBytes?: number;
  /** Treat a link at the file's own name as missing (ELOOP) instead of following it. */
  noFollow?: boolean;
}

const openFile = promisify(fs.open);
const statOpen = promisify(fs.fstat);
const readInto = promisify(fs.read);
const closeFile = promisify(fs.close);

/**
 * Reads a file only when it is a regular one. A named pipe or device opened for reading blocks one
 * of Node's few file threads until a writer comes, so the file is opened without blocking and checked
 * before a byte is read. (Plain descriptors, not file handles: a project's load reads a few hundred side
 * files, and the handles' extra rounds made that several times slower.)
 */
export async function readRegularFile(filePath: string, options: ReadRegularOptions = {}): Promise<Buffer> {
  const flags = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | (options.noFollow ? fs.constants.O_NOFOLLOW : 0);
  const fd = await openFile(filePath, flags);
  try {
    const info = await statOpen(fd);
    if (!info.isFile()) throw new NotARegularFileError(filePath);
    if (options.maxBytes !== undefined && info.size > options.maxBytes) throw new FileTooLargeError(filePath, options.maxBytes);
    return await readAll(fd, info.size, filePath, options.maxBytes);
  } finally {
    await closeFile(fd);
  }
}

/**
 * The file from its start: as many bytes as it had when opened (one read, as `fs.readFile` does), or, for
 * a file that tells no size, until its end (within `maxBytes`).
 */
async function readAll(fd: number, size: number, filePath: string, maxBytes?: number): Promise<Buffer> {
  if (size > 0) {
    const data = Buffer.allocUnsafe(size);
    let total = 0;
    while (total < size) {
      const { bytesRead } = await readInto(fd, data, total, size - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total === size ? data : data.subarray(0, total);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(64 * 1024);
    const { bytesRead } = await readInto(fd, chunk, 0, chunk.length, total);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    total += bytesRead;
    if (maxBytes !== undefined && total > maxBytes) throw new FileTooLargeError(filePath, maxBytes);
  }
  return Buffer.concat(chunks, total);
}

export async function readRegularText(filePath: string, options: ReadRegularOptions = {}): Promise<string> {
  return (await readRegularFile(filePath, options)).toString('utf8');
}
