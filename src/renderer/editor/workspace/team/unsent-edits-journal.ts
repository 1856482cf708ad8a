/**
 * The journal of a team project's unsent clip edits: the cache bundle's file, which the main process
 * writes as the queue changes, so the edits outlive the page and the application, and are known to the
 * main process should the user leave the team with no editor open. An earlier run kept them in page
 * storage: they are taken into the bundle when the project opens.
 */
import { TeamChannel, type TeamOkAnswer, type TeamUnsentEditsAnswer, type TeamUnsentEditsRequest, type TeamWriteUnsentEditsRequest } from '../../../../shared/channels/team';
import { PAGE_STORAGE_UNSENT_PREFIX, pageStorageUnsentEdits, unionOfUnsentEdits } from '../../../../shared/team/unsent-edits';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import { pageChannel } from '../../../shell/page-channel';
import type { PendingMutationJournal } from '../../services/team-sync/local-store';

export interface BundleJournalOptions {
  projectId: string;
  /** The cache bundle now (a renamed project's bundle moves). */
  projectPath: () => string;
  /** The clips the editor shows of this project, as a save writes them; null when it shows another. */
  shownClips: () => JsonObject[] | null;
  storage?: Storage | null;
  invoke?: <T>(channel: string, request: unknown) => Promise<T>;
}

export function bundleJournal(options: BundleJournalOptions): PendingMutationJournal {
  const invoke = options.invoke ?? ((channel, request) => pageChannel.invoke(channel, request));
  const storage = options.storage === undefined ? (typeof localStorage === 'undefined' ? null : localStorage) : options.storage;
  const key = PAGE_STORAGE_UNSENT_PREFIX + options.projectId;
  const write = (request: Omit<TeamWriteUnsentEditsRequest, 'projectPath'>) =>
    invoke<TeamOkAnswer>(TeamChannel.writeUnsentEdits, { projectPath: options.projectPath(), ...request } satisfies TeamWriteUnsentEditsRequest);
  return {
    async load() {
      const answer = await invoke<TeamUnsentEditsAnswer | undefined>(TeamChannel.readUnsentEdits, { projectPath: options.projectPath() } satisfies TeamUnsentEditsRequest);
      const edits = Array.isArray(answer?.edits) ? answer.edits : [];
      const earlier = pageStorageUnsentEdits(storage?.getItem(key) ?? null);
      if (earlier.length === 0) return edits;
      const all = unionOfUnsentEdits(edits, earlier);
      // The page storage's copy goes only once the bundle holds its edits.
      await write({ edits: all, clips: null });
      storage?.removeItem(key);
      return all;
    },
    async save(mutations) {
      await write({ edits: mutations, clips: mutations.length > 0 ? options.shownClips() : null });
    },
  };
}
