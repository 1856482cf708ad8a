/**
 * Page storage holds a copy of each team project's unsent clip edits (an earlier version kept them there
 * alone); the cache bundles keep them. Once signed in, the library hands what page storage holds to the
 * main process, which puts what is new to it into the project's bundle (then the entry goes) and settles
 * the caches of the teams the user is no longer in, so no such edit is lost with a bundle. Kept in a video
 * of the user's own, a former team's edits leave page storage too.
 */
import { TeamChannel, type TeamEarlierUnsentEditsAnswer, type TeamEarlierUnsentEditsRequest, type TeamUnsentEditsKept } from '../../../shared/channels/team';
import { PAGE_STORAGE_UNSENT_PREFIX, pageStorageUnsentEdits } from '../../../shared/team/unsent-edits';
import { pageChannel, type PageListener } from '../../shell/page-channel';

export async function keepEarlierUnsentEdits(
  storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
  invoke: <T>(channel: string, request: unknown) => Promise<T> = (channel, request) => pageChannel.invoke(channel, request),
): Promise<void> {
  const queues: TeamEarlierUnsentEditsRequest['queues'] = [];
  for (let i = 0; storage && i < storage.length; i++) {
    const key = storage.key(i);
    if (!key?.startsWith(PAGE_STORAGE_UNSENT_PREFIX)) continue;
    const edits = pageStorageUnsentEdits(storage.getItem(key));
    if (edits.length > 0) queues.push({ projectId: key.slice(PAGE_STORAGE_UNSENT_PREFIX.length), edits });
  }
  const answer = await invoke<TeamEarlierUnsentEditsAnswer | undefined>(TeamChannel.keepEarlierUnsentEdits, { queues } satisfies TeamEarlierUnsentEditsRequest);
  for (const projectId of Array.isArray(answer?.kept) ? answer.kept : []) storage?.removeItem(PAGE_STORAGE_UNSENT_PREFIX + projectId);
}

let asked = false;

/** Once a page, after the sign-in: see above. */
export function keepEarlierUnsentEditsOnce(): void {
  if (asked) return;
  asked = true;
  void keepEarlierUnsentEdits().catch((error: unknown) => console.warn('[team] unsent edits of an earlier run could not be kept in their bundles:', error));
}

/** Lets page storage's copies go once the main process kept them; answers the undo. */
export function followKeptUnsentEdits(storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage): () => void {
  const onKept: PageListener = (_event, notice: TeamUnsentEditsKept) => {
    for (const projectId of Array.isArray(notice?.projectIds) ? notice.projectIds : []) if (typeof projectId === 'string') storage?.removeItem(PAGE_STORAGE_UNSENT_PREFIX + projectId);
  };
  pageChannel.on(TeamChannel.unsentEditsKept, onKept);
  return () => void pageChannel.removeListener(TeamChannel.unsentEditsKept, onKept);
}
