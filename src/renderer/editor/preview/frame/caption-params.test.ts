import { beforeEach, describe, expect, it } from 'vitest';
import { resetCaptionsStore, useCaptionsStore } from '../../stores/captions/captions-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { captionFrame } from './caption-params';

const words = [
  { id: 'w1', text: 'hello', startTime: 1, endTime: 1.5, kept: true },
  { id: 'w2', text: 'there', startTime: 1.5, endTime: 2, kept: true },
];
const layout = [{ startTime: 0, endTime: 1.2, captionPosition: { x: 0.5, y: 0.2 } }];

beforeEach(async () => {
  resetEditorStores();
  resetCaptionsStore();
  await loadState([makeClip('c', { captions: { segments: [{ id: 'cap', words }] } })]);
});

describe('caption line of a preview frame', () => {
  it('gives the line and word spoken at t, placed by the layout segment covering t', () => {
    const frame = captionFrame(1.6, layout, 'any-segment');
    expect(frame).toMatchObject({ shown: true, switchOn: true, activeWordId: 'w2', position: { x: 0.5, y: 0.95 } });
    expect(frame.segment!.words.map((w) => w.text)).toEqual(['hello', 'there']);
    expect(captionFrame(1.1, layout, 'any-segment').position).toEqual({ x: 0.5, y: 0.2 });
  });

  it('between lines: a full frame clears the layer, a media-only frame shows no captions', () => {
    expect(captionFrame(0.5, layout, 'any-segment')).toMatchObject({ shown: true, segment: null });
    expect(captionFrame(0.5, layout, 'active-line')).toMatchObject({ shown: false, segment: null });
    expect(captionFrame(1.2, layout, 'active-line').shown).toBe(true);
  });

  it('shows nothing and switches the layer off with the captions switched off', () => {
    useCaptionsStore.setState({ captionsEnabled: false });
    expect(captionFrame(1.6, layout, 'any-segment')).toMatchObject({ shown: false, switchOn: false, segment: null, activeWordId: null });
  });
});
