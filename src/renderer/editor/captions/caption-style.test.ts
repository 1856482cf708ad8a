import { renderHook, act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useUILayoutStore } from '../stores/ui-layout-store';
import * as clips from '../services/clip-store';
import { useLayoutStore } from '../stores/layout-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { loadState, makeClip } from '../test-support/editor-stores';
import { presetStyles } from '../types/caption-presets';
import { updateClipCaptionStyle, useSelectedWord } from '../stores/captions/captions-store';
import { startCaptionsStoreWatches } from '../stores/captions/captions-store-watches';
import { captionSegments, openClipWithCaptions, seg, store, tw, w } from './test-support/caption-fixtures';

/** The layout store loads the captions store on demand after its own update. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
async function setLayout(layout: string): Promise<void> {
  useLayoutStore.getState().setLayout(layout);
  await settled();
}

describe('presets', () => {
  it('lists the ten looks in order, the vertical ones with their own weight', () => {
    expect(presetStyles.map((p) => p.id)).toEqual([
      'disabled', 'professional-full', 'clean-modern', 'bold-dramatic', 'vertical-torvask',
      'vertical-quilo', 'vertical-typewriter', 'vertical-terminal', 'vertical-editorial', 'vertical-glass',
    ]);
    expect(presetStyles.filter((p) => p.verticalOnly).every((p) => p.shadowOverlay.enabled === false)).toBe(true);
  });

  it.each([
    ['vertical-glass', 'auto', 'pip-br', '6-8', { x: 0.5, y: 0.95 }],
    ['vertical-glass', '9:16', 'vstack-top-fit', '4-6', { x: 0.5, y: 0.5 }],
    ['vertical-glass', '9:16', 'pip-br', '4-6', { x: 0.5, y: 0.75 }],
    ['clean-modern', '9:16', 'pip-br', '1-2', { x: 0.5, y: 0.75 }],
    ['clean-modern', '16:9', 'pip-br', '6-8', { x: 0.5, y: 0.95 }],
  ])('%s on %s with %s uses %s at %j', async (id, layout, camera, count, position) => {
    await openClipWithCaptions([], { cameraSettings: { layoutPreset: camera } });
    await setLayout(layout);
    store().selectStyle(id);
    expect(store()).toMatchObject({ customDisplayWordCount: count, captionPosition: position, selectedStyleId: id, customOverlayColor: null });
    if (id === 'vertical-glass') expect(store().shadowOverlayEnabled).toBe(false);
  });

  it('turns captions off with "disabled" and on with any other look', async () => {
    await openClipWithCaptions([]);
    store().selectStyle('disabled');
    expect(store().captionsEnabled).toBe(false);
    store().selectStyle('professional-full');
    expect(store().captionsEnabled).toBe(true);
  });

  it('builds on "clean-modern" for an unknown look and changes nothing else', async () => {
    await openClipWithCaptions([]);
    const before = { ...store() };
    store().selectStyle('no-such-look');
    expect(store().customFontSize).toBe(before.customFontSize);
    const style = store().getCurrentStyle();
    expect(style.id).toBe('clean-modern');
    expect(style.shadowOverlay.size).toEqual({ horizontal: 48, vertical: 24 });
  });
});

describe('effective style', () => {
  it('takes the overlay colour and its switch from the overrides', async () => {
    await openClipWithCaptions([]);
    store().updateOverlayColor('#FFD700');
    expect(store().getCurrentStyle().shadowOverlay).toMatchObject({ enabled: true, color: '#FFD700' });
    store().setShadowOverlayEnabled(false);
    expect(store().getCurrentStyle().shadowOverlay.color).toBe('transparent');
  });

  it('answers the same object until a field of the key changes', async () => {
    await openClipWithCaptions([]);
    const first = store().getCurrentStyle();
    expect(store().getCurrentStyle()).toBe(first);
    store().updateCaptionPosition({ x: 0.5, y: 0.95 });
    expect(store().getCurrentStyle()).toBe(first);
    await store().setFillerWordsEnabled(false);
    const next = store().getCurrentStyle();
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });

  it('keeps the weight of the look whatever font the user sets', async () => {
    await openClipWithCaptions([]);
    store().selectStyle('vertical-terminal');
    store().updateFontSize(50);
    store().updateFontFamily('Georgia, serif');
    expect(store().getCurrentStyle().typography).toEqual({ fontFamily: 'Georgia, serif', fontSize: 50, fontWeight: 600 });
    expect(store().selectedStyleId).toBe('vertical-terminal');
  });
});

describe('layout changes', () => {
  it.each([
    ['pip-br', { x: 0.5, y: 0.955 }, { x: 0.5, y: 0.75 }],
    ['pip-br', { x: 0.5, y: 0.9 }, { x: 0.5, y: 0.9 }],
    ['vstack-top-cover', { x: 0.5, y: 0.95 }, { x: 0.5, y: 0.5 }],
  ])('with camera %s moves the caption at %j to %j', async (camera, from, to) => {
    await openClipWithCaptions([], { cameraSettings: { layoutPreset: camera } });
    await setLayout('16:9');
    store().updateCaptionPosition(from);
    await setLayout('9:16');
    expect(store().captionPosition).toEqual(to);
  });

  it('changes the word count only while it is still the look\'s own', async () => {
    await openClipWithCaptions([]);
    await setLayout('16:9');
    await setLayout('9:16');
    expect(store().customDisplayWordCount).toBe('1-2');
    await setLayout('16:9');
    expect(store().customDisplayWordCount).toBe('full');
    store().updateDisplayWordCount('3-5');
    await setLayout('9:16');
    expect(store().customDisplayWordCount).toBe('3-5');
  });

  it('opens a vertical project saved with the landscape defaults in the vertical form', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1')], {
      selectedLayout: '9:16',
      captionStyle: { id: 'professional-full', presentationStyle: 'professional-full', displayWordCount: 'full', position: { x: 0.5, y: 0.95 } },
    });
    await settled();
    expect(store()).toMatchObject({ customDisplayWordCount: '1-2', captionPosition: { x: 0.5, y: 0.75 } });
  });
});

describe('loading captions', () => {
  it('resets style fields to defaults, keeping explicit false values and the filler switch', async () => {
    await openClipWithCaptions([]);
    await store().setFillerWordsEnabled(false);
    store().updateFontSize(50);
    store().loadCaptions({ segments: [], customFontSize: 0, useActiveWordStyling: false, shadowOverlayEnabled: false });
    expect(store()).toMatchObject({ customFontSize: 36, useActiveWordStyling: false, shadowOverlayEnabled: false, fillerWordsEnabled: false, customDisplayWordCount: 'full' });
    expect(clips.getActiveClipNoSpeechDetected()).toBe(false);
    store().selectStyle('clean-modern');
    store().loadCaptions({ segments: [] });
    expect(store().customDisplayWordCount).toBe('3-5');
  });

  it('marks words in cut parts as not kept and leaves typed words', async () => {
    await openClipWithCaptions([], {
      segments: [
        { id: 's1', sourceStartTime: 0, sourceEndTime: 5, startTime: 0, endTime: 5, kept: true },
        { id: 's2', sourceStartTime: 5, sourceEndTime: 10, startTime: 5, endTime: 5, kept: false },
      ],
    });
    store().loadCaptions({ segments: [seg('a', [tw('heard', 1, 2), tw('cut', 6, 7), w('typed', 6, 7)])] });
    expect(captionSegments()[0].words!.map((x) => [x.text, x.kept])).toEqual([['heard', true], ['cut', false], ['typed', true]]);
  });

  it('applies a saved style whose overlay is transparent', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1')], { captionStyle: { shadowOverlay: { color: 'transparent' }, typography: { fontSize: 44 } } });
    expect(store()).toMatchObject({ shadowOverlayEnabled: false, customOverlayColor: null, customFontSize: 44, selectedStyleId: 'professional-full' });
  });

  it('saves the effective style with the project and drops nothing of it on reload', async () => {
    await openClipWithCaptions([seg('a', [w('x', 1, 2)])]);
    store().selectStyle('bold-dramatic');
    const saved = useVideoEditorStore.getState().getCurrentState();
    expect(saved.captionStyle).toMatchObject({ id: 'bold-dramatic', typography: { fontSize: 72 } });
    await loadState([makeClip('c1')], { captionStyle: saved.captionStyle as never, captionsEnabled: saved.captionsEnabled as never });
    expect(store()).toMatchObject({ selectedStyleId: 'bold-dramatic', customFontSize: 72, customActiveColor: '#FFD700' });
  });

  it('writes no speech to the clip and other fields to the store', async () => {
    await openClipWithCaptions([]);
    updateClipCaptionStyle({ noSpeechDetected: true, customFontSize: 40 });
    expect(clips.getActiveClipNoSpeechDetected()).toBe(true);
    expect(store().customFontSize).toBe(40);
    expect('noSpeechDetected' in store()).toBe(false);
  });
});

describe('selection and watches', () => {
  it('opens the subtitle tab when a segment is selected, and clears it when another tab opens', async () => {
    await openClipWithCaptions([]);
    const stop = startCaptionsStoreWatches()!;
    store().selectSegment(null);
    expect(useUILayoutStore.getState().settingsPanelActiveTab).not.toBe('subtitle');
    store().selectSegment('a');
    expect(useUILayoutStore.getState().settingsPanelActiveTab).toBe('subtitle');
    useUILayoutStore.setState({ isExporting: false });
    expect(store().selectedSegmentId).toBe('a');
    useUILayoutStore.getState().setSettingsPanelActiveTab('zoom');
    expect(store().selectedSegmentId).toBeNull();
    stop();
  });

  it('empties the regeneration marks on a clip switch, logging only when there were some', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1'), makeClip('c2')]);
    const stop = startCaptionsStoreWatches()!;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useVideoEditorStore.setState({ selectedClipIndex: 1 });
    expect(log).not.toHaveBeenCalledWith('[captions-store] Clearing regeneration UI state on clip switch');
    store().setSegmentRegenerating('a', true);
    useVideoEditorStore.setState({ selectedClipIndex: 0 });
    expect(store().regeneratingSegments).toEqual({});
    expect(log).toHaveBeenCalledWith('[captions-store] Clearing regeneration UI state on clip switch');
    log.mockRestore();
    stop();
  });

  it('finds the selected word in the selected clip only', async () => {
    await openClipWithCaptions([]);
    await loadState([makeClip('c1', { captions: { segments: [seg('a', [w('hi', 0, 1, { id: 'w5' })])] } }), makeClip('c2')]);
    store().selectWord('w5');
    const { result } = renderHook(() => useSelectedWord());
    expect(result.current?.text).toBe('hi');
    act(() => useVideoEditorStore.setState({ selectedClipIndex: 1 }));
    expect(result.current).toBeNull();
  });
});
