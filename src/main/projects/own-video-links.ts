import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isPlainObject, type JsonObject, type ProjectClip } from '../../shared/video-editor-state/types.js';
import { within } from '../utils/bundle-paths.js';
import { withFileForReading } from '../utils/held-file.js';
import { bundleOf } from '../utils/held-folder.js';
import { mediaCacheRoot } from '../utils/path-access.js';
import { clipBasePath, type LinkPolicy } from './clip-clone.js';

/**
 * Whether a media link of a team project's cache bundle is copied as the file it leads to when the project
 * is kept as a video of the user's own: a file of the team's media cache, or the very file an upload from
 * this machine read inside one of the user's project bundles (the sharer's takes), as held reads follow
 * them. Any other link (one a teammate's bundle could plant) is not followed.
 */
export const ownVideoMediaLink: LinkPolicy = async (link) => {
  const target = await realpath(link).catch(() => null);
  if (target === null) return false;
  const cache = await realpath(mediaCacheRoot()).catch(() => null);
  if (!(cache !== null && within(cache, target)) && bundleOf(target) === null) return false;
  return withFileForReading(link, async (held) => held.size >= 0).catch(() => false);
};

/**
 * What the user is told was not copied, from the bundle-relative files left out: the name of the clip
 * whose folder held each one, or the file's own name when it belongs to no clip; each name once.
 */
export function namesOfLeftOut(state: JsonObject, leftOut: readonly string[]): string[] {
  const clips = Array.isArray(state.clips) ? state.clips.filter(isPlainObject) : [];
  const names = leftOut.map((file) => {
    const owner = clips.find((clip) => {
      const folder = clipBasePath(clip as ProjectClip).split('/').slice(0, 2).join('/');
      return file === folder || file.startsWith(`${folder}/`);
    });
    return typeof owner?.name === 'string' && owner.name.trim() ? owner.name : path.basename(file);
  });
  return [...new Set(names)];
}
