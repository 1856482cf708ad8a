import { access, stat } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_THUMBNAIL_RELATIVE_PATH } from '../../shared/video-editor-state/constants.js';
import { RecordingAssetResolver } from '../../shared/video-editor-state/recording-asset-resolver.js';
import { isPlainObject, type JsonObject } from '../../shared/video-editor-state/types.js';
import { isInsideFolder, PathOutsideBundleError } from '../utils/bundle-paths.js';
import { resolveBundleFileForReading } from '../utils/path-access.js';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { renameWhenWritten, withOutputFolder } from '../utils/checked-write.js';
import { getLogger } from '../core/service-neighbours.js';
import { readProjectJson } from '../core/project-limits.js';

const log = getLogger('ThumbnailService');

/** A thumbnail run reads one frame; anything much slower is a stuck FFmpeg. */
export const THUMBNAIL_TIMEOUT_MS = 30_000;
const CLIP_THUMBNAIL_FILTER = 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2';
const POSTER_FILTER = 'scale=1920:1080:force_original_aspect_ratio=decrease:force_divisible_by=2';

export interface ThumbnailSource {
  videoPath: string;
  timestamp: number;
  clipId?: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs FFmpeg into a temporary file beside the output and renames it, so no half-written image is ever
 * seen; the output's folder (and its bundle) is held meanwhile, so a folder swapped for a link gets nothing.
 */
async function writeImage(outputPath: string, buildArgs: (tempPath: string) => string[]): Promise<void> {
  await withOutputFolder(path.dirname(outputPath), (folder) =>
    // FFmpeg takes the image's kind from the temporary name's extension.
    renameWhenWritten(folder, path.basename(outputPath), (temp) => runFfmpegOrThrow(buildArgs(temp), { timeoutMs: THUMBNAIL_TIMEOUT_MS }), '.jpg'),
  );
}

/** The middle of a video of the given length, never its very end; 0 without a usable length. */
export function thumbnailTime(duration?: number): number {
  return typeof duration === 'number' && duration > 0 ? Math.max(0, Math.min(duration / 2, duration - 0.01)) : 0;
}

const startTime = (segment: unknown) => (isPlainObject(segment) && typeof segment.sourceStartTime === 'number' ? segment.sourceStartTime : 0);

/**
 * Decides the file a project's media name stands for, as projects/ rules it (`projectFileRule`): null for a
 * name the project may not use. Wired in at start-up, since that rule reads the media library.
 */
export type ProjectMediaRule = (bundle: string, named: string) => Promise<{ path: string; kind: 'bundle' | 'chosen' } | null>;

/** Stateless: every method reads what it needs from disk. One shared instance, `thumbnailService`. */
export class ThumbnailService {
  private readonly running = new Map<string, Promise<string>>();
  /** A fresh rule for each thumbnail; until one is wired in, no media segment gives a picture. */
  private mediaRule: (() => ProjectMediaRule) | null = null;

  nameMediaBy(rule: () => ProjectMediaRule): void {
    this.mediaRule = rule;
  }

  /** The bundle's thumbnail when it holds one; an empty file (an older run's on a full disk) is made again. */
  async getThumbnailPath(projectPath: string): Promise<string | null> {
    const file = path.join(projectPath, DEFAULT_THUMBNAIL_RELATIVE_PATH);
    const info = await stat(file).catch(() => null);
    return info?.isFile() && info.size > 0 ? file : null;
  }

  /** Concurrent requests for one bundle share one extraction. */
  generateThumbnail(projectPath: string): Promise<string> {
    const key = path.resolve(projectPath);
    const pending = this.running.get(key);
    if (pending) return pending;
    const work = this.generateThumbnailNow(projectPath).finally(() => this.running.delete(key));
    this.running.set(key, work);
    return work;
  }

  private async generateThumbnailNow(projectPath: string): Promise<string> {
    const projectData = JSON.parse(await readProjectJson(path.join(projectPath, 'project.json'))) as JsonObject;
    const resolver = new RecordingAssetResolver(projectData, projectPath);
    const source = await this.findThumbnailSource(projectData, resolver);
    // A project without a clip yet (one whose take is still being recovered) has no thumbnail: no failure.
    if (!source) throw Object.assign(new Error('No usable video source found for thumbnail generation'), { name: 'NoThumbnailSourceError' });
    const output = resolver.resolveThumbnailPath(source.clipId);
    if (!(await isInsideFolder(projectPath, output))) throw new PathOutsideBundleError(output);
    await this.extractFrameAtTimestamp(source.videoPath, source.timestamp, output);
    return output;
  }

  /**
   * A media segment's file as the project may name it: its bundle's own (no link out) or one the user chose.
   * The picture goes to the library's card and with a team share, so no other file may give it.
   */
  private async usableMediaPath(rule: ProjectMediaRule, projectPath: string, filePath: string): Promise<string | null> {
    const file = await rule(projectPath, filePath);
    if (!file) return null;
    return file.kind === 'chosen' || (await this.readableInBundle(projectPath, file.path)) ? file.path : null;
  }

  async findThumbnailSource(projectData: JsonObject, resolver: RecordingAssetResolver): Promise<ThumbnailSource | null> {
    const projectPath = resolver.getProjectPath();
    const tryResolve = (fn: () => string): string | null => {
      try {
        return fn();
      } catch (error) {
        log.warn('Skipped a thumbnail candidate:', errorText(error));
        return null;
      }
    };
    if (Array.isArray(projectData.segments)) {
      const kept = projectData.segments.find((s) => isPlainObject(s) && s.kept === true);
      const video = kept ? tryResolve(() => resolver.resolveVideoPath()) : null;
      if (kept && video && (await this.readableInBundle(projectPath, video))) return { videoPath: video, timestamp: startTime(kept) };
    }
    const clips = Array.isArray(projectData.clips) ? projectData.clips : Array.isArray(projectData.recordings) ? projectData.recordings : [];
    let rule: ProjectMediaRule | undefined;
    for (const clip of clips) {
      if (!isPlainObject(clip)) continue;
      const clipId = typeof clip.id === 'string' ? clip.id : undefined;
      const kept = Array.isArray(clip.segments) ? clip.segments.find((s) => isPlainObject(s) && s.kept === true) : undefined;
      if (kept) {
        const video = tryResolve(() => resolver.resolveVideoPath(clipId));
        if (video && (await this.readableInBundle(projectPath, video))) return { videoPath: video, timestamp: startTime(kept), clipId };
      }
      const media = Array.isArray(clip.mediaSegments)
        ? clip.mediaSegments.find((m) => isPlainObject(m) && m.type === 'video' && typeof m.filePath === 'string' && m.filePath !== '')
        : undefined;
      if (media && this.mediaRule) {
        rule ??= this.mediaRule();
        const file = await this.usableMediaPath(rule, projectPath, (media as JsonObject).filePath as string);
        if (file && (await this.fileExists(file))) return { videoPath: file, timestamp: startTime(media), clipId };
      }
    }
    if (isPlainObject(projectData.mediaManifest)) {
      for (const [clipId, entry] of Object.entries(projectData.mediaManifest)) {
        if (!isPlainObject(entry) || typeof entry.main !== 'string' || !entry.main) continue;
        const file = await resolveBundleFileForReading(projectPath, entry.main).catch(() => null);
        if (file && (await this.fileExists(file))) return { videoPath: file, timestamp: 0, clipId };
      }
    }
    return null;
  }

  /** A video of the bundle that exists, in it or as a team project's media link into the media cache. */
  private async readableInBundle(projectPath: string, video: string): Promise<boolean> {
    const file = await resolveBundleFileForReading(projectPath, path.relative(projectPath, video)).catch(() => null);
    return file !== null && (await this.fileExists(file));
  }

  async fileExists(filePath: string): Promise<boolean> {
    return access(filePath).then(
      () => true,
      () => false,
    );
  }

  /** The middle of a video of the given length (never its very end), else its first frame. */
  async generateThumbnailFromVideo(videoPath: string, outputPath: string, duration?: number): Promise<string> {
    await this.extractFrameAtTimestamp(videoPath, thumbnailTime(duration), outputPath);
    return outputPath;
  }

  async generatePosterFromVideo(videoPath: string, outputPath: string): Promise<string> {
    try {
      const input = await requireMediaFile(videoPath);
      await writeImage(outputPath, (temp) => [...FILE_ONLY_INPUT, '-i', input, '-vf', POSTER_FILTER, '-frames:v', '1', '-q:v', '2', '-y', temp]);
      return outputPath;
    } catch (error) {
      throw new Error(`Failed to extract poster frame: ${errorText(error)}`);
    }
  }

  async extractFrameAtTimestamp(videoPath: string, timestamp: number, outputPath: string): Promise<void> {
    try {
      const input = await requireMediaFile(videoPath);
      await writeImage(outputPath, (temp) => [
        '-ss', String(timestamp), ...FILE_ONLY_INPUT, '-i', input, '-vframes', '1', '-vf', CLIP_THUMBNAIL_FILTER, '-q:v', '2', '-y', temp,
      ]);
    } catch (error) {
      throw new Error(`Failed to extract thumbnail: ${errorText(error)}`);
    }
  }

  async getOrGenerateThumbnail(projectPath: string): Promise<string> {
    return (await this.getThumbnailPath(projectPath)) ?? this.generateThumbnail(projectPath);
  }
}

export const thumbnailService = new ThumbnailService();
