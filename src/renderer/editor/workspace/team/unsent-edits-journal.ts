/**
 * The journal of a team project's unsent clip edits: the cache bundle's file, which the main process
 * writes as the queue changes, so the edits outlive the page and the application, and are known to the
 * main process should the user leave the team with no editor open. Page storage keeps a copy too, written
 * at once, for an application killed before the file's write lands; what only it holds (that, or what an
 * earlier version kept there alone) is taken into the bundle when the project opens. Once the main process
 * has kept a former team's edits in a video of the user's own, it tells the pages to let the copy go.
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
      const all = unionOfUnsentEdits(edits, pageStorageUnsentEdits(storage?.getItem(key) ?? null));
      if (all.length > edits.length) await write({ edits: all, clips: null });
      return all;
    },
    async save(mutations) {
      if (mutations.length === 0) storage?.removeItem(key);
      else storage?.setItem(key, JSON.stringify(mutations));
      await write({ edits: mutations, clips: mutations.length > 0 ? options.shownClips() : null });
    },
  };
}
