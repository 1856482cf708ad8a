import { clipShapeProblem } from '@velto-studio/project-rules';
import { unreadableClip, type UnreadableClip } from '../team/unreadable-clips.js';
import type { JsonObject } from './types.js';

/**
 * A clip of a project.json whose state has a value of the wrong kind where the editor reads one (a list
 * that is no list, a text that is a number) would throw in the editor: the load leaves it out and names
 * it, and a save writes it back as it was, so nothing of the file is lost. Only the shape is held against
 * a local clip: values the team's stack refuses (a tab in a text, say) open here as they always have.
 */

/** The loaded state's clips left out for their shape; never saved. */
export const MISSHAPEN_CLIPS_KEY = 'clipsLeftOutForShape';

/** The lists of clips a project.json holds. */
export const CLIP_LIST_KEYS = ['clips', 'trashedClips'] as const;

const labelId = (clip: unknown, index: number): string =>
  typeof clip === 'object' && clip !== null && typeof (clip as { id?: unknown }).id === 'string' ? (clip as { id: string }).id : `#${index + 1}`;

/** The clip left out, or null when its state has the shape the editor reads. */
export const misshapenClip = (clip: unknown, index: number): UnreadableClip | null => unreadableClip(labelId(clip, index), clip, clipShapeProblem);

/** Takes the misshapen clips out of the state's lists (in place) and answers them. */
export function leaveOutMisshapenClips(state: JsonObject): UnreadableClip[] {
  const leftOut: UnreadableClip[] = [];
  for (const key of CLIP_LIST_KEYS) {
    const list = state[key];
    if (!Array.isArray(list)) continue;
    const kept = list.filter((clip: unknown, index) => {
      const misshapen = misshapenClip(clip, index);
      if (misshapen) leftOut.push(misshapen);
      return !misshapen;
    });
    if (kept.length !== list.length) state[key] = kept;
  }
  return leftOut;
}
