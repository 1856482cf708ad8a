import { randomBytes, randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { ExportResult, TempPathAnswer } from '../../shared/channels/export.js';
import { getLogger } from '../core/service-neighbours.js';
import { grantPath, resolveAllowedPath } from '../utils/path-access.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('ShareTempPath');

export const TEMP_DIR_PREFIX = '.cache-';

/** The grants of folders handed out, withdrawn when the folder is cleaned up. */
const grants = new Map<string, () => void>();

/** A hidden, extension-less output path in a fresh folder of its own, granted to pages for writing. */
export async function createShareTempPath(): Promise<TempPathAnswer> {
  const folder = path.join(os.tmpdir(), `${TEMP_DIR_PREFIX}${randomUUID()}`);
  await ownFolder.mkdir(folder, { recursive: true });
  grants.set(folder, grantPath(folder));
  return { tempPath: path.join(folder, `.${randomBytes(12).toString('hex')}`) };
}

/** Deletes the file, and its folder when that is one of ours (".cache-"). */
export async function cleanupShareTempFile(filePath: unknown): Promise<ExportResult> {
  let target: string;
  try {
    target = await resolveAllowedPath(filePath);
    await ownFolder.rm(target);
  } catch (error) {
    log.warn('Failed to clean up temp file:', String(filePath), error);
    return { success: false };
  }
  const folder = path.dirname(target);
  if (path.basename(folder).startsWith(TEMP_DIR_PREFIX)) {
    await ownFolder.rmdir(folder).then(
      () => {
        grants.get(folder)?.();
        grants.delete(folder);
      },
      () => undefined,
    );
  }
  return { success: true };
}
