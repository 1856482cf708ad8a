import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShortcutsChannel } from '../../../../shared/channels/shortcuts';
import { registerMockIPCHandler } from '../../../shell/page-channel';
import { getActiveClipSegments, getActiveClipZoomSegments } from '../../services/clip-store';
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

/** The video track as far as the keyboard sees it: one focusable piece per kept segment, and the ruler. */
function Track() {
  useVideoEditorStore((s) => s.currentState);
  const pieces = getActiveClipSegments().filter((piece) => piece.kept !== false);
  return (
    <div>
      <div className="time-ruler" role="slider" tabIndex={0} aria-label="ruler" />
      <div className="video-track">
        {pieces.map((piece) => (
          <div key={piece.id} className="segment" data-segment-id={piece.id} role="button" tabIndex={0} aria-label={piece.id} />
        ))}
      </div>
    </div>
  );
}

describe('a piece deleted by its key', () => {
  it.each([
    ['the first', 's1', 's2'],
    ['the last', 's2', 's1'],
  ])('hands the focus from %s piece to its neighbour', async (_case, deleted, next) => {
    render(<Track />);
    const piece = screen.getByRole('button', { name: deleted });
    piece.focus();
    useSegmentsStore.setState({ selectedSegmentIds: [deleted] });
    press(piece, 'Backspace');
    await waitFor(() => expect(screen.queryByRole('button', { name: deleted })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: next })));
  });

  it('hands it to the ruler when the track has no piece left', async () => {
    render(<Track />);
    useSegmentsStore.setState({ selectedSegmentIds: ['s1'] });
    press(document.body, 'Delete');
    await waitFor(() => expect(screen.queryByRole('button', { name: 's1' })).toBeNull());
    const last = screen.getByRole('button', { name: 's2' });
    last.focus();
    useSegmentsStore.setState({ selectedSegmentIds: ['s2'] });
    press(last, 'Delete');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('slider', { name: 'ruler' })));
  });
});
