import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../../shared/video-editor-state/types';
import type { TeamSyncListener } from './listener-types';
import { withTeammateStatesChecked } from './teammate-state-check';

function heard() {
  const calls: Array<[string, unknown]> = [];
  const listener: TeamSyncListener = {
    onClipStateChanged: (event) => void calls.push(['state', event.stateJsonb]),
    onClipAdded: (event) => void calls.push(['added', event.stateJsonb]),
    onTeammateHeldBackSent: (event) => void calls.push(['heldBack', event.replacedState]),
    onClipUnreadable: (event) => void calls.push(['unreadable', event.clips.map((clip) => clip.problem)]),
    onLwwConflict: () => undefined,
  };
  return { calls, listener: withTeammateStatesChecked(listener) };
}

const good = { id: 'c', name: 'Take', textSegments: [{ id: 't', text: 'Hi' }] };
const change = (stateJsonb: unknown, source: 'remote' | 'lww' | 'local') => ({ clipId: 'c', revisionId: 'r', revN: 2, stateJsonb: stateJsonb as JsonObject, source });

describe('a team state on its way into the editor', () => {
  it.each([
    ['from the feed', 'remote'],
    ['as the answer to a refused send', 'lww'],
  ] as const)('%s: one of the wrong shape, or no record at all, is named and not applied; a good one is', async (_label, source) => {
    const { calls, listener } = heard();
    await listener.onClipStateChanged(change({ ...good, textSegments: [{ id: 't', text: 12345 }] }, source));
    await listener.onClipStateChanged(change(['not', 'a', 'clip'], source));
    await listener.onClipStateChanged(change(good, source));
    expect(calls).toEqual([['unreadable', ['textSegments[0].text is not a text']], ['unreadable', ['the clip state is not a record']], ['state', good]]);
  });

  it('checks an added clip and a version kept as a copy, and leaves this page\'s own sends alone', async () => {
    const { calls, listener } = heard();
    await listener.onClipAdded!({ ...change({ segments: 'x' }, 'remote'), source: 'remote', mediaManifest: {} });
    await listener.onTeammateHeldBackSent!({ clipId: 'c', senderId: 'u', outcome: 'replaced', replacedState: { zoomSegments: null } });
    const own = vi.fn();
    await withTeammateStatesChecked({ onClipStateChanged: own, onLwwConflict: () => undefined }).onClipStateChanged(change({ segments: 'x' }, 'local'));
    expect(calls).toEqual([['unreadable', ['segments is not a list']], ['unreadable', ['zoomSegments is not a list']], ['heldBack', undefined]]);
    expect(own).toHaveBeenCalledTimes(1);
  });
});
