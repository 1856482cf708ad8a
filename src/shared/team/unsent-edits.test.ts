import { describe, expect, it } from 'vitest';
import { parseUnsentEdits, projectWithUnsentEdits, type UnsentClipEdit } from './unsent-edits.js';

const edit = (clipId: string, at: number, name: string): UnsentClipEdit => ({
  mutation_id: `m-${clipId}-${at}`, clip_id: clipId, parent_rev_id: null, state_jsonb: { name }, state_hash: 'h', enqueued_at: at, attempts: 0,
});

describe('a project with the edits the team never got', () => {
  it.each([
    ['the shown clips, the newest edit of each clip winning whatever the order kept', { clips: [{ id: 'a', name: 'A' }] }, [{ id: 'a', name: 'shown A' }, { id: 'b', name: 'B' }],
      [edit('a', 3, 'third'), edit('a', 1, 'first')], ['a:third', 'b:B']],
    ['the project\'s own clips where none were shown, an edited clip none of them added at the end', { clips: [{ id: 'a', name: 'A' }] }, null,
      [edit('c', 1, 'new')], ['a:A', 'c:new']],
    ['the edited clips alone where the project has none', {}, null, [edit('a', 1, 'only')], ['a:only']],
  ])('holds %s', (_case, project, clips, edits, expected) => {
    const out = projectWithUnsentEdits(project, { edits, clips });
    expect((out.clips as Array<{ id: string; name: string }>).map((clip) => `${clip.id}:${clip.name}`)).toEqual(expected);
  });

  it('reads a file by shape, leaving out what is no edit or no clip', () => {
    const good = edit('a', 1, 'kept');
    expect(parseUnsentEdits({ edits: [good, { ...good, state_jsonb: [] }, { ...good, enqueued_at: '1' }, 'x'], clips: [{ id: 'a' }, { name: 'no id' }, 3] })).toEqual({ edits: [good], clips: [{ id: 'a' }] });
    expect(parseUnsentEdits({ edits: { 0: good }, clips: 'none' })).toEqual({ edits: [], clips: null });
  });
});
