import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textTools } from '../../../../shared/i18n/en/editor/panels';
import { editor as editorCatalog } from '../../../../shared/i18n/en/editor';
import { analytics } from '../../../lib/analytics-client';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipTextSegments } from '../../services/clip-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { DEFAULT_TEXT_STYLE } from '../../types/text-defaults';
import { FONT_OPTIONS } from '../../../ui/tokens';
import { TEXT_FONT_FILES } from './text-font-files';
import { fontListFor, fontSizeFields, listLabel, previewWindow } from './text-rules';
import { TextOverlayPanel } from './TextOverlayPanel';

const text = (id: string, startTime: number, body = 'Hello', extra: Record<string, unknown> = {}) => ({ id, startTime, endTime: startTime + 1, trackIndex: 0, text: body, style: { ...DEFAULT_TEXT_STYLE }, ...extra });

beforeEach(() => {
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('text rules', () => {
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
  ])('a list row of %#', (body, shown) => expect(listLabel(body)).toBe(shown));

  it.each([
    [1, 0.1, 0.1],
    [100, 0.9, 0.9],
    [6, 0.507, 0.304],
    [11, 0.9, expect.any(Number)],
    [18, 0.9, 0.9],
  ])('font size %i%% sets the text box', (p, w, h) => {
    const f = fontSizeFields(p);
    expect(f.fontSizeRatio).toBe(p / 100);
    if (typeof w === 'number') expect(f.widthRatio).toBeCloseTo(w, 2);
    if (typeof h === 'number') expect(f.heightRatio).toBeCloseTo(h, 2);
  });

  it('lists the caption stack first as "Inter" and an offered family unchanged', () => {
    const own = fontListFor(DEFAULT_TEXT_STYLE.fontFamily);
    expect(own).toHaveLength(16);
    expect(own[0]).toMatchObject({ label: 'Inter', value: DEFAULT_TEXT_STYLE.fontFamily });
    expect(fontListFor('Georgia, serif')).toHaveLength(16);
    expect(fontListFor('"Comic Neue", cursive')[0].label).toBe('Comic Neue');
    expect(fontListFor('"Comic Neue", cursive')).toHaveLength(17);
  });

  it.each([
    [{ startTime: 3, endTime: 4, exitAnimation: { duration: 2000 } }, 'exit', 3, 2180],
    [{ startTime: 3, endTime: 4, animation: {} }, 'enter', 3, 680],
    [{ startTime: 3, endTime: 4, animation: { duration: 50 } }, 'enter', 3, 280],
    [{ startTime: 3, endTime: 6, exitAnimation: { duration: 500 } }, 'exit', 5.5, 680],
  ] as const)('preview window %#', (seg, phase, start, stop) => {
    const w = previewWindow(seg, phase);
    expect(w.start).toBeCloseTo(start);
    expect(w.stopAfterMs).toBeCloseTo(stop);
  });
});

describe('bundled text fonts', () => {
  it('every offered family that is not a system font has a face at the default weight', () => {
    const system = new Set(['Helvetica', 'Arial', 'Futura', 'Georgia', 'Courier']);
    for (const option of FONT_OPTIONS.filter((f) => !system.has(f.label))) {
      const faces = TEXT_FONT_FILES.filter((f) => f.family === option.label);
      expect(faces.some((f) => f.weight === '600' || f.weight === '100 900'), option.label).toBe(true);
      expect(faces.every((f) => typeof f.url === 'string' && f.url.length > 0)).toBe(true);
    }
  });
});

describe('text panel', () => {
  it('standalone without texts shows one add button; a new text is 6 %, 1 s long on track 0 without animations', async () => {
    await loadState([makeClip('c1')]);
    useVideoControlsStore.setState({ displayTime: 9.5 });
    render(<TextOverlayPanel />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText(textTools.addAtCurrentTime));
    const [seg] = getActiveClipTextSegments();
    expect(seg).toMatchObject({ startTime: 9.5, endTime: 10.5, trackIndex: 0, text: textTools.newText });
    expect(seg.style.fontSizeRatio).toBe(0.06);
    expect(seg.animation).toBeUndefined();
    expect(seg.exitAnimation).toBeUndefined();
  });

  it('embedded with nothing selected is empty', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t1', 1)] as never })]);
    const { container } = render(<TextOverlayPanel embedded />);
    expect(container.innerHTML).toBe('');
  });

  it('picking a row selects and seeks to the next frame boundary', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t2', 4, 'Later'), text('t1', 2, 'First')] as never })]);
    render(<TextOverlayPanel />);
    expect(screen.getByText(editorCatalog.textSegments.replace('{{count}}', '2'))).toBeTruthy();
    const rows = screen.getAllByRole('button', { expanded: false });
    expect(rows[0].textContent).toContain('First');
    fireEvent.click(screen.getByText('First'));
    expect(useSegmentsStore.getState().selectedTextSegmentId).toBe('t1');
    expect(useVideoControlsStore.getState().displayTime).toBeCloseTo(61 / 30);
  });

  it('commits typed text 300 ms after the last key, and still when the panel closes inside that time', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t1', 1)] as never })]);
    useSegmentsStore.getState().selectSegment('t1');
    vi.useFakeTimers();
    const { unmount } = render(<TextOverlayPanel />);
    const box = screen.getByPlaceholderText(textTools.placeholder);
    fireEvent.change(box, { target: { value: 'Hel' } });
    fireEvent.change(box, { target: { value: 'Hello there' } });
    act(() => { vi.advanceTimersByTime(299); });
    expect(getActiveClipTextSegments()[0].text).toBe('Hello');
    act(() => { vi.advanceTimersByTime(1); });
    expect(getActiveClipTextSegments()[0].text).toBe('Hello there');
    fireEvent.change(box, { target: { value: 'Bye' } });
    act(() => { vi.advanceTimersByTime(100); });
    unmount();
    expect(getActiveClipTextSegments()[0].text).toBe('Bye');
  });

  it('leaves a pasted control or direction override out of the text, keeping its lines', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t1', 1)] as never })]);
    useSegmentsStore.getState().selectSegment('t1');
    vi.useFakeTimers();
    render(<TextOverlayPanel />);
    const box = screen.getByPlaceholderText(textTools.placeholder);
    fireEvent.change(box, { target: { value: 'abc\u202Egnp.exe\nline two\u0007' } });
    act(() => { vi.advanceTimersByTime(300); });
    expect(getActiveClipTextSegments()[0].text).toBe('abcgnp.exe\nline two');
    expect((box as HTMLTextAreaElement).value).toBe('abcgnp.exe\nline two');
  });

  it('a slider writes at once and commits the stored style; the border toggle writes 2/1080 and 0', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t1', 1)] as never })]);
    useSegmentsStore.getState().selectSegment('t1');
    vi.useFakeTimers();
    render(<TextOverlayPanel />);
    fireEvent.change(screen.getByRole('slider', { name: textTools.fontSize }), { target: { value: '6' } });
    const after = getActiveClipTextSegments()[0].style;
    expect(after.fontSizeRatio).toBe(0.06);
    expect(after.widthRatio).toBeCloseTo(0.507, 2);
    act(() => { vi.advanceTimersByTime(300); });
    expect(getActiveClipTextSegments()[0].style.heightRatio).toBeCloseTo(0.304, 2);
    fireEvent.click(screen.getByText(textTools.textBox));
    fireEvent.click(screen.getByRole('checkbox', { name: textTools.border }));
    expect(getActiveClipTextSegments()[0].style.borderWidthRatio).toBeCloseTo(2 / 1080);
    expect(screen.getByText(`${textTools.borderWidth}: 2px`)).toBeTruthy();
  });

  it('an animation type change writes the record and previews its span in the player', async () => {
    await loadState([makeClip('c1', { textSegments: [text('t1', 2)] as never })]);
    useSegmentsStore.getState().selectSegment('t1');
    const pause = vi.fn(async () => undefined);
    const play = vi.fn(async () => undefined);
    useVideoControlsStore.setState({ pause, play });
    vi.useFakeTimers();
    render(<TextOverlayPanel />);
    fireEvent.click(screen.getByText(textTools.animation));
    await act(async () => {
      fireEvent.click(screen.getAllByTitle('Play animation')[0]);
    });
    expect(useVideoControlsStore.getState().displayTime).toBe(2);
    act(() => { vi.advanceTimersByTime(80); });
    expect(play).toHaveBeenCalledTimes(1);
    act(() => { vi.advanceTimersByTime(600); });
    expect(pause).toHaveBeenCalledTimes(2);
  });
});
