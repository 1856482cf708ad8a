import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zoomTools as Z } from '../../../../shared/i18n/en/editor/appearance';
import { FeedbackChannel } from '../../../../shared/channels/files';
import { analytics } from '../../../lib/analytics-client';
import { clearMockIPCHandlers, registerMockIPCHandler } from '../../../shell/page-channel';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { AutoZoomPreference } from '../../motion/auto-zoom-preference';
import { getActiveClipZoomSegments } from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import type { ZoomSegment } from '../../types/segment-types';
import { DeleteAllZoomsDialog } from './DeleteAllZoomsDialog';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { useZoomPanel } from './use-zoom-panel';
import { ZoomToolsPanel } from './ZoomToolsPanel';
import { ZOOM_PREFERENCES_KEY } from './zoom-preferences';

// The page's translator answers in English here: tests read the texts from the English catalogue.
const zoom = (id: string, startTime: number, endTime: number, zoomLevel = 1.4): ZoomSegment => ({ id, startTime, endTime, zoomLevel, type: 'auto', zoomCenter: { x: 0.5, y: 0.5 } });
const levels = () => Object.fromEntries(getActiveClipZoomSegments().map((z) => [z.id, z.zoomLevel]));

let track: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  resetEditorStores();
  useVideoControlsStore.setState(useVideoControlsStore.getInitialState(), true);
  track = vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(toast, 'success');
  vi.spyOn(toast, 'error');
  vi.spyOn(toast, 'info');
});
afterEach(() => {
  cleanup();
  clearMockIPCHandlers();
  vi.restoreAllMocks();
});

async function withZooms(zooms: ZoomSegment[], duration = 10) {
  await loadState([makeClip('c1', { zoomSegments: zooms as never, segments: [{ id: 's', sourceStartTime: 0, sourceEndTime: duration, startTime: 0, endTime: duration, duration, kept: true, speed: 1 }] as never })]);
}

const prefs = { saveZoomLevel: (v: number) => localStorage.setItem(ZOOM_PREFERENCES_KEY, JSON.stringify({ defaultZoomLevel: Math.round(10 * Math.min(5, Math.max(1, v))) / 10 })) };
const savedLevel = () => JSON.parse(localStorage.getItem(ZOOM_PREFERENCES_KEY) ?? '{}').defaultZoomLevel;

describe('zoom level', () => {
  it('starts at 2, follows the selected zoom and is kept when the selection goes away', async () => {
    await withZooms([zoom('a', 1, 2, 1.4)]);
    const { result, rerender } = renderHook(({ z }) => useZoomPanel(z, prefs), { initialProps: { z: null as ZoomSegment | null } });
    expect(result.current.level).toBe(2);
    rerender({ z: zoom('a', 1, 2, 1.4) });
    expect(result.current.level).toBe(1.4);
    rerender({ z: null });
    expect(result.current.level).toBe(1.4);
  });

  it('writes a whole drag once at its end; a plain change writes at once and saves the default clamped', async () => {
    await withZooms([zoom('a', 1, 2, 2)]);
    const { result } = renderHook(() => useZoomPanel(zoom('a', 1, 2, 2), prefs));
    act(() => result.current.startLevelDrag());
    for (const v of [2.5, 3, 3.5]) act(() => result.current.changeLevel(v));
    expect(levels()).toEqual({ a: 2 });
    act(() => result.current.endLevelDrag());
    expect(levels()).toEqual({ a: 3.5 });
    expect(savedLevel()).toBe(3.5);
    act(() => result.current.changeLevel(7));
    expect(levels()).toEqual({ a: 7 });
    expect(savedLevel()).toBe(5);
  });

  it('applies the level to the other zooms with a toast, count 0 when alone', async () => {
    await withZooms([zoom('a', 1, 2, 3)]);
    const { result } = renderHook(() => useZoomPanel(zoom('a', 1, 2, 3), prefs));
    act(() => result.current.applyToOthers());
    expect(toast.success).toHaveBeenCalledWith(Z.appliedToOthers.replace('{{level}}', '3.0').replace('{{count}}', '0'));
  });
});

describe('zoom rows', () => {
  const five = [zoom('e', 9, 9.5), zoom('b', 2, 3), zoom('a', 0, 1), zoom('d', 6, 7), zoom('c', 4, 5)];

  it('sorts rows, adds Shift ranges from the anchor and toggles single rows', async () => {
    await withZooms(five);
    const { result } = renderHook(() => useZoomPanel(null, prefs));
    expect(result.current.rows.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    act(() => result.current.toggleRow('b', 1, false));
    act(() => result.current.toggleRow('d', 3, true));
    expect([...result.current.selection].sort()).toEqual(['b', 'c', 'd']);
    act(() => result.current.toggleRow('c', 2, false));
    expect([...result.current.selection].sort()).toEqual(['b', 'd']);
  });

  it('selects all with an event, then none without one; deletes report deletedAll', async () => {
    await withZooms(five.slice(0, 3));
    const { result } = renderHook(() => useZoomPanel(null, prefs));
    act(() => result.current.toggleRow('a', 0, false));
    act(() => result.current.selectAllOrNone());
    expect(result.current.selection.size).toBe(3);
    expect(track).toHaveBeenCalledWith('zoom_segments_selected_all', { count: 3 });
    track.mockClear();
    act(() => result.current.selectAllOrNone());
    expect(result.current.selection.size).toBe(0);
    expect(track).not.toHaveBeenCalled();
    act(() => result.current.toggleRow('a', 0, false));
    act(() => result.current.toggleRow('b', 1, false));
    act(() => result.current.deleteSelected());
    expect(track).toHaveBeenCalledWith('zoom_segments_deleted', { count: 2, totalZoomSegments: 3, deletedAll: false });
    expect(getActiveClipZoomSegments().map((z) => z.id)).toEqual(['e']);
    expect(result.current.selection.size).toBe(0);
  });
});

describe('add at current time', () => {
  // [case, zooms, duration, playhead, added span or null, toast kind, toast text]
  it.each([
    ['between zooms: the whole gap, with the adjusted toast', [zoom('a', 1, 3), zoom('b', 6, 8)], 10, 4.2, [3, 6], 'info', Z.adjusted.replace('{{duration}}', '3.0').replace('{{start}}', '3.0')],
    ['after the last zoom up to the end', [zoom('a', 1, 3)], 5.5, 5, [5, 5.5], null, null],
    ['too little room before the end', [zoom('a', 1, 3)], 5.03, 5, null, 'error', Z.notEnoughSpace],
    ['touching zooms', [zoom('a', 1, 2), zoom('b', 2, 3)], 10, 2, null, 'error', Z.noSpace],
  ] as const)('%s', async (_name, zooms, duration, playhead, span, kind, text) => {
    await withZooms([...zooms], duration);
    useVideoControlsStore.setState({ displayTime: playhead });
    const { result } = renderHook(() => useZoomPanel(null, prefs));
    act(() => result.current.addAtCurrentTime());
    const added = getActiveClipZoomSegments().filter((z) => !zooms.some((o) => o.id === z.id));
    expect(added.map((z) => [z.startTime, z.endTime])).toEqual(span ? [span] : []);
    if (span) expect(added[0]).toMatchObject({ zoomLevel: 2, type: 'auto' });
    for (const k of ['info', 'error'] as const) {
      if (k === kind) expect(toast[k]).toHaveBeenCalledWith(text);
      else expect(toast[k]).not.toHaveBeenCalled();
    }
  });

  it('adds one zoom after the zoom under the playhead, then refuses instead of stacking copies', async () => {
    await withZooms([zoom('a', 0.5, 3)], 10);
    const { result } = renderHook(() => useZoomPanel(null, prefs));
    for (const playhead of [1.3, 1.55, 1.8]) {
      useVideoControlsStore.setState({ displayTime: playhead });
      act(() => result.current.addAtCurrentTime());
    }
    expect(getActiveClipZoomSegments().map((z) => [z.startTime, z.endTime])).toEqual([[0.5, 3], [3, 4]]);
    expect(toast.error).toHaveBeenCalledTimes(2);
    expect(toast.error).toHaveBeenCalledWith(Z.noSpace);
  });

  it('refuses without a display duration', async () => {
    await loadState([makeClip('c1', { segments: [] as never })]);
    const { result } = renderHook(() => useZoomPanel(null, prefs));
    act(() => result.current.addAtCurrentTime());
    expect(toast.error).toHaveBeenCalledWith(Z.durationUnavailable);
  });
});

describe('the zoom panel of a team clip', () => {
  afterEach(() => useTeamPresenceStore.getState().reset());
  it.each([
    ['editable here', { active: false }, false],
    ['read-only here', { active: true, holderId: 'them' }, true],
  ])('offers Add zoom when the clip is %s', async (_case, readOnly, disabled) => {
    await withZooms([]);
    useTeamPresenceStore.getState().setIsTeamProject(true, 'p');
    useTeamPresenceStore.getState().setReadOnly(readOnly);
    render(<ZoomToolsPanel />);
    expect((screen.getByRole('button', { name: Z.addAtCurrentTime }) as HTMLButtonElement).disabled).toBe(disabled);
  });
});

describe('delete all zooms dialog', () => {
  const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
  const confirmButton = () => screen.getByRole('button', { name: Z.deleteAll });

  it('sends no feedback for blanks, refuses a bad e-mail, and turns automatic zooms on with the box unticked', async () => {
    const sent = vi.fn(() => ({ success: true }));
    registerMockIPCHandler(FeedbackChannel.send, sent);
    const onConfirm = vi.fn();
    render(<DeleteAllZoomsDialog onCancel={() => {}} onConfirm={onConfirm} />);
    expect(document.activeElement?.getAttribute('aria-label')).toBeTruthy();
    const area = screen.getByPlaceholderText(Z.feedbackPlaceholder);
    // The catalogue's label already says the field is optional.
    expect(screen.getByLabelText(Z.feedbackLabel)).toBe(area);
    type(area, '   ');
    expect(screen.queryByPlaceholderText(Z.feedbackEmail)).toBeNull();
    type(area, 'too many zooms');
    type(screen.getByPlaceholderText(Z.feedbackEmail), 'not-an-email');
    fireEvent.click(confirmButton());
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe(Z.emailRequired);
    expect(sent).not.toHaveBeenCalled();
    type(screen.getByPlaceholderText(Z.feedbackEmail), '');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(sent).toHaveBeenCalledWith({ message: 'too many zooms', userEmail: '', source: 'auto-zoom' });
    expect(AutoZoomPreference.isEnabled()).toBe(true);
  });

  it('shows the failure of the feedback channel and does not resend feedback already stored', async () => {
    const sent = vi.fn(() => ({ success: true }));
    registerMockIPCHandler(FeedbackChannel.send, () => ({ success: false, error: 'Feedback is not configured.' }));
    const setEnabled = vi.spyOn(AutoZoomPreference, 'setEnabled');
    const onConfirm = vi.fn();
    render(<DeleteAllZoomsDialog onCancel={() => {}} onConfirm={onConfirm} />);
    type(screen.getByPlaceholderText(Z.feedbackPlaceholder), 'off please');
    fireEvent.click(confirmButton());
    expect((await screen.findByRole('alert')).textContent).toContain('Feedback is not configured.');
    expect(setEnabled).not.toHaveBeenCalled();

    registerMockIPCHandler(FeedbackChannel.send, sent);
    setEnabled.mockImplementationOnce(() => {
      throw new Error('quota');
    });
    fireEvent.click(confirmButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(Z.preferenceFailed));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(AutoZoomPreference.isEnabled()).toBe(false);
  });

  it('cancels on Escape and on the backdrop, and keeps keys from the page', () => {
    const onCancel = vi.fn();
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    render(<DeleteAllZoomsDialog onCancel={onCancel} onConfirm={() => {}} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('delete-all-zooms-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });
});
