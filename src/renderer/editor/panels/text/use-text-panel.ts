import { useCallback, useEffect, useRef } from 'react';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { getActiveClipTextSegments, updateTextSegmentInActiveClip } from '../../services/clip-store';
import { ensureCompleteTextStyle, type TextSegment, type TextSegmentStyle } from '../../types/text-defaults';
import { fontSizeFields, previewWindow } from './text-rules';
import { useTrailing } from './use-trailing';

const COMMIT_MS = 300;

/** Writes of the text panel: immediate, continuous (slider) with a trailing commit, and the text commit. */
export function useTextPanelWrites(segment: TextSegment | null) {
  const commitText = useTrailing((id: string, text: string) => useSegmentsStore.getState().updateTextSegment(id, { text }), COMMIT_MS);
  const commitStyle = useTrailing((id: string, field: keyof TextSegmentStyle, value: unknown) => {
    const stored = getActiveClipTextSegments().find((s) => s.id === id);
    if (!stored) return;
    useSegmentsStore.getState().updateTextSegment(id, { style: { ...ensureCompleteTextStyle(stored.style), [field]: value } });
  }, COMMIT_MS);

  const setNow = useCallback(
    <K extends keyof TextSegmentStyle>(field: K, value: TextSegmentStyle[K]) => {
      if (!segment) return;
      useSegmentsStore.getState().updateTextSegment(segment.id, { style: { ...ensureCompleteTextStyle(segment.style), [field]: value } });
    },
    [segment],
  );

  const setContinuous = useCallback(
    <K extends keyof TextSegmentStyle>(field: K, value: TextSegmentStyle[K]) => {
      if (!segment) return;
      updateTextSegmentInActiveClip(segment.id, { style: { ...ensureCompleteTextStyle(segment.style), [field]: value } });
      commitStyle(segment.id, field, value);
    },
    [segment, commitStyle],
  );

  const setFontSize = useCallback(
    (p: number) => {
      if (!segment) return;
      const fields = fontSizeFields(p);
      updateTextSegmentInActiveClip(segment.id, { style: { ...ensureCompleteTextStyle(segment.style), ...fields } });
      commitStyle(segment.id, 'fontSizeRatio', fields.fontSizeRatio);
      commitStyle(segment.id, 'widthRatio', fields.widthRatio);
      commitStyle(segment.id, 'heightRatio', fields.heightRatio);
    },
    [segment, commitStyle],
  );

  return { commitText, setNow, setContinuous, setFontSize };
}

/** Plays the segment's enter or exit span in the editor's player, then pauses again. */
export function useAnimationPreview(segment: TextSegment | null) {
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const cancel = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  useEffect(() => cancel, []);
  return useCallback(
    async (phase: 'enter' | 'exit') => {
      if (!segment) return;
      const win = previewWindow(segment, phase);
      cancel();
      const player = useVideoControlsStore.getState();
      await player.pause();
      useVideoControlsStore.getState().seekToDisplayTime(win.start);
      timers.current.push(setTimeout(() => void useVideoControlsStore.getState().play(), win.playAfterMs));
      timers.current.push(
        setTimeout(() => {
          timers.current = [];
          void useVideoControlsStore.getState().pause();
        }, win.stopAfterMs),
      );
    },
    [segment],
  );
}
