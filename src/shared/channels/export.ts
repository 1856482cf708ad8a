/** Export output: file sessions, pickers, temporary paths, joining and music (answered by the main process). */
export const ExportChannel = {
  showFilePicker: 'show-export-file-picker',
  fileOpen: 'export-file:open',
  fileWriteChunk: 'export-file:write-chunk',
  fileClose: 'export-file:close',
  fileAbort: 'export-file:abort',
  writeFile: 'write-export-file',
  createExport: 'create-export',
  createTempMp4Path: 'create-temp-mp4-path',
  cleanupTempFile: 'cleanup-temp-file',
  /** Before anything is rendered: whether the chosen file can be written, and room for it (asked when short). */
  checkOutput: 'export:check-disk-space',
  /** The memory the machine has free, so that an export composes with no more workers than it holds. */
  availableMemory: 'export:available-memory',
  createTempDir: 'export:create-temp-dir',
  concatVideos: 'export:concat-videos',
  writeAudioBuffer: 'export:write-audio-buffer',
  addMusicTrack: 'export:add-music-track',
  copyFile: 'fs:copy',
  muxAudioVideo: 'export:mux-audio-video',
  cleanupTempDir: 'export:cleanup-temp-dir',
  transcodeStraight: 'export:transcode-straight',
  /** Reads the recording's picture layout ahead of its transcode, while the page mixes the sound. */
  prepareStraight: 'export:prepare-straight',
  /** Push to the window that asked for the transcode. */
  straightProgress: 'export:straight-progress',
  cancelStraight: 'export:cancel-straight',
  /** One-way from the page: an export started or ended, so that a quit asks before giving it up. */
  running: 'export:running',
} as const;

export interface ExportRunningMessage {
  running: boolean;
}

export interface ExportResult {
  success: boolean;
  error?: string;
}

export interface FilePickerAnswer {
  filePath: string | null;
  canceled: boolean;
  /** Why no dialog could be shown, in the user's language; absent when the user answered it. */
  error?: string;
}

export interface ExportFileOpenRequest {
  sessionId: string;
  path: string;
}

export interface ExportFileChunkRequest {
  sessionId: string;
  /** Absolute byte offset of the chunk in the file. */
  position: number;
  data: Uint8Array;
}

export interface ExportFileCloseRequest {
  sessionId: string;
  /** How fast the clip was rendered, written to the main log. */
  rendered?: { frames: number; seconds: number };
}

export interface ExportFileCloseAnswer extends ExportResult {
  bytesWritten?: number;
}

export interface WriteExportFileRequest {
  path: string;
  data: Uint8Array;
}

export interface TempPathAnswer {
  tempPath: string;
}

export interface CreateTempDirAnswer extends ExportResult {
  tempDir?: string;
}

/** What an export will write, told before it renders, so that what would refuse it at the end refuses it now. */
export interface ExportOutputCheckRequest {
  /** The file the export ends in, as the user chose it. */
  outputPath: string;
  /** A GIF is written under a name derived from the choice where that does not end in ".gif". */
  format?: 'mp4' | 'gif';
  /** Bytes the finished file is expected to take. */
  outputBytes?: number;
  /** Bytes the export's working files take at their peak, in the export working folder. */
  workingBytes?: number;
}

export interface ExportOutputCheckAnswer {
  /** False when the user cancelled at the low-disk question, or the output was refused (`error`). */
  proceed: boolean;
  /** Why the file cannot be written there, as coded text (the cause and what to do). */
  error?: string;
}

export interface AvailableMemoryAnswer {
  /** Bytes the machine (or the process's memory limit, where lower) can still give. */
  availableBytes: number;
}

/** A step of an export and when it was reached, in milliseconds from the click that started it. */
export type ExportTimelineEntry = [step: string, ms: number];

export interface ConcatVideosRequest {
  inputPaths: string[];
  outputPath: string;
  /** The export's steps so far, written to the log with the time the file took to be put in place. */
  timeline?: ExportTimelineEntry[];
}

export interface WriteAudioBufferRequest {
  /** Interleaved 32-bit float samples. */
  audioData: ArrayBuffer | Uint8Array;
  sampleRate: number;
  numberOfChannels: number;
  outputPath: string;
}

export interface AddMusicTrackRequest {
  videoPath: string;
  musicPath: string;
  outputPath: string;
  musicVolume?: number;
  /** Seconds into the video where the music file starts: it holds only the stretch with music. */
  musicStartTime?: number;
}

export interface CopyFileRequest {
  from: string;
  to: string;
}

export interface MuxAudioVideoRequest {
  videoPath: string;
  audioPath: string;
  outputPath: string;
}


/** Seconds of the recording, from `start` up to `end`. */
export interface StraightExportRange {
  start: number;
  end: number;
}

/**
 * An export whose every frame shows the recording alone, encoded by FFmpeg in the main process with the
 * settings the page's encoder uses: the stretches of the recording back to back, with the export's mixed
 * sound (raw interleaved 32-bit float samples at 48 kHz the page wrote) or silence of the same length.
 */
export interface StraightExportRequest {
  exportId: string;
  videoPath: string;
  ranges: StraightExportRange[];
  width: number;
  height: number;
  fps: number;
  videoBitrate: number;
  keyFrameSeconds: number;
  audioPath: string | null;
  audioChannels: number;
  audioBitrate: number;
  outputPath: string;
}

export interface StraightExportAnswer extends ExportResult {
  /** The recording's pictures cannot go to the encoder as they are (turned, HDR, another size): compose it instead. */
  unsuitable?: boolean;
  /** Why the pictures were unsuitable, for the log: no failure a page shows. */
  reason?: string;
  framesEncoded?: number;
}

export interface StraightExportProgressPush {
  exportId: string;
  /** 0 to 100. */
  percent: number;
}
