/** The recording's sound drawn over one kept video segment, for the part of it in view only. */
import { useEffect, useRef } from 'react';
import { findPeakRange, type WaveformData } from '../model/waveform-service';
import type { VideoSegment } from '../types/segment-types';
import type { TimeRange } from './drag-geometry';
import { drawWaveformPeaks, resamplePeaks, waveformDensity, waveformTarget } from './media-bar-math';

export interface SegmentWaveformProps {
  segment: VideoSegment;
  waveformData: WaveformData | null | undefined;
  visibleTimeRange: TimeRange;
  timelineWidth: number;
  height: number;
  pixelsPerSecond: number;
}

/** Placement in percent of the canvas, cut where the audio ends; null when nothing is drawn. */
export function waveformPlacement(segment: VideoSegment, audioDuration: number, range: TimeRange): { left: number; width: number } | null {
  const { sourceStartTime: a, sourceEndTime: b } = segment;
  if (a >= audioDuration) return null;
  const s0 = segment.startTime ?? a;
  const s1 = segment.endTime ?? b;
  const u0 = Math.max(s0, range.startTime);
  const u1 = Math.min(s1, range.endTime);
  const span = range.endTime - range.startTime;
  if (span <= 0) return null;
  let end = u1;
  if (b > audioDuration && audioDuration > a) end = Math.min(s0 + ((audioDuration - a) / (b - a)) * (s1 - s0), u1);
  return { left: ((u0 - range.startTime) / span) * 100, width: (Math.max(0, end - u0) / span) * 100 };
}

export function SegmentWaveform({ segment, waveformData, visibleTimeRange, timelineWidth, height, pixelsPerSecond }: SegmentWaveformProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const place = waveformData ? waveformPlacement(segment, waveformData.duration, visibleTimeRange) : null;
  const pixelWidth = place ? Math.max(1, Math.round((place.width * timelineWidth) / 100)) : 1;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !waveformData) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const s0 = segment.startTime ?? segment.sourceStartTime;
    const s1 = segment.endTime ?? segment.sourceEndTime;
    const u0 = Math.max(s0, visibleTimeRange.startTime);
    const u1 = Math.min(s1, visibleTimeRange.endTime);
    if (s1 - s0 <= 0 || u1 <= u0) return;
    const D = waveformData.duration;
    const srcLen = segment.sourceEndTime - segment.sourceStartTime;
    const x0 = segment.sourceStartTime + ((u0 - s0) / (s1 - s0)) * srcLen;
    const x1 = segment.sourceStartTime + ((u1 - s0) / (s1 - s0)) * srcLen;
    const b0 = Math.max(0, segment.sourceStartTime, Math.min(D, x0));
    const b1 = Math.max(0, Math.min(D, segment.sourceEndTime, x1));
    if (b1 <= b0) return;
    const { startIndex, endIndex } = findPeakRange(waveformData, b0, b1);
    if (endIndex <= startIndex) return;
    const peaks = Array.from(waveformData.peaks as ArrayLike<number>).slice(startIndex, endIndex);
    const W = canvas.width;
    const k = waveformDensity(waveformData.peaksPerSecond, pixelsPerSecond, (visibleTimeRange.endTime - visibleTimeRange.startTime) / (timelineWidth || 1));
    drawWaveformPeaks(ctx, resamplePeaks(peaks, waveformTarget(W, k), W), W, canvas.height);
  }, [segment, segment.startTime, segment.endTime, segment.sourceStartTime, segment.sourceEndTime, waveformData, visibleTimeRange, timelineWidth, height, pixelsPerSecond, pixelWidth]);

  if (!waveformData || !place) return null;
  return (
    <canvas
      ref={canvasRef}
      className="segment-waveform"
      width={pixelWidth}
      height={height}
      style={{ position: 'absolute', left: `${place.left}%`, width: `${place.width}%`, top: '50%', height, transform: 'translateY(-50%)', opacity: 0.3, pointerEvents: 'none', zIndex: 25 }}
    />
  );
}
