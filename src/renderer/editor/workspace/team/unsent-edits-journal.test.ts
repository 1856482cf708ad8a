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
  it('writes each list at once to page storage and to the bundle, with the clips the editor shows while it shows them', async () => {
    const main = mainProcess();
    let shown: Array<Record<string, unknown>> | null = [{ id: 'c1' }];
    const journal = bundleJournal({ projectId: 'p', projectPath: () => '/b.dirurodizir', shownClips: () => shown, storage: localStorage, invoke: main.invoke });
    const saved: Array<string | null> = [];
    for (const list of [[edit('m1')], [edit('m1'), edit('m2')], []]) {
      const writing = journal.save(list);
      saved.push(localStorage.getItem(key('p')));
      await writing;
      shown = null;
    }
    expect(saved).toEqual([JSON.stringify([edit('m1')]), JSON.stringify([edit('m1'), edit('m2')]), null]);
    expect(main.asked.map(([, request]) => request)).toEqual([
      { projectPath: '/b.dirurodizir', edits: [edit('m1')], clips: [{ id: 'c1' }] },
      { projectPath: '/b.dirurodizir', edits: [edit('m1'), edit('m2')], clips: null },
      { projectPath: '/b.dirurodizir', edits: [], clips: null },
    ]);
  });

  it('opens with what the bundle or page storage holds, taking into the bundle what only page storage had', async () => {
    localStorage.setItem(key('p'), JSON.stringify([edit('m1'), edit('m2')]));
    const main = mainProcess([edit('m1')]);
    const journal = bundleJournal({ projectId: 'p', projectPath: () => '/b.dirurodizir', shownClips: () => null, storage: localStorage, invoke: main.invoke });
    expect((await journal.load()).map((found) => found.mutation_id)).toEqual(['m1', 'm2']);
    expect(main.asked.at(-1)).toEqual([TeamChannel.writeUnsentEdits, { projectPath: '/b.dirurodizir', edits: [edit('m1'), edit('m2')], clips: null }]);
    // Nothing new to the bundle, it is not written again.
    main.asked.length = 0;
    localStorage.setItem(key('p'), JSON.stringify([edit('m1')]));
    await journal.load();
    expect(main.asked.map(([channel]) => channel)).toEqual([TeamChannel.readUnsentEdits]);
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
