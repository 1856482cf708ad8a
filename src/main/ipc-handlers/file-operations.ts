import { access, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { ipcMain } from 'desktop-shell';
import { FileChannel } from '../../shared/channels/files.js';
import { createContextLogger } from '../log.js';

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
  const real = await realpath(file);
  if (!isMetadataPath(real)) throw new Error(`Refused to read ${file}: it leads to ${real}`);
  return real;
}

async function readText(file: unknown): Promise<string> {
  try {
    return await readFile(await refuseUnlessMetadataFile(file), 'utf8');
  } catch (error) {
    logger.error('Failed to read file:', file, error);
    throw error;
  }
}

async function readJson(file: unknown): Promise<unknown> {
  try {
    return JSON.parse(await readFile(await refuseUnlessMetadataFile(file), 'utf8'));
  } catch (error) {
    logger.error('Failed to read JSON file:', file, error);
    throw error;
  }
}

/** Registers "fs:access", "fs:readFile", "fs:readJson" and "path:join"; returns the undo. */
export function registerFileOperationsHandlers(): () => void {
  const removers = [
    ipcMain.handle(FileChannel.access, async (_event, file: unknown) => {
      if (typeof file !== 'string') return false;
      return access(file).then(
        () => true,
        () => false,
      );
    }),
    ipcMain.handle(FileChannel.readFile, (_event, file: unknown) => readText(file)),
    ipcMain.handle(FileChannel.readJson, (_event, file: unknown) => readJson(file)),
    ipcMain.handle(FileChannel.pathJoin, (_event, ...segments: unknown[]) => {
      if (!segments.every((s): s is string => typeof s === 'string')) throw new Error('path:join takes path segments as texts');
      return path.join(...segments);
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
