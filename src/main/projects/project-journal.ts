/**
 * The journal of an editor's unsaved changes: the whole state the editor shows, kept beside project.json
 * in its bundle as the user edits, so a page crash, a kill of the application or a power cut loses no
 * more than the editor's last second. It is written whole (a temporary file renamed over it), read back
 * when the project opens, and removed once the project is saved or the user lets the edits go.
 */
import { access } from 'node:fs/promises';
import { INFO_PLIST_FILE, PROJECT_JSON_FILE, UNSAVED_JOURNAL_FILE } from '../../shared/video-editor-state/constants.js';
import type { UnsavedJournal, WriteUnsavedJournalRequest } from '../../shared/channels/project.js';
import { isPlainObject, type VideoEditorState } from '../../shared/video-editor-state/types.js';
import { assertProjectTextSize, readProjectJson } from '../core/project-limits.js';
import { removeInHeldBundle, withHeldBundle, writeInHeldFolder, type HeldFolder } from '../utils/checked-write.js';
import { runInBundleQueue } from '../utils/bundle-write-queue.js';
import { PRIVATE_FILE_MODE } from '../utils/private-files.js';

const isMissing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');

/** Journal writes under way: a quit lets them land before the process ends. */
const writing = new Set<Promise<void>>();

/** Counts the work among the journal writes under way, from the moment a page asks for it. */
export function trackJournalWrite(work: () => Promise<void>): Promise<void> {
  const written = work();
  const tracked = written.catch(() => undefined);
  writing.add(tracked);
  void tracked.then(() => writing.delete(tracked));
  return written;
}

/** Settles once every journal write asked for so far has landed (or failed). */
export async function unsavedJournalsWritten(): Promise<void> {
  while (writing.size > 0) await Promise.allSettled([...writing]);
}

/** Writes the journal into an existing bundle, in turn with the bundle's other writes. */
export function writeUnsavedJournal(projectPath: string, request: Omit<WriteUnsavedJournalRequest, 'projectPath'>): Promise<void> {
  if (!isPlainObject(request?.state)) return Promise.reject(new Error('The unsaved state is required and must be an object'));
  if (typeof request.writtenAt !== 'number' || !Number.isFinite(request.writtenAt)) return Promise.reject(new Error('The time of the unsaved state is required'));
  const activeClipId = typeof request.activeClipId === 'string' ? request.activeClipId : null;
  const text = JSON.stringify({ writtenAt: request.writtenAt, state: request.state, activeClipId });
  // What could not be saved as project.json is not kept here either: it would not open again.
  assertProjectTextSize(text);
  return runInBundleQueue(projectPath, () =>
    withHeldBundle(projectPath, async (bundle) => {
      await access(bundle.pathOf(INFO_PLIST_FILE)).catch((error: unknown) => {
        throw bundle.explain(error);
      });
      await writeInHeldFolder(bundle, UNSAVED_JOURNAL_FILE, text, { mode: PRIVATE_FILE_MODE });
    }),
  );
}

async function readJson(bundle: HeldFolder, name: string): Promise<unknown> {
  try {
    return JSON.parse(await readProjectJson(bundle.pathOf(name)));
  } catch (error) {
    if (isMissing(error)) return undefined;
    // A journal cut short or not JSON at all holds nothing to offer; a project.json that does not parse
    // is the load's to report.
    return null;
  }
}

/** The time of the saved state: project.json's own stamp, which every save renews. */
function savedAt(projectJson: unknown): number {
  return isPlainObject(projectJson) && typeof projectJson.lastModified === 'number' ? projectJson.lastModified : 0;
}

/**
 * The journal when it holds edits newer than the saved state; a journal that is not (the save came after
 * it) or that cannot be read is removed and answers null.
 */
export function readUnsavedJournal(projectPath: string): Promise<UnsavedJournal | null> {
  return runInBundleQueue(projectPath, () =>
    withHeldBundle(projectPath, async (bundle) => {
      const journal = await readJson(bundle, UNSAVED_JOURNAL_FILE);
      if (journal === undefined) return null;
      const writtenAt = isPlainObject(journal) && typeof journal.writtenAt === 'number' ? journal.writtenAt : null;
      const state = isPlainObject(journal) && isPlainObject(journal.state) && Array.isArray(journal.state.clips) ? journal.state : null;
      if (writtenAt !== null && state && writtenAt > savedAt(await readJson(bundle, PROJECT_JSON_FILE))) {
        const activeClipId = isPlainObject(journal) && typeof journal.activeClipId === 'string' ? journal.activeClipId : null;
        return { writtenAt, state: state as VideoEditorState, activeClipId };
      }
      await removeInHeldBundle(bundle, UNSAVED_JOURNAL_FILE);
      return null;
    }),
  );
}

/** Removes the journal of a held bundle, when there is one. */
export function removeJournalInHeldBundle(bundle: HeldFolder): Promise<boolean> {
  return removeInHeldBundle(bundle, UNSAVED_JOURNAL_FILE);
}

/** Removes the bundle's journal, in turn with the bundle's other writes; a bundle gone meanwhile has none. */
export function discardUnsavedJournal(projectPath: string): Promise<void> {
  return runInBundleQueue(projectPath, async () => {
    await withHeldBundle(projectPath, removeJournalInHeldBundle).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  });
}
