/** GIF conversion of an exported MP4 (answered by the main process). */
export const GifExportChannel = {
  showFilePicker: 'show-gif-export-file-picker',
  convert: 'convert-to-gif',
  /** Push to the window that was focused when the conversion began. */
  progress: 'gif-export-progress',
  cancel: 'cancel-gif-conversion',
  estimateSize: 'estimate-gif-size',
  recommendedSettings: 'get-recommended-gif-settings',
} as const;

export type GifQuality = 'ultra' | 'high' | 'medium' | 'low';

export interface GifConversionOptions {
  fps: number;
  /** Width in pixels; the height follows the video's aspect ratio. */
  width: number;
  /** Unknown values take the settings of "medium". */
  quality: GifQuality | string;
  /** -1 repeats for ever; absent leaves FFmpeg's default. */
  loop?: number;
}

export type GifStage = 'palette' | 'encoding';

export interface GifProgress {
  stage: GifStage;
  percent: number;
  message: string;
}

export interface GifProgressPush extends GifProgress {
  exportId: string;
}

export interface ConvertToGifRequest {
  inputPath: string;
  outputPath: string;
  options: GifConversionOptions;
  exportId: string;
}

export interface ConvertToGifAnswer {
  success: boolean;
  outputPath?: string;
  error?: string;
}

export interface GifSizeEstimate {
  sizeBytes: number;
  /** Megabytes with two decimals. */
  sizeMB: string;
}
