/** Recorded keyboard and mouse events moved onto the video's clock and kept within the video. */
import { useMemo } from 'react';
import { useVideoEditorStore } from '../../stores/video-editor-store';

interface TimedEvent {
  timestamp: number;
  eventType?: string;
  [field: string]: unknown;
}

export interface InputEventsRecord {
  keyboardEvents: TimedEvent[];
  mouseEvents: TimedEvent[];
  [field: string]: unknown;
}

const LAST_PRESS_WINDOW_S = 0.5;

export class InputEventsAligner {
  static alignTimestamps(events: InputEventsRecord, startTimestamp: number, firstFrameTime: number): InputEventsRecord {
    const offset = startTimestamp - firstFrameTime;
    console.log('[InputEventsAligner] start', startTimestamp, 'first frame', firstFrameTime, 'offset', offset);
    const shift = (e: TimedEvent) => ({ ...e, timestamp: e.timestamp + offset });
    return { ...events, keyboardEvents: (events.keyboardEvents ?? []).map(shift), mouseEvents: (events.mouseEvents ?? []).map(shift) };
  }

  static validateInputEvents(events: InputEventsRecord, duration: number): InputEventsRecord {
    const inside = (e: TimedEvent) => e.timestamp >= 0 && e.timestamp <= duration;
    const keyboardEvents = (events.keyboardEvents ?? []).filter(inside);
    let mouseEvents = (events.mouseEvents ?? []).filter(inside);
    const lastPress = mouseEvents.findLastIndex((e) => e.eventType === 'down');
    // A press in the last half second is the click that stopped the recording.
    if (lastPress >= 0 && duration - mouseEvents[lastPress]!.timestamp <= LAST_PRESS_WINDOW_S) {
      console.log('[InputEventsAligner] Dropped the final click at', mouseEvents[lastPress]!.timestamp, 'of', duration);
      mouseEvents = mouseEvents.filter((_, i) => i !== lastPress);
    }
    return { ...events, keyboardEvents, mouseEvents };
  }
}

export function alignedInputEvents(raw: InputEventsRecord | null | undefined, startTimestamp?: number, firstFrameTime?: number, duration?: number): InputEventsRecord | null {
  if (!raw) return null;
  let events = raw;
  if (startTimestamp && firstFrameTime) events = InputEventsAligner.alignTimestamps(events, startTimestamp, firstFrameTime);
  if (duration) events = InputEventsAligner.validateInputEvents(events, duration);
  return events;
}

export function useAlignedInputEvents(): InputEventsRecord | null {
  const raw = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.recordingAssets?.inputEvents) as InputEventsRecord | null | undefined;
  const start = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.startTimestamp) as number | undefined;
  const firstFrame = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.metadata?.firstVideoFrameMachTime) as number | undefined;
  const duration = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.metadata?.duration);
  return useMemo(() => alignedInputEvents(raw, start, firstFrame, duration), [raw, start, firstFrame, duration]);
}
