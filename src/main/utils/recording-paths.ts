import { randomUUID } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { RECORDINGS_FOLDER, RESOURCES_FOLDER } from '../../shared/video-editor-state/constants.js';
import { getLogger } from '../core/service-neighbours.js';
import { bundleOf, makeEntry, removeInBundle, using, withHeldBundle } from './checked-write.js';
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

/**
 * Creates Recordings/(new UUID)/Resources in a bundle; a UUID that exists already is drawn again. Each
 * folder is made inside the one held before it and none may be a link: the take's files land in the
 * bundle, never where a teammate's `Recordings` link leads.
 */
export async function createRecordingDirectoryInProject(projectPath: string, recordingName?: string): Promise<RecordingDirectoryContext> {
  const displayName = buildDisplayName(recordingName);
  const name = sanitizeRecordingName(displayName);
  const id = await withHeldBundle(
    projectPath,
    async (recordings) => {
      for (;;) {
        const drawn = randomUUID();
        const clip = await makeEntry(recordings, drawn, { mode: PRIVATE_FOLDER_MODE, fresh: true }).catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'EEXIST') return null;
          throw error;
        });
        if (!clip) continue;
        await using(clip, async (held) => using(await makeEntry(held, RESOURCES_FOLDER, { mode: PRIVATE_FOLDER_MODE, fresh: true }), async () => undefined));
        return drawn;
      }
    },
    RECORDINGS_FOLDER,
    { make: true },
  );
  const directory = path.join(projectPath, RECORDINGS_FOLDER, id);
  return { id, name, displayName, directory, videoPath: path.join(directory, RESOURCES_FOLDER, 'original.mp4'), createdAt: Date.now() };
}

/** Removes a clip directory with everything in it, never through a link; never fails. */
export async function discardRecordingDirectory(context: RecordingDirectoryContext | null | undefined): Promise<void> {
  if (!context) return;
  try {
    const bundle = bundleOf(context.directory);
    if (!bundle) throw new Error('The clip folder is not inside a project bundle');
    await removeInBundle(bundle, path.relative(bundle, path.resolve(context.directory)));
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
