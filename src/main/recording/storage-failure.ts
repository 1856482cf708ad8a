/** Names the real cause of a failure to write a recording's folders, for the user. */
import { constants } from 'node:fs';
import { access, stat, statfs } from 'node:fs/promises';
import path from 'node:path';

const CAUSES: Record<string, (folder: string) => string> = {
  EROFS: (folder) => `The projects folder ${folder} is on a read-only disk.`,
  EACCES: (folder) => `The projects folder ${folder} cannot be written to (permission denied).`,
  EPERM: (folder) => `The projects folder ${folder} cannot be written to (permission denied).`,
  ENOSPC: (folder) => `The disk holding ${folder} is full.`,
  EDQUOT: (folder) => `The disk quota for ${folder} is used up.`,
};

async function nearestExistingFolder(target: string): Promise<string> {
  let folder = path.resolve(target);
  for (;;) {
    const info = await stat(folder).catch(() => null);
    if (info?.isDirectory()) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) return folder;
    folder = parent;
  }
}

/** What really kept a write from happening: its error code and the words for the user. */
export interface WriteFailure {
  code: string;
  message: string;
}

const failure = (code: string, folder: string): WriteFailure => ({ code, message: CAUSES[code]!(folder) });

/**
 * The cause of a failed write under `target`: the error's own code when it names one, else what the
 * nearest existing folder shows (a folder that cannot be written makes a missing sub-folder look like
 * ENOENT). Null when nothing wrong is found.
 */
export async function explainWriteFailure(error: unknown, target: string, checkWritable = (folder: string) => access(folder, constants.W_OK)): Promise<WriteFailure | null> {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const folder = await nearestExistingFolder(target);
  if (code && CAUSES[code]) return failure(code, folder);
  try {
    await checkWritable(folder);
  } catch (accessError) {
    const accessCode = (accessError as NodeJS.ErrnoException).code;
    return failure(accessCode && CAUSES[accessCode] ? accessCode : 'EACCES', folder);
  }
  const space = await statfs(folder).catch(() => null);
  if (space && space.bavail === 0) return failure('ENOSPC', folder);
  return null;
}
