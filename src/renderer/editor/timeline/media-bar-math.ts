/** Texts, thumbnail requests and waveform sampling of media bars and the waveform under video bars. */
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../../shared/i18n/number-format';

export function formatSegmentDuration(seconds: number, numbers: LocalNumbers = ENGLISH_NUMBERS): string {
  const m = Math.floor(seconds / 60);
  const rest = Math.round((seconds % 60) * 10) / 10;
  if (m === 0) return numbers.seconds(rest, 1);
  return `${numbers.decimal(m)}:${rest < 10 ? numbers.decimal(0) : ''}${numbers.decimal(rest, 1)}`;
}

/** The bar's name: its own, else the file name (audio without its extension), else the fallback. */
export function mediaBarName(segment: { name?: unknown; filePath?: unknown; type?: unknown }, fallback: string): string {
  if (typeof segment.name === 'string' && segment.name) return segment.name;
  const file = typeof segment.filePath === 'string' ? (segment.filePath.split('/').pop() ?? '') : '';
  if (!file) return fallback;
  return segment.type === 'audio' ? file.replace(/\.[^./]*$/, '') : file;
}

export interface ThumbnailPlan {
  count: number;
  width: number;
  height: number;
}

export function thumbnailPlan(visibleWidth: number): ThumbnailPlan {
  const w = visibleWidth;
  if (w < 200) return { count: 1, width: 240, height: 135 };
  if (w < 400) return { count: 2, width: 320, height: 180 };
  if (w === 400) return { count: 4, width: 320, height: 180 };
  if (w < 600) return { count: 4, width: 480, height: 270 };
  if (w === 600) return { count: 6, width: 480, height: 270 };
  if (w < 800) return { count: 6, width: 640, height: 360 };
  if (w < 1000) return { count: 8, width: 640, height: 360 };
  return { count: 10, width: 640, height: 360 };
}

export function thumbnailCacheKey(filePath: string, sourceStart: number, sourceDuration: number, plan: ThumbnailPlan): string {
  return [filePath, sourceStart, sourceDuration, plan.count, plan.width, plan.height].map(String).join('|');
}

/** Values per pixel of the waveform for its zoom: the data's own density, else a table by seconds per pixel. */
export function waveformDensity(peaksPerSecond: number | undefined, pps: number, secondsPerPixel: number): number {
  if (peaksPerSecond && peaksPerSecond > 0 && pps > 0) return peaksPerSecond / pps;
  const p = secondsPerPixel;
  if (p > 0.1) return Math.max(0.5, Math.min(1, 50 / p));
  if (p > 0.05) return 0.7;
  if (p > 0.02) return 1;
  if (p > 0.01) return 1.5;
  return 2;
}

export function waveformTarget(canvasWidth: number, k: number): number {
  return Math.min(Math.floor(canvasWidth / 3), Math.round(canvasWidth * k));
}

export function downsamplePeaks(peaks: ArrayLike<number>, target: number): number[] {
  const r = peaks.length / target;
  const out: number[] = [];
  for (let i = 0; i < target; i++) {
    let max = 0;
    for (let j = Math.floor(i * r); j < Math.floor((i + 1) * r); j++) max = Math.max(max, Math.abs(peaks[j]!));
    out.push(max);
  }
  return out;
}

export function upsamplePeaks(peaks: ArrayLike<number>, target: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < target; i++) {
    const pos = target === 1 ? 0 : (i * (peaks.length - 1)) / (target - 1);
    const lo = Math.floor(pos);
    const hi = Math.min(peaks.length - 1, lo + 1);
    out.push(peaks[lo]! + (peaks[hi]! - peaks[lo]!) * (pos - lo));
  }
  return out;
}

export function resamplePeaks(peaks: ArrayLike<number>, target: number, canvasWidth: number): number[] {
  if (target <= 0) return [];
  if (peaks.length > target) return downsamplePeaks(peaks, target);
  if (peaks.length < target && target < canvasWidth / 2 && peaks.length > 1) return upsamplePeaks(peaks, target);
  return Array.from(peaks);
}

/** Draws magnitudes as bars when they are wide enough, else as one filled outline. */
export function drawWaveformPeaks(ctx: CanvasRenderingContext2D, values: readonly number[], width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  const n = values.length;
  if (n === 0) return;
  const unit = width / n;
  const bar = Math.max(1, 0.8 * unit);
  const gap = Math.max(0.5, 0.2 * unit);
  const mid = height / 2;
  const amp = (v: number) => Math.abs(v) * 0.8 * mid;
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.6)';
  ctx.lineWidth = 1;
  if (bar >= 2) {
    values.forEach((v, i) => {
      const x = i * (bar + gap);
      ctx.fillRect(x, mid - amp(v), bar, 2 * amp(v));
      if (bar >= 3) ctx.strokeRect(x, mid - amp(v), bar, 2 * amp(v));
    });
    return;
  }
  const xAt = (i: number) => (n === 1 ? 0 : (i / (n - 1)) * width);
  ctx.beginPath();
  ctx.moveTo(0, mid);
  values.forEach((v, i) => ctx.lineTo(xAt(i), mid - amp(v)));
  for (let i = n - 1; i >= 0; i--) ctx.lineTo(xAt(i), mid + amp(values[i]!));
  ctx.closePath();
  ctx.fill();
  ctx.stroke();
}
