import { beforeEach, describe, expect, it } from 'vitest';
import { TeamChannel } from '../../../../shared/channels/team';
import { PAGE_STORAGE_UNSENT_PREFIX, type UnsentClipEdit } from '../../../../shared/team/unsent-edits';
import { keepEarlierUnsentEdits } from '../../../home/team/earlier-unsent-edits';
import { bundleJournal } from './unsent-edits-journal';

const edit = (id: string): UnsentClipEdit => ({ mutation_id: id, clip_id: 'c1', parent_rev_id: null, state_jsonb: { id: 'c1' }, state_hash: 'h', enqueued_at: 1, attempts: 0 });

/** The main process's side of the channels: the bundle's edits, and what it was asked. */
function mainProcess(onDisk: UnsentClipEdit[] = [], options: { refuseWrites?: boolean; keptProjects?: string[] } = {}) {
  const asked: Array<[string, unknown]> = [];
  const invoke = async <T,>(channel: string, request: unknown): Promise<T> => {
    asked.push([channel, request]);
    if (channel === TeamChannel.readUnsentEdits) return { edits: onDisk } as T;
    if (channel === TeamChannel.writeUnsentEdits && options.refuseWrites) throw new Error('disk full');
    if (channel === TeamChannel.keepEarlierUnsentEdits) return { kept: options.keptProjects ?? [] } as T;
    return { ok: true } as T;
  };
  return { asked, invoke };
}

const key = (projectId: string) => PAGE_STORAGE_UNSENT_PREFIX + projectId;

beforeEach(() => localStorage.clear());

describe('the journal of a team project\'s unsent edits', () => {
  it('writes each list with the clips the editor shows, and none once it shows another project', async () => {
    const main = mainProcess();
    let shown: Array<Record<string, unknown>> | null = [{ id: 'c1' }];
    const journal = bundleJournal({ projectId: 'p', projectPath: () => '/b.dirurodizir', shownClips: () => shown, storage: localStorage, invoke: main.invoke });
    await journal.save([edit('m1')]);
    shown = null;
    await journal.save([edit('m1'), edit('m2')]);
    await journal.save([]);
    expect(main.asked.map(([, request]) => request)).toEqual([
      { projectPath: '/b.dirurodizir', edits: [edit('m1')], clips: [{ id: 'c1' }] },
      { projectPath: '/b.dirurodizir', edits: [edit('m1'), edit('m2')], clips: null },
      { projectPath: '/b.dirurodizir', edits: [], clips: null },
    ]);
  });

  it.each([
    ['takes an earlier run\'s page storage into the bundle, then lets the entry go', false, ['m1', 'm2'], null],
    ['keeps the entry while the bundle cannot hold it', true, null, JSON.stringify([edit('m2')])],
  ])('%s', async (_case, refuseWrites, loaded, entryAfter) => {
    localStorage.setItem(key('p'), JSON.stringify([edit('m2')]));
    const main = mainProcess([edit('m1')], { refuseWrites });
    const journal = bundleJournal({ projectId: 'p', projectPath: () => '/b.dirurodizir', shownClips: () => null, storage: localStorage, invoke: main.invoke });
    const answer = await journal.load().then((edits) => edits.map((found) => found.mutation_id), () => null);
    expect(answer).toEqual(loaded);
    expect(localStorage.getItem(key('p'))).toBe(entryAfter);
  });

  it('the library hands every earlier entry to the main process and lets go only those their bundles now hold', async () => {
    localStorage.setItem(key('kept'), JSON.stringify([edit('m1')]));
    localStorage.setItem(key('no-bundle'), JSON.stringify([edit('m2')]));
    localStorage.setItem('other', 'stays');
    const main = mainProcess([], { keptProjects: ['kept'] });
    await keepEarlierUnsentEdits(localStorage, main.invoke);
    expect(main.asked).toEqual([[TeamChannel.keepEarlierUnsentEdits, { queues: [{ projectId: 'kept', edits: [edit('m1')] }, { projectId: 'no-bundle', edits: [edit('m2')] }] }]]);
    expect([localStorage.getItem(key('kept')), localStorage.getItem(key('no-bundle')), localStorage.getItem('other')]).toEqual([null, JSON.stringify([edit('m2')]), 'stays']);
  });
});
