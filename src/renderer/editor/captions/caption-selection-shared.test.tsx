import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../shell/localization/renderer-i18n';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { useActiveClipCaptionSegments } from '../services/clip-store/captions';
import { CaptionTrack } from '../timeline/CaptionTrack';
import { captionSegments, openClipWithCaptions, seg, store, w } from './test-support/caption-fixtures';

vi.mock('../../account/use-auth', () => ({
  useAuth: () => ({ user: { id: 'u' }, isAuthenticated: true, isLoading: false, isConfigured: true }),
}));

const { CaptionsPanel } = await import('./CaptionsPanel');

afterEach(cleanup);

/** The timeline's caption row over the selected clip's captions, as the timeline panel hands them over. */
function TimelineRow() {
  const segments = useActiveClipCaptionSegments();
  return <CaptionTrack segments={segments} duration={10} onTimeSeek={() => undefined} pixelsPerSecond={100} visibleTimeRange={{ startTime: 0, endTime: 10 }} />;
}

async function openPanelAndRow() {
  await openClipWithCaptions([seg('a', [w('hello', 0, 1), w('world', 1, 2)]), seg('b', [w('again', 4, 5)])]);
  render(
    <>
      <TimelineRow />
      <CaptionsPanel />
    </>,
  );
}

const rowBar = (id: string) => document.querySelector<HTMLElement>(`.caption-track-container .caption-segment[data-segment-id="${id}"]`);
const rowWord = (id: string) => document.querySelector<HTMLElement>(`.caption-track-container .word-segment[data-segment-id="${id}"]`);
const panel = () => within(document.querySelector<HTMLElement>('.captions-panel')!);
const rowBars = () => [...document.querySelectorAll<HTMLElement>('.caption-track-container .caption-segment')];

/** A press and release on a bar without moving: the timeline's click. */
function clickBar(el: HTMLElement) {
  fireEvent.mouseDown(el, { button: 0, clientX: 10, clientY: 10 });
  fireEvent.mouseUp(window, { button: 0, clientX: 10, clientY: 10 });
}

describe('one caption selection for the panel and the timeline row', () => {
  it('a line chosen on the row is the chosen line of the panel, which the inspector then shows', async () => {
    await openPanelAndRow();
    useUILayoutStore.getState().setSettingsPanelActiveTab('zoom');
    clickBar(rowBar('b')!);
    expect(store().selectedSegmentId).toBe('b');
    expect(useUILayoutStore.getState().settingsPanelActiveTab).toBe('subtitle');
    expect(rowBar('b')!.classList.contains('selected')).toBe(true);
  });

  it('a word chosen on the row is let go by a second click or by a press outside the panel, in both views', async () => {
    await openPanelAndRow();
    fireEvent.doubleClick(rowBar('a')!);
    const hello = captionSegments()[0]!.words![0]!.id;
    clickBar(rowWord(hello)!);
    expect(store().selectedWordId).toBe(hello);
    // A second click on the chosen word lets it go, although the panel watches every press outside it.
    clickBar(rowWord(hello)!);
    expect(store().selectedWordId).toBeNull();
    clickBar(rowWord(hello)!);
    expect(rowWord(hello)!.classList.contains('selected')).toBe(true);
    fireEvent.mouseDown(document.body);
    expect(store().selectedWordId).toBeNull();
    expect(rowWord(hello)!.classList.contains('selected')).toBe(false);
  });

  it('splitting a line in the panel makes its second half the chosen line on the row', async () => {
    await openPanelAndRow();
    fireEvent.click(panel().getByText('hello'));
    const area = document.querySelector<HTMLTextAreaElement>('.captions-panel textarea')!;
    act(() => area.setSelectionRange(5, 5));
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    const [first, second] = captionSegments();
    expect(captionSegments().map((s) => s.words!.map((x) => x.text))).toEqual([['hello'], ['world'], ['again']]);
    expect(rowBars()).toHaveLength(3);
    expect(rowBar(second!.id)!.classList.contains('selected')).toBe(true);
    expect(rowBar(first!.id)!.classList.contains('selected')).toBe(false);
  });

  it('deleting the chosen line in the panel takes it off the row and out of the selection', async () => {
    await openPanelAndRow();
    clickBar(rowBar('b')!);
    expect(store().selectedSegmentId).toBe('b');
    const panelRow = panel().getByText('again').closest<HTMLElement>('.caption-segment')!;
    fireEvent.mouseEnter(panelRow);
    fireEvent.click(within(panelRow).getByLabelText('Delete caption'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(store().selectedSegmentId).toBeNull();
    expect(rowBar('b')).toBeNull();
    expect(rowBars()).toHaveLength(1);
  });
});
