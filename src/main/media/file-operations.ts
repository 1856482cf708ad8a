import { access, realpath } from 'node:fs/promises';
import path from 'node:path';

import { FileChannel } from '../../shared/channels/files.js';
import { createContextLogger } from '../core/log.js';
import { isAllowedPath, resolveAllowedPath } from '../utils/path-access.js';
import { readTextHeld } from '../utils/held-file.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('file-operations');

const METADATA_FILE = 'original.metadata.json';

function isMetadataPath(file: string): boolean {
  return path.basename(file) === METADATA_FILE && path.basename(path.dirname(file)) === 'Resources';
}

/** Only a recording's metadata file may be read, before and after resolving "..", links and the like. */
async function refuseUnlessMetadataFile(file: unknown): Promise<string> {
  if (typeof file !== 'string' || !path.isAbsolute(file) || file.includes('\0') || !isMetadataPath(path.resolve(file))) {
    throw new Error(`Refused to read ${String(file)}: only a recording's Resources/${METADATA_FILE} can be read`);
  }
  await resolveAllowedPath(file);
  const real = await realpath(file);
  if (!isMetadataPath(real)) throw new Error(`Refused to read ${file}: it leads to ${real}`);
  return real;
}

async function readText(file: unknown): Promise<string> {
  try {
    return await readTextHeld(await refuseUnlessMetadataFile(file));
  } catch (error) {
    logger.error('Failed to read file:', file, error);
    throw error;
  }
}

async function readJson(file: unknown): Promise<unknown> {
  try {
    return JSON.parse(await readTextHeld(await refuseUnlessMetadataFile(file)));
  } catch (error) {
    logger.error('Failed to read JSON file:', file, error);
    throw error;
  }
}

/** Registers "fs:access", "fs:readFile", "fs:readJson" and "path:join"; returns the undo. */
export function registerFileOperationsHandlers(): () => void {
  const removers = [
    answerRequest(FileChannel.access, async (_event, file: unknown) => {
      // Outside the application's folders the answer is false, whether or not the file is there.
      if (typeof file !== 'string' || !(await isAllowedPath(file))) return false;
      return access(file).then(
        () => true,
        () => false,
      );
    }),
    answerRequest(FileChannel.readFile, (_event, file: unknown) => readText(file)),
    answerRequest(FileChannel.readJson, (_event, file: unknown) => readJson(file)),
    answerRequest(FileChannel.pathJoin, (_event, ...segments: unknown[]) => {
      if (!segments.every((s): s is string => typeof s === 'string')) throw new Error('path:join takes path segments as texts');
      return path.join(...segments);
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
