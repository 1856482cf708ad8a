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
    const { fields } = captionFrame(1.6, layout);
    expect(fields).toMatchObject({ captionsEnabled: true, activeWordId: 'w2', captionPosition: { x: 0.5, y: 0.95 } });
    expect(fields.captionSegment!.words.map((w) => w.text)).toEqual(['hello', 'there']);
    expect(captionFrame(1.1, layout).fields.captionPosition).toEqual({ x: 0.5, y: 0.2 });
  });

  it('between lines: the captions stay on with no line, and the layer is cleared', () => {
    expect(captionFrame(0.5, layout).fields).toMatchObject({ captionsEnabled: true, captionSegment: null, activeWordId: null });
    expect(captionFrame(1.2, layout).fields.captionSegment).not.toBeNull();
  });

  it('switches the captions off with the switch, and where no line has a word to show', () => {
    useCaptionsStore.setState({ captionsEnabled: false });
    expect(captionFrame(1.6, layout).fields).toEqual({ captionsEnabled: false });
    useCaptionsStore.setState({ captionsEnabled: true });
    useCaptionsStore.getState().clearCaptions();
    expect(captionFrame(1.6, layout).fields).toEqual({ captionsEnabled: false });
  });
});
