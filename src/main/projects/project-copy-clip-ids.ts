import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { PROJECT_JSON_FILE, RECORDINGS_FOLDER } from '../../shared/video-editor-state/constants.js';
import { isPlainObject } from '../../shared/video-editor-state/types.js';
import { atomicWriteFile, moveChecked } from '../utils/atomic-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { readProjectJson } from '../core/project-limits.js';
import { pathExists } from '../utils/path-exists.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The UUID clip ids of a project state, trashed clips included. */
function uuidClipIds(state: Record<string, unknown>): string[] {
  const clips = [...(Array.isArray(state.clips) ? state.clips : []), ...(Array.isArray(state.trashedClips) ? state.trashedClips : [])];
  const ids = clips.flatMap((clip) => (isPlainObject(clip) && typeof clip.id === 'string' && UUID.test(clip.id) ? [clip.id] : []));
  return [...new Map(ids.map((id) => [id.toLowerCase(), id])).values()];
}

/**
 * Gives the clips of a copied bundle ids of their own. A recorded clip's UUID names that one clip wherever it
 * is shared (its team project's clip row), so a copy that kept it could never go into the team beside its
 * source. Each clip folder is renamed and every mention of the old id in project.json (folder paths, the
 * clip order) follows. Answers the old id → new id map.
 */
export async function giveCopiedClipsIdsOfTheirOwn(copyPath: string): Promise<Record<string, string>> {
  return runInBundleQueue(copyPath, async () => {
    const file = path.join(copyPath, PROJECT_JSON_FILE);
    let text = await readProjectJson(file);
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) return {};
    const idMap = Object.fromEntries(uuidClipIds(parsed).map((id) => [id, randomUUID()]));
    if (Object.keys(idMap).length === 0) return idMap;
    const recordings = path.join(copyPath, RECORDINGS_FOLDER);
    for (const [oldId, newId] of Object.entries(idMap)) {
      const folder = path.join(recordings, oldId);
      if (await pathExists(folder)) await moveChecked(folder, path.join(recordings, newId));
      // A UUID is no part of any other word, so every mention of it is this clip.
      text = text.replace(new RegExp(oldId, 'gi'), newId);
    }
    await atomicWriteFile(file, text);
    return idMap;
  });
}
