import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { RECORDINGS_FOLDER, RESOURCES_FOLDER } from '../../shared/video-editor-state/constants.js';
import { getLogger } from '../core/service-neighbours.js';
import { PRIVATE_FOLDER_MODE } from './private-files.js';

const log = getLogger('RecordingPaths');

export interface RecordingDirectoryContext {
  id: string;
  name: string;
  displayName: string;
  directory: string;
  videoPath: string;
  createdAt: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The trimmed name, or the local date and time as "2024-03-05 at 2:07:09 PM". */
export function buildDisplayName(recordingName?: string, now = new Date()): string {
  const trimmed = recordingName?.trim();
  if (trimmed) return trimmed;
  const h = now.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date} at ${h12}:${two(now.getMinutes())}:${two(now.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

export function sanitizeRecordingName(name: string): string {
  return Array.from(name.replace(/[<>:"/\\|?*]/g, '-').replace(/\s+/g, ' ').trim()).slice(0, 100).join('');
}

/** Creates Recordings/(new UUID)/Resources in a bundle; a UUID that exists already is drawn again. */
export async function createRecordingDirectoryInProject(projectPath: string, recordingName?: string): Promise<RecordingDirectoryContext> {
  const recordings = path.join(projectPath, RECORDINGS_FOLDER);
  await mkdir(recordings, { recursive: true });
  const displayName = buildDisplayName(recordingName);
  const name = sanitizeRecordingName(displayName);
  for (;;) {
    const id = randomUUID();
    const directory = path.join(recordings, id);
    try {
      await mkdir(directory, { mode: PRIVATE_FOLDER_MODE });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await mkdir(path.join(directory, RESOURCES_FOLDER), { mode: PRIVATE_FOLDER_MODE });
    return { id, name, displayName, directory, videoPath: path.join(directory, RESOURCES_FOLDER, 'original.mp4'), createdAt: Date.now() };
  }
}

/** Removes a clip directory with everything in it; never fails. */
export async function discardRecordingDirectory(context: RecordingDirectoryContext | null | undefined): Promise<void> {
  if (!context) return;
  try {
    await rm(context.directory, { recursive: true, force: true });
  } catch (error) {
    log.warn(`Failed to remove recording directory at ${context.directory}:`, error);
  }
}

/** Whether any clip directory of the bundle holds a screen video. */
export async function projectHasRecordings(projectPath: string): Promise<boolean> {
  const recordings = path.join(projectPath, RECORDINGS_FOLDER);
  let entries;
  try {
    entries = await readdir(recordings, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const ok = await stat(path.join(recordings, entry.name, RESOURCES_FOLDER, 'original.mp4')).then(
      () => true,
      () => false,
    );
    if (ok) return true;
  }
  return false;
}

export const RecordingPaths = {
  createRecordingDirectoryInProject,
  discardRecordingDirectory,
  projectHasRecordings,
  sanitizeRecordingName,
  buildDisplayName,
};
