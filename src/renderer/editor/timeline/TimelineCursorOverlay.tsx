/** The playhead: follows the live display time; dragging its handle or line scrubs. */
import { useShallow } from 'zustand/react/shallow';
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { StandardEvents } from '../../lib/analytics-client';
import { textColors, Z_INDEX } from '../../ui/tokens';
import { useSegmentsStore } from '../stores/segments-store';
import { setIsScrubbing, useDisplayTime } from '../stores/video-controls-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { TimeRange } from './drag-geometry';
import { trackEvent } from './neighbours';
import { clipOffset } from './panel-math';
import { useIsSplitToolActive } from './split-tool-store';
import { useEditorT } from './neighbours';
import { nearestFrameTime } from '../scene/frame-grid';
import { seekByKeys } from './timeline-keys';
import { playheadTimeNow } from './playhead-now';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';
import { GRIP_SELECTOR } from './bar-parts';

const MIN_SEEK_STEP = 0.016;

export interface TimelineCursorOverlayProps {
  duration: number;
  containerHeight: number;
  visibleTimeRange?: TimeRange;
  onSeek: (time: number) => void;
  isProjectMode?: boolean;
}

export function playheadPosition(t: number, range: TimeRange): number | null {
  const { startTime: s, endTime: e } = range;
  return e > s && t >= s && t <= e ? (t - s) / (e - s) : null;
}

/** A bar's grip under the point, which the playhead's line, drawn over every track, would otherwise cover. */
function gripAt(x: number, y: number): Element | undefined {
  return document.elementsFromPoint(x, y).find((element) => element.matches(GRIP_SELECTOR));
}

/**
 * A press on the playhead's line over a bar's grip is the grip's: the line lies on a bar's end whenever the
 * playhead stands there (on the first bar's start when a video opens), and would leave that end untrimmable.
 * The grip follows mouse events, so the press is handed on as one; the line scrubs everywhere else.
 */
function handPressToGrip(event: ReactMouseEvent<HTMLDivElement>): void {
  const grip = gripAt(event.clientX, event.clientY);
  if (!grip) return;
  event.preventDefault();
  event.stopPropagation();
  const { clientX, clientY, screenX, screenY, button, buttons, shiftKey, altKey, ctrlKey, metaKey } = event;
  grip.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, view: window, clientX, clientY, screenX, screenY, button, buttons, shiftKey, altKey, ctrlKey, metaKey }));
}

export function TimelineCursorOverlay({ duration, containerHeight, visibleTimeRange, onSeek, isProjectMode = false }: TimelineCursorOverlayProps) {
  const display = useDisplayTime();
  const offset = useVideoEditorStore((s) => (isProjectMode ? clipOffset(s.currentState?.clips ?? [], s.selectedClipIndex) : 0));
  const fallback = useSegmentsStore(useShallow((s) => (visibleTimeRange ? null : s.getViewportTimeRange(duration))));
  const range = visibleTimeRange ?? fallback ?? { startTime: 0, endTime: 0 };
  const split = useIsSplitToolActive();
  const [dragging, setDragging] = useState(false);
  const overlayRef = useRef<HTMLDivElement>(null);
  const stop = useRef<(() => void) | null>(null);
  const latest = useRef({ range, duration, onSeek });
  latest.current = { range, duration, onSeek };
  const t = offset + display;
  const tr = useEditorT();
  const numbers = useLocalNumbers();

  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (split || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    setDragging(true);
    setIsScrubbing(true);
    const startX = event.clientX;
    const startTime = t;
    let lastSent = t;
    let frame = 0;
    let x = startX;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety; document listeners carry the drag.
    }
    const step = () => {
      frame = 0;
      const { range: r, duration: d, onSeek: seek } = latest.current;
      const w = overlayRef.current?.getBoundingClientRect().width || 1;
      const next = Math.min(d, Math.max(0, nearestFrameTime(startTime + ((x - startX) / w) * (r.endTime - r.startTime))));
      if (Math.abs(next - lastSent) >= MIN_SEEK_STEP) {
        lastSent = next;
        seek(next);
      }
    };
    const move = (e: PointerEvent) => {
      x = e.clientX;
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(step);
    };
    const end = () => {
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', up);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      setIsScrubbing(false);
      stop.current = null;
    };
    const up = () => {
      end();
      setDragging(false);
      trackEvent(StandardEvents.PLAYBACK_SCRUBBED, { fromTime: startTime, toTime: lastSent });
    };
    stop.current = end;
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', up);
  };

  const pos = playheadPosition(t, range);
  const cursor = split ? 'default' : dragging ? 'grabbing' : 'grab';
  return (
    <div
      ref={overlayRef}
      className="timeline-cursor-overlay"
      style={{ position: 'absolute', top: -2, bottom: 0, left: 20, right: 20, pointerEvents: dragging ? 'auto' : 'none', zIndex: Z_INDEX.TIMELINE_CURSOR }}
    >
      <div className="playhead" data-time={t.toFixed(3)} style={{ position: 'absolute', top: 0, left: pos === null ? '-100%' : `${pos * 100}%`, transform: 'translateX(-50%)', zIndex: Z_INDEX.TIMELINE_CURSOR + 1 }}>
        <div
          className="playhead-handle"
          role="slider"
          tabIndex={0}
          aria-label={tr('timelineUi.playhead')}
          aria-valuemin={0}
          aria-valuemax={duration}
          aria-valuenow={Math.min(duration, Math.max(0, t))}
          aria-valuetext={numbers.timecode(t)}
          onKeyDown={seekByKeys(() => playheadTimeNow(isProjectMode), duration, onSeek)}
          onMouseDown={(event) => event.preventDefault()}
          onPointerDown={onPointerDown}
          style={{ width: 12, height: 12, borderRadius: 6, background: textColors.secondary, boxShadow: dragging ? '0 2px 8px rgba(0,0,0,0.6)' : '0 1px 4px rgba(0,0,0,0.5)', transform: `scale(${dragging ? 1.1 : 1})`, cursor, pointerEvents: split ? 'none' : 'auto' }}
        />
        {containerHeight > 0 ? (
          <div
            className="playhead-line"
            // Over a grip the pointer press is left alone, so that the mouse events the grip follows come.
            onPointerDown={(event) => (gripAt(event.clientX, event.clientY) ? undefined : onPointerDown(event))}
            onMouseDown={handPressToGrip}
            style={{ position: 'absolute', top: 6, left: 2, width: 8, height: containerHeight, cursor, pointerEvents: split ? 'none' : 'auto' }}
          >
            <div style={{ position: 'absolute', left: 3.5, width: 1, top: 0, bottom: 0, background: textColors.secondary }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
