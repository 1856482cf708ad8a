/** A file read by a path that leads to something other than a regular file (a pipe, a device, a folder). */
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
