import path from 'node:path';
import { PROJECT_JSON_FILE } from '../../shared/video-editor-state/constants.js';
import { isPlainObject, type JsonObject, type VideoEditorState } from '../../shared/video-editor-state/types.js';
import { parseUnsentEdits, projectWithUnsentEdits, TEAM_UNSENT_EDITS_FILE, unionOfUnsentEdits, type UnsentClipEdit, type UnsentEditsRecord } from '../../shared/team/unsent-edits.js';
import { assertProjectTextSize, readProjectJson } from '../core/project-limits.js';
import { stateForSave } from '../projects/project-save.js';
import { isInsideFolder } from '../utils/bundle-paths.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { removeInHeldBundle, withHeldBundle, writeInHeldFolder, type HeldFolder } from '../utils/checked-write.js';
import { resolveAllowedBundle } from '../utils/path-access.js';
import { PRIVATE_FILE_MODE } from '../utils/private-files.js';

/**
 * The cache bundle's file of clip edits the team has not got yet (see shared/team/unsent-edits.ts): written
 * whole as the editor's queue changes (a temporary file forced to disk and renamed over it), read back when
 * the project opens, and read by the main process alone once the user is out of the team.
 */

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');

async function readHeld(bundle: HeldFolder): Promise<UnsentEditsRecord | null> {
  let text: string;
  try {
    text = await readProjectJson(bundle.pathOf(TEAM_UNSENT_EDITS_FILE));
  } catch (error) {
    if (isMissing(error)) return null;
    throw bundle.explain(error);
  }
  try {
    return parseUnsentEdits(JSON.parse(text) as unknown);
  } catch {
    // Cut short it holds nothing to send; the next write replaces it.
    return { edits: [], clips: null };
  }
}

/** A bundle a page names, accepted only among the team's cache bundles. */
export async function teamCacheBundleOf(candidate: unknown, teamProjectsFolder: string): Promise<string> {
  const bundle = await resolveAllowedBundle(candidate);
  if (!(await isInsideFolder(teamProjectsFolder, bundle))) throw new Error('Unsent team edits are kept in a team project\'s cache bundle only');
  return bundle;
}

/** What the bundle keeps, or null when it keeps no edits. */
export function readUnsentEdits(bundle: string): Promise<UnsentEditsRecord | null> {
  return runInBundleQueue(bundle, () => withHeldBundle(bundle, readHeld)).catch((error: unknown) => {
    if (isMissing(error)) return null;
    throw error;
  });
}

/** Replaces the bundle's edits; `clips` null keeps the clips the file holds; no edits, no file. */
export function writeUnsentEdits(bundle: string, edits: readonly UnsentClipEdit[], clips: JsonObject[] | null): Promise<void> {
  return runInBundleQueue(bundle, () =>
    withHeldBundle(bundle, async (held) => {
      if (edits.length === 0) {
        await removeInHeldBundle(held, TEAM_UNSENT_EDITS_FILE);
        return;
      }
      const record: UnsentEditsRecord = { edits: [...edits], clips: clips ?? (await readHeld(held))?.clips ?? null };
      const text = JSON.stringify(record);
      assertProjectTextSize(text);
      await writeInHeldFolder(held, TEAM_UNSENT_EDITS_FILE, text, { mode: PRIVATE_FILE_MODE });
    }),
  );
}

/** Adds edits kept elsewhere (an earlier run's page storage) to those the bundle keeps; the bundle's copy of one wins. */
export async function addUnsentEdits(bundle: string, edits: readonly UnsentClipEdit[]): Promise<void> {
  if (edits.length === 0) return;
  const held = await readUnsentEdits(bundle);
  await writeUnsentEdits(bundle, unionOfUnsentEdits(held?.edits ?? [], edits), null);
}

/**
 * The bundle's project with the edits the team never got on its clips, in the form a save writes (the
 * cache's own project.json, never saved by an editor, holds only the team's settings), or null when it
 * keeps no edits.
 */
export async function projectWithBundleEdits(bundle: string): Promise<JsonObject | null> {
  const record = await readUnsentEdits(bundle);
  if (!record || record.edits.length === 0) return null;
  const saved: unknown = JSON.parse(await readProjectJson(path.join(bundle, PROJECT_JSON_FILE)));
  const project = projectWithUnsentEdits(isPlainObject(saved) ? saved : {}, record);
  return stateForSave({ cursorSettings: {}, exportSettings: {}, ...project } as VideoEditorState, { allowEmptyClips: true });
}
