import path from 'node:path';
import type { GifConversionOptions, GifProgress, GifSizeEstimate } from '../../shared/channels/gif-export.js';
import { probeClip } from '../media/clip-probe.js';
import { makeExportTempDir, removeExportTempDir } from './export-temp-root.js';
import { replaceWhenComplete } from '../utils/checked-write.js';
import type { WriteTarget } from '../utils/path-access.js';
import { FILE_ONLY_INPUT, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { getLogger } from '../core/service-neighbours.js';

const log = getLogger('GifConversionService');

/** FFmpeg reports how far a pass has got this often, so the percentage moves from the first second. */
const PROGRESS_ARGS = ['-progress', 'pipe:1', '-stats_period', '0.5', '-nostats'];
export const GIF_CANCELLED_MESSAGE = 'GIF conversion cancelled';
const GIF_TIMEOUT_MS = 30 * 60_000;

interface QualitySettings {
  scaleFlags: 'spline' | 'lanczos';
  palette: string;
  dither: string;
}

/**
 * "low" keeps 128 colours and an ordered dither from one palette of the whole clip: a palette per frame
 * ("stats_mode=single") cannot be written to one palette image.
 */
const QUALITY: Record<string, QualitySettings> = {
  ultra: { scaleFlags: 'spline', palette: 'palettegen=max_colors=256:stats_mode=full:reserve_transparent=0', dither: 'dither=floyd_steinberg:diff_mode=rectangle:new=1:alpha_threshold=128' },
  high: { scaleFlags: 'lanczos', palette: 'palettegen=max_colors=256:stats_mode=diff:reserve_transparent=0', dither: 'dither=floyd_steinberg:diff_mode=rectangle:new=1' },
  medium: { scaleFlags: 'lanczos', palette: 'palettegen=max_colors=192:stats_mode=diff', dither: 'dither=sierra2_4a:diff_mode=rectangle' },
  low: { scaleFlags: 'lanczos', palette: 'palettegen=max_colors=128:stats_mode=full', dither: 'dither=bayer:bayer_scale=2' },
};

function settingsOf(quality: string): QualitySettings {
  return Object.hasOwn(QUALITY, quality) ? QUALITY[quality]! : QUALITY.medium!;
}

function checkedOptions(options: GifConversionOptions): GifConversionOptions {
  const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!positive(options?.fps) || !positive(options?.width) || !Number.isInteger(options.width)) {
    throw new Error('A GIF needs a positive frame rate and a whole positive width');
  }
  if (options.loop !== undefined && !Number.isInteger(options.loop)) throw new Error('The GIF loop count must be a whole number');
  return options;
}

/** Reads FFmpeg's output line by line and hands on the seconds a pattern finds (times `scale`). */
function lineReader(pattern: RegExp, onSeconds: ((seconds: number) => void) | undefined, scale = 1): ((chunk: Buffer) => void) | undefined {
  if (!onSeconds) return undefined;
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk.toString('utf8')).split(/\r?\n/);
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const m = pattern.exec(line);
      if (m) onSeconds(Number(m[1]) * scale);
    }
  };
}

const CREEP_TICK_MS = 500;

/**
 * The palette pass's percentage. FFmpeg reports the frames it reads, which fill the first 60 % of the
 * pass; the palette itself is computed only once all are read, which takes a while for a colourful clip
 * and says nothing, so from then on the percentage creeps towards the end of the pass, at a pace set by how
 * long the reading took, without ever reaching it.
 */
export class PaletteProgress {
  private last = 0;
  private readonly started = Date.now();
  private creep: ReturnType<typeof setInterval> | undefined;
  private readonly readEnd: number;

  constructor(
    private readonly duration: number,
    private readonly fps: number,
    private readonly end: number,
    private readonly report: (percent: number) => void,
  ) {
    this.readEnd = Math.round(end * 0.6);
  }

  framesRead(seconds: number): void {
    this.show(Math.floor((this.readEnd * Math.min(seconds, this.duration)) / Math.max(this.duration, 1e-6)));
    if (!this.creep && seconds >= this.duration - 1.5 / this.fps) this.startCreeping();
  }

  stop(): void {
    if (this.creep) clearInterval(this.creep);
    this.creep = undefined;
  }

  private startCreeping(): void {
    const from = Math.max(this.last, this.readEnd);
    const pace = Math.max(Date.now() - this.started, 1_000);
    const since = Date.now();
    this.creep = setInterval(() => {
      this.show(Math.floor(from + (this.end - 1 - from) * (1 - Math.exp(-(Date.now() - since) / pace))));
    }, CREEP_TICK_MS);
  }

  private show(percent: number): void {
    if (percent <= this.last || percent >= this.end) return;
    this.last = percent;
    this.report(percent);
  }
}

/** One MP4-to-GIF conversion: a palette pass, then a mapping pass onto it. */
export class GifConversionService {
  private isCancelled = false;
  private tempDir: string | undefined;

  getPaletteSettings(quality: string): string {
    return settingsOf(quality).palette;
  }

  getDitherSettings(quality: string): string {
    return settingsOf(quality).dither;
  }

  private scaleFilter(options: GifConversionOptions): string {
    return `fps=${String(options.fps)},scale=${String(options.width)}:-1:flags=${settingsOf(String(options.quality)).scaleFlags}`;
  }

  /**
   * With `reportFrames`, each frame read is also noted in FFmpeg's messages: the palette appears only once
   * every frame is read, so these notes are the pass's only sign of how far it has got.
   */
  paletteArgs(input: string, palette: string, options: GifConversionOptions, reportFrames = false): string[] {
    const note = reportFrames ? 'showinfo=checksum=0,' : '';
    return [...FILE_ONLY_INPUT, '-i', input, '-vf', `${this.scaleFilter(options)},${note}${this.getPaletteSettings(String(options.quality))}`, '-f', 'image2', '-y', palette];
  }

  mappingArgs(input: string, palette: string, output: string, options: GifConversionOptions): string[] {
    const loop = options.loop === undefined ? [] : ['-loop', options.loop === -1 ? '0' : String(options.loop)];
    return [
      ...FILE_ONLY_INPUT, '-i', input, ...FILE_ONLY_INPUT, '-i', palette,
      '-filter_complex', `${this.scaleFilter(options)}[x];[x][1:v]paletteuse=${this.getDitherSettings(String(options.quality))}`,
      // The format is named: a GIF is written as a GIF whatever the file is called.
      '-f', 'gif', ...loop, '-y', output,
    ];
  }

  async generatePalette(input: string, palette: string, options: GifConversionOptions, onSeconds?: (seconds: number) => void): Promise<void> {
    await runFfmpegOrThrow(this.paletteArgs(input, palette, options, Boolean(onSeconds)), { timeoutMs: GIF_TIMEOUT_MS, onStderr: lineReader(/pts_time:([\d.]+)/, onSeconds) });
  }

  async createGif(input: string, palette: string, output: WriteTarget, options: GifConversionOptions, onSeconds?: (seconds: number) => void): Promise<void> {
    // The user's file is replaced only by a whole GIF, and not at all by a cancelled one.
    await replaceWhenComplete(output, async (temp) => {
      await runFfmpegOrThrow([...PROGRESS_ARGS, ...this.mappingArgs(input, palette, temp, options)], { timeoutMs: GIF_TIMEOUT_MS, onStdout: lineReader(/^out_time_us=(\d+)/, onSeconds, 1e-6) });
      if (this.isCancelled) throw new Error(GIF_CANCELLED_MESSAGE);
    });
  }

  async convertToGif(input: string, output: WriteTarget, rawOptions: GifConversionOptions, onProgress?: (progress: GifProgress) => void): Promise<string> {
    try {
      const options = checkedOptions(rawOptions);
      const duration = (await probeClip(input, 'The exported video')).videoSeconds;
      // A folder of its own even when two conversions start in the same millisecond.
      this.tempDir = await makeExportTempDir('gif-');
      const palette = path.join(this.tempDir, 'palette.png');
      const ultra = options.quality === 'ultra';
      onProgress?.({ stage: 'palette', percent: 0, message: 'export:analyzingGif' });
      // Each pass moves the percentage across its share as FFmpeg reports the seconds it has done.
      const between = (stage: GifProgress['stage'], from: number, to: number, message: string) => {
        let last = from;
        return (seconds: number) => {
          const percent = Math.floor(from + ((to - from) * Math.min(seconds, duration)) / duration);
          if (percent <= last || percent >= to) return;
          last = percent;
          onProgress?.({ stage, percent, message });
        };
      };
      // The mapping pass dithers and writes every frame, three times the palette pass's time.
      const encodingFrom = 25;
      const paletteEnd = ultra ? 20 : encodingFrom;
      const paletteProgress = new PaletteProgress(duration, options.fps, paletteEnd, (percent) => onProgress?.({ stage: 'palette', percent, message: 'export:analyzingGif' }));
      try {
        await this.generatePalette(input, palette, options, (seconds) => paletteProgress.framesRead(seconds));
      } finally {
        paletteProgress.stop();
      }
      if (ultra) onProgress?.({ stage: 'palette', percent: paletteEnd, message: 'export:optimizingGif' });
      if (this.isCancelled) throw new Error(GIF_CANCELLED_MESSAGE);
      onProgress?.({ stage: 'encoding', percent: encodingFrom, message: 'export:encodingGif' });
      await this.createGif(input, palette, output, options, between('encoding', encodingFrom, 100, 'export:encodingGif'));
      await this.cleanup();
      onProgress?.({ stage: 'encoding', percent: 100, message: 'export:gifComplete' });
      return output.path;
    } catch (error) {
      await this.cleanup();
      throw error;
    }
  }

  async cleanup(): Promise<void> {
    if (!this.tempDir) return;
    try {
      await removeExportTempDir(this.tempDir);
    } catch (error) {
      log.error('Failed to clean up temp files:', error);
    }
  }

  cancel(): void {
    this.isCancelled = true;
  }

  static estimateFileSize(duration: number, options: GifConversionOptions): GifSizeEstimate {
    const pixels = options.width * ((options.width * 9) / 16);
    const frames = duration * options.fps;
    const factor = options.quality === 'ultra' ? 1.8 : options.quality === 'high' ? 1.5 : options.quality === 'low' ? 0.7 : 1;
    const sizeBytes = Math.round(frames * pixels * 0.5 * factor);
    return { sizeBytes, sizeMB: (sizeBytes / 1_048_576).toFixed(2) };
  }

  static getRecommendedSettings(duration: number): GifConversionOptions {
    if (duration <= 5) return { fps: 24, width: 1280, quality: 'ultra', loop: -1 };
    if (duration <= 10) return { fps: 20, width: 960, quality: 'high', loop: -1 };
    if (duration <= 30) return { fps: 15, width: 720, quality: 'medium', loop: -1 };
    return { fps: 10, width: 480, quality: 'low', loop: -1 };
  }
}
