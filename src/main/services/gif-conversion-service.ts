import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { GifConversionOptions, GifProgress, GifSizeEstimate } from '../../shared/channels/gif-export.js';
import { FILE_ONLY_INPUT, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { getLogger } from './neighbours.js';

const log = getLogger('GifConversionService');

export const GIF_TEMP_FOLDER = 'velto-studio-gif';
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

  paletteArgs(input: string, palette: string, options: GifConversionOptions): string[] {
    return [...FILE_ONLY_INPUT, '-i', input, '-vf', `${this.scaleFilter(options)},${this.getPaletteSettings(String(options.quality))}`, '-y', palette];
  }

  mappingArgs(input: string, palette: string, output: string, options: GifConversionOptions): string[] {
    const loop = options.loop === undefined ? [] : ['-loop', options.loop === -1 ? '0' : String(options.loop)];
    return [
      ...FILE_ONLY_INPUT, '-i', input, ...FILE_ONLY_INPUT, '-i', palette,
      '-filter_complex', `${this.scaleFilter(options)}[x];[x][1:v]paletteuse=${this.getDitherSettings(String(options.quality))}`,
      ...loop, '-y', output,
    ];
  }

  async generatePalette(input: string, palette: string, options: GifConversionOptions): Promise<void> {
    await runFfmpegOrThrow(this.paletteArgs(input, palette, options), { timeoutMs: GIF_TIMEOUT_MS });
  }

  async createGif(input: string, palette: string, output: string, options: GifConversionOptions): Promise<void> {
    await runFfmpegOrThrow(this.mappingArgs(input, palette, output, options), { timeoutMs: GIF_TIMEOUT_MS });
  }

  async convertToGif(input: string, output: string, rawOptions: GifConversionOptions, onProgress?: (progress: GifProgress) => void): Promise<string> {
    try {
      const options = checkedOptions(rawOptions);
      const parent = path.join(os.tmpdir(), GIF_TEMP_FOLDER);
      await mkdir(parent, { recursive: true });
      // A folder of its own even when two conversions start in the same millisecond.
      this.tempDir = await mkdtemp(path.join(parent, `${Date.now()}-`));
      const palette = path.join(this.tempDir, 'palette.png');
      onProgress?.({ stage: 'palette', percent: 0, message: 'export:analyzingGif' });
      await this.generatePalette(input, palette, options);
      if (options.quality === 'ultra') onProgress?.({ stage: 'palette', percent: 25, message: 'export:optimizingGif' });
      if (this.isCancelled) throw new Error(GIF_CANCELLED_MESSAGE);
      onProgress?.({ stage: 'encoding', percent: 50, message: 'export:encodingGif' });
      await this.createGif(input, palette, output, options);
      if (this.isCancelled) {
        await rm(output, { force: true }).catch(() => undefined);
        throw new Error(GIF_CANCELLED_MESSAGE);
      }
      await this.cleanup();
      onProgress?.({ stage: 'encoding', percent: 100, message: 'export:gifComplete' });
      return output;
    } catch (error) {
      await this.cleanup();
      throw error;
    }
  }

  async cleanup(): Promise<void> {
    if (!this.tempDir) return;
    try {
      await rm(this.tempDir, { recursive: true, force: true });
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
