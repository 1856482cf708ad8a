import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShortcutsChannel } from '../../../../shared/channels/shortcuts';
import { registerMockIPCHandler } from '../../../shell/page-channel';
import { getActiveClipZoomSegments } from '../../services/clip-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { makeClip, makeState } from '../../test-support/editor-stores';
import { EditorShortcutHandler } from './EditorShortcutHandler';

const zoom = { id: 'zoom-1', startTime: 1, endTime: 2, zoomLevel: 2 };
// The key events of a Linux keyboard: Ctrl is the command key.
const press = (target: Element | Document, key: string, mods: { ctrlKey?: boolean } = {}) =>
  fireEvent.keyDown(target, { key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key, ...mods });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  registerMockIPCHandler(ShortcutsChannel.get, () => ({}));
  const piece = (id: string, start: number) => ({ id, sourceStartTime: start, sourceEndTime: start + 2, startTime: start, endTime: start + 2, duration: 2, kept: true, speed: 1, recordingId: 'a' });
  const clip = makeClip('a', { segments: [piece('s1', 0), piece('s2', 2)], zoomSegments: [zoom] });
  await useVideoEditorStore.getState().loadProject(makeState([clip]), '/p/A.dirurodizir');
  render(<EditorShortcutHandler />);
});
afterEach(() => {
  cleanup();
  useSegmentsStore.setState({ selectedSegmentIds: [] });
  useVideoEditorStore.getState().reset();
  vi.restoreAllMocks();
});

describe('the editor keys on Linux', () => {
  it.each(['Delete', 'Backspace'])('%s deletes the selected timeline piece', (key) => {
    useSegmentsStore.setState({ selectedSegmentIds: ['zoom-1'] });
    press(document.body, key);
    expect(getActiveClipZoomSegments()).toEqual([]);
  });

  it('Delete works on the timeline\'s ruler, where a keyboard user stands, and not in a text field', () => {
    useSegmentsStore.setState({ selectedSegmentIds: ['zoom-1'] });
    const field = document.body.appendChild(document.createElement('input'));
    press(field, 'Delete');
    expect(getActiveClipZoomSegments()).toHaveLength(1);
    field.remove();
    const ruler = document.body.appendChild(Object.assign(document.createElement('div'), { tabIndex: 0 }));
    ruler.setAttribute('role', 'slider');
    press(ruler, 'Delete');
    expect(getActiveClipZoomSegments()).toEqual([]);
    ruler.remove();
  });

  it("Ctrl+A selects the clip's segments, and leaves a text field its own select-all", () => {
    expect(press(document.body, 'a', { ctrlKey: true })).toBe(false);
    expect(useSegmentsStore.getState().selectedSegmentIds).toEqual(['s1', 's2']);
    useSegmentsStore.setState({ selectedSegmentIds: [] });
    const field = document.body.appendChild(document.createElement('input'));
    expect(press(field, 'a', { ctrlKey: true })).toBe(true);
    expect(useSegmentsStore.getState().selectedSegmentIds).toEqual([]);
    field.remove();
  });
});
