import { ExportCancelledError } from '../../../shared/export-cancelled-error';
import { ExportChannel, type CreateTempDirAnswer, type ExportOutputCheckAnswer, type ExportOutputCheckRequest, type ExportResult } from '../../../shared/channels/export';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { pageNumbers } from '../../shell/localization/page-numbers';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { pageChannel } from '../../shell/page-channel';
import { getDisplayDuration } from '../model/segment-operations';
import { getVisibleClipEntries } from '../services/clip-helpers';
import { useMusicStore } from '../stores/music-store';
import { useVideoEditorStore } from '../stores/video-editor-store';
import type { MusicSegment } from '../types/segment-types';
import { CanvasExportService } from './canvas-export-service';
import { EXPORT_SAMPLE_RATE } from './export-types';
import { audioBufferToPCM, buildAudioBuffer, musicSlicesOf, musicSpanOf, type AudioSlice } from './export-music';
import { createExportSnapshotForClip } from './export-snapshot';
import { exportBytes } from './export-size-estimate';
import type { ExportSnapshot } from './export-types';
import type { ExportTimeline } from './export-timeline';

/** A step's text with the overall percentage, as the rendering steps show theirs. */
const withPercent = (key: 'export:joiningClips' | 'export:savingVideo' | 'export:addingBackgroundMusic', percent: number) =>
  rendererI18n.t('export:withPercent', { text: rendererI18n.t(key), percent: pageNumbers().integer(Math.round(percent)) });

const TAG = '[MultiClipExportService]';

export type MultiClipPhase = 'rendering' | 'concatenating' | 'adding_music' | 'complete';

export interface MultiClipExportProgress {
  phase: MultiClipPhase;
  currentClipIndex?: number;
  totalClips: number;
  clipProgress?: number;
  overallProgress: number;
  message: string;
}

export interface MultiClipExportOptions {
  compositor?: unknown;
  projectPath: string;
  outputPath: string;
  exportWidth: number;
  exportHeight: number;
  fps?: number;
  snapshots?: ExportSnapshot[];
  /**
   * The file the export ends in when `outputPath` is only a step on the way (a GIF's video): it is the
   * one checked before rendering. The MP4 at `outputPath` by default.
   */
  finalOutput?: { path: string; format: 'gif' };
  /** The export's steps from its click; a single clip's go to the log with the file put in place. */
  timeline?: ExportTimeline;
  onProgress?: (progress: MultiClipExportProgress) => void;
}

function durationOf(clip: ProjectClip): number {
  return getDisplayDuration((clip.segments ?? []) as never, (clip.mediaSegments ?? []) as never);
}

/** Renders every visible clip to its own file, joins them, and mixes the project's music over several clips. */
export class MultiClipExportService {
  private readonly clipExporter: CanvasExportService;
  private isCancelled = false;
  private tempDir: string | null = null;
  private tempFiles: string[] = [];

  constructor(clipExporter?: CanvasExportService) {
    this.clipExporter = clipExporter ?? new CanvasExportService();
  }

  private checkCancelled(): void {
    if (this.isCancelled) throw new ExportCancelledError();
  }

  async exportAllClips(clips: readonly ProjectClip[], options: MultiClipExportOptions): Promise<void> {
    this.isCancelled = false;
    this.tempFiles = [];
    if (clips.length === 0) throw new Error('No clips to export');
    if (!options.projectPath) throw new Error('Video path not available. Please ensure video is loaded.');
    const visible = getVisibleClipEntries(clips);
    if (visible.length === 0) throw new Error('No visible clips to export');
    const multi = visible.length > 1;
    const snapshots =
      options.snapshots ??
      visible.map(({ index }) => createExportSnapshotForClip(index, options.projectPath, { skipMusic: multi, exportWidth: options.exportWidth, exportHeight: options.exportHeight }));
    if (snapshots.length !== visible.length) throw new Error(`Snapshot count (${snapshots.length}) does not match visible clip count (${visible.length})`);
    const durations = visible.map(({ clip }) => durationOf(clip));
    const total = durations.reduce((a, b) => a + b, 0);
    console.log(`${TAG} Starting export:`, { clips: visible.length, durations, total });
    const report = (p: MultiClipExportProgress) => options.onProgress?.(p);
    const N = visible.length;

    await this.checkOutput(options, total, N);

    try {
      const made = await pageChannel.invoke<CreateTempDirAnswer>(ExportChannel.createTempDir);
      if (!made?.success || !made.tempDir) throw new Error(made?.error ?? 'Failed to create temp directory');
      this.tempDir = made.tempDir;
      const share = multi ? 85 : 95;
      let done = 0;
      for (const [i, snapshot] of snapshots.entries()) {
        this.checkCancelled();
        const weight = total > 0 ? durations[i]! / total : 1 / N;
        const clipShare = weight * share;
        const file = `${this.tempDir}/clip-${i}.mp4`;
        this.tempFiles.push(file);
        const rendering = (clipProgress: number, overall: number) =>
          report({ phase: 'rendering', currentClipIndex: i, totalClips: N, clipProgress, overallProgress: overall, message: rendererI18n.t('export:renderingClip', { progress: pageNumbers().integer(Math.round(overall)), current: pageNumbers().integer(i + 1), total: pageNumbers().integer(N) }) });
        rendering(0, done);
        const started = Date.now();
        await this.clipExporter.exportClip(options.compositor, file, (p) => rendering(p, done + (p / 100) * clipShare), snapshot, multi ? undefined : options.timeline);
        done += clipShare;
        console.log(`${TAG} Clip ${i + 1}/${N} rendered in ${Date.now() - started} ms`);
      }
      this.checkCancelled();
      report({ phase: 'concatenating', totalClips: N, overallProgress: share, message: withPercent(multi ? 'export:joiningClips' : 'export:savingVideo', share) });
      const joined = multi ? `${this.tempDir}/concat-temp.mp4` : options.outputPath;
      const timeline = multi ? undefined : options.timeline?.entries();
      const concat = await pageChannel.invoke<ExportResult>(ExportChannel.concatVideos, { inputPaths: this.tempFiles, outputPath: joined, ...(timeline ? { timeline } : {}) });
      if (!concat?.success) throw new Error(concat?.error ?? 'Failed to concatenate videos');
      if (multi) {
        this.checkCancelled();
        report({ phase: 'adding_music', totalClips: N, overallProgress: 90, message: withPercent('export:addingBackgroundMusic', 90) });
        await this.addProjectLevelMusic(joined, options.outputPath, total, this.tempDir);
      }
      report({ phase: 'complete', totalClips: N, overallProgress: 100, message: rendererI18n.t('export:exportCompleted') });
    } finally {
      await this.cleanup();
    }
  }

  /**
   * Asks the main process, before anything is rendered, whether the file can be written where it was
   * chosen and whether the disks have room: a refusal fails the export in its own words, a Cancel at the
   * low-disk question cancels it. A check that cannot be made leaves the write to say what is wrong.
   */
  private async checkOutput(options: MultiClipExportOptions, seconds: number, clips: number): Promise<void> {
    const format = options.finalOutput?.format ?? 'mp4';
    const bytes = exportBytes({ seconds, width: options.exportWidth, height: options.exportHeight, fps: options.fps ?? 30, clips, format });
    const request: ExportOutputCheckRequest = { outputPath: options.finalOutput?.path ?? options.outputPath, format, ...bytes };
    let answer: ExportOutputCheckAnswer | undefined;
    try {
      answer = await pageChannel.invoke<ExportOutputCheckAnswer>(ExportChannel.checkOutput, request);
    } catch (error) {
      console.warn(`${TAG} The output could not be checked before rendering, proceeding:`, error);
    }
    if (answer?.error) throw new Error(answer.error);
    if (answer && answer.proceed === false) throw new ExportCancelledError();
  }

  private musicSlices(total: number): AudioSlice[] {
    const store = useMusicStore.getState();
    const audioSegments = (useVideoEditorStore.getState().currentState?.musicSegments ?? []) as unknown as MusicSegment[];
    return musicSlicesOf({ musicConfig: store.getMusicConfigForExport(), audioSegments, musicVolume: store.music?.volume }, total);
  }

  private async copy(from: string, to: string): Promise<void> {
    const copied = await pageChannel.invoke<ExportResult>(ExportChannel.copyFile, { from, to });
    if (!copied?.success) throw new Error(copied?.error ?? 'Failed to copy file');
  }

  /**
   * The joined video with the project's music under it, or a plain copy when there is no music. A music
   * step that fails fails the export: a file quietly missing its music would pass for a finished one.
   */
  async addProjectLevelMusic(joinedPath: string, outputPath: string, total: number, folder: string): Promise<void> {
    const slices = this.musicSlices(total);
    console.log(`${TAG} Checking project-level music:`, { slices: slices.length });
    if (slices.length === 0) {
      console.log(`${TAG} No music configured, copying concatenated file to output`);
      return this.copy(joinedPath, outputPath);
    }
    try {
      const music = await buildAudioBuffer(slices, total);
      if (!music) throw new Error('None of the music could be read');
      const musicPath = `${folder}/project-music.wav`;
      // Only the stretch the music can sound in is written; the mix places it and leaves the rest silent.
      const span = musicSpanOf(slices, total);
      const [from, to] = [Math.floor(span.start * EXPORT_SAMPLE_RATE), Math.ceil(span.end * EXPORT_SAMPLE_RATE)];
      if (to <= from) return this.copy(joinedPath, outputPath);
      const audioData = audioBufferToPCM(music, from, to);
      const written = await pageChannel.invoke<ExportResult>(ExportChannel.writeAudioBuffer, { audioData, sampleRate: EXPORT_SAMPLE_RATE, numberOfChannels: 2, outputPath: musicPath });
      if (!written?.success) throw new Error(written?.error ?? 'Failed to write music buffer');
      const mixed = await pageChannel.invoke<ExportResult>(ExportChannel.addMusicTrack, { videoPath: joinedPath, musicPath, outputPath, musicVolume: 1, musicStartTime: from / EXPORT_SAMPLE_RATE });
      if (!mixed?.success) throw new Error(mixed?.error ?? 'Failed to mix music track');
    } catch (error) {
      console.error(`${TAG} Failed to add project-level music:`, error);
      throw new Error(`The project music could not be added: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  cancel(): void {
    console.log(`${TAG} Cancelling export`);
    this.isCancelled = true;
    this.clipExporter.cancel();
  }

  async cleanup(): Promise<void> {
    if (this.tempDir) {
      try {
        await pageChannel.invoke(ExportChannel.cleanupTempDir, this.tempDir);
      } catch (error) {
        console.warn(`${TAG} Failed to cleanup temp directory:`, error);
      }
    }
    this.tempFiles = [];
    this.tempDir = null;
  }
}
