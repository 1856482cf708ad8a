import type { LocalNumbers } from './number-format.js';

type Translate = (key: string, values?: Record<string, unknown>) => string;

const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** Disk space in the reader's words: GB to a tenth, and MB below 0.1 GB (so 2 MB is never "0.0 GB"). */
export function diskSizeIn(t: Translate, numbers: LocalNumbers, bytes: number): string {
  if (bytes >= 0.1 * GB) return t('native:sizeGB', { size: numbers.decimal(bytes / GB, 1) });
  const megabytes = bytes / MB;
  return t('native:sizeMB', { size: numbers.decimal(megabytes, megabytes < 10 ? 1 : 0) });
}
