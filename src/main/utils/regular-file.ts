import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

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

/**
 * Reads a file only when it is a regular one. A named pipe or device opened for reading blocks one
 * of Node's few file threads until a writer comes, so the file is opened without blocking and checked
 * before a byte is read.
 */
export async function readRegularFile(filePath: string, options: ReadRegularOptions = {}): Promise<Buffer> {
  const flags = constants.O_RDONLY | constants.O_NONBLOCK | (options.noFollow ? constants.O_NOFOLLOW : 0);
  const handle = await open(filePath, flags);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new NotARegularFileError(filePath);
    if (options.maxBytes !== undefined && info.size > options.maxBytes) throw new FileTooLargeError(filePath, options.maxBytes);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export async function readRegularText(filePath: string, options: ReadRegularOptions = {}): Promise<string> {
  return (await readRegularFile(filePath, options)).toString('utf8');
}
