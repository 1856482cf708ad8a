import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { MediaLibraryItem } from '../../shared/channels/media.js';
import type { VideoGenerationRequest, VideoGenerationResult } from '../../shared/channels/generation.js';
import { atomicCopyFile } from '../utils/checked-write.js';
import { generateUniqueFilename, generateVideoFromImageFilename } from '../utils/media-filenames.js';
import type { VideoMetadata } from '../utils/video-metadata.js';
import { getLogger } from '../core/service-neighbours.js';
import type { PreviewImage } from '../media/preview-image.js';
import { OPENAI_IMAGE_MODEL, type OpenAIImageGenerationService } from './openai-images.js';
import { libraryFileOrNull } from './image-generation.js';
import type { RunwayClient } from './runway-client.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedCause } from '../../shared/i18n/coded-text.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('video-generation');

export const SIGN_IN_TO_GENERATE_VIDEOS = withCodedText('Please sign in to generate videos', 'editor:mediaLibrary.signInTitle');
export const VIDEO_PLACEHOLDER = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 9"><rect width="16" height="9" fill="#282828"/></svg>').toString('base64')}`;

const START_IMAGE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' };

export interface VideoGenerationDeps {
  currentUser(): Promise<unknown>;
  runwayKey(): Promise<string>;
  openAIKey(): Promise<string>;
  runway: RunwayClient;
  openai: OpenAIImageGenerationService;
  mediaFolder(): Promise<string>;
  appendToLibrary(items: MediaLibraryItem[]): Promise<void>;
  probe(videoPath: string): Promise<VideoMetadata>;
  preview(videoPath: string): Promise<PreviewImage | undefined>;
  /** The requesting page's progress; dropped by the caller once that page is gone. */
  onProgress(push: { taskId: string; progress: number }): void;
  track(event: string, properties: Record<string, unknown>): Promise<void>;
  now?: () => number;
}

async function startImage(request: VideoGenerationRequest, folder: string, deps: VideoGenerationDeps, prompt: string): Promise<string> {
  const source = libraryFileOrNull(folder, request.sourceImagePath);
  if (source) {
    if (!(await stat(source).then((s) => s.isFile(), () => false))) throw new Error(`Image file not found: ${source}`);
    const type = START_IMAGE_TYPES[path.extname(source).toLowerCase()] ?? 'image/png';
    return `data:${type};base64,${(await readFile(source)).toString('base64')}`;
  }
  const { imageBuffer } = await deps.openai.generate(await deps.openAIKey(), prompt, '1024x1024', 'medium');
  log.info(`Start image made with ${OPENAI_IMAGE_MODEL}`);
  return `data:image/png;base64,${imageBuffer.toString('base64')}`;
}

export async function generateVideo(request: VideoGenerationRequest, deps: VideoGenerationDeps): Promise<VideoGenerationResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const prompt = typeof request?.prompt === 'string' ? request.prompt : '';
  const model = request?.model || 'gen4_turbo';
  const duration = request?.duration ?? 5;
  const ratio = request?.ratio || '1280:720';
  const sourceUsed = Boolean(request?.sourceImagePath);
  log.info(`Generating a video: prompt of ${prompt.length} characters, model ${model}, ${duration} s, ${sourceUsed ? 'with a start image' : 'start image to be made'}`);
  if (!(await deps.currentUser().catch(() => null))) return { success: false, error: SIGN_IN_TO_GENERATE_VIDEOS };
  const common = { prompt_length: prompt.length, model, duration_seconds: duration, ratio, source_image_used: sourceUsed };
  try {
    if (!prompt.trim()) throw new Error('A prompt is required');
    const key = await deps.runwayKey();
    const folder = await deps.mediaFolder();
    const dataUrl = await startImage(request, folder, deps, prompt);
    const taskId = await deps.runway.initiateVideoGeneration(key, dataUrl, prompt, duration, ratio, model);
    const output = await deps.runway.pollForCompletion(key, taskId, (progress) => deps.onProgress({ taskId, progress }));

    const videoId = randomUUID();
    const fileName = request.sourceImagePath && request.sourceImageName ? generateVideoFromImageFilename(path.basename(request.sourceImageName), videoId) : generateUniqueFilename(prompt, 'mp4', videoId);
    const videoPath = path.join(folder, fileName);
    await deps.runway.downloadFile(output, videoPath);

    let meta: VideoMetadata | null = null;
    try {
      meta = await deps.probe(videoPath);
    } catch (error) {
      log.warn('Could not probe the generated video:', error);
    }
    let thumbnailPath: string | undefined;
    const preview = await deps.preview(videoPath).catch(() => undefined);
    if (preview) {
      const target = path.join(folder, `${videoId}_thumb.jpg`);
      try {
        await atomicCopyFile(preview.path, target);
        thumbnailPath = target;
      } catch (error) {
        log.warn('Could not store the video thumbnail:', error);
      }
      await ownFolder.rm(preview.path, { force: true }).catch(() => undefined);
    }
    const item: MediaLibraryItem = {
      id: videoId,
      filePath: videoPath,
      fileName,
      name: fileName.replace(/\.mp4$/, ''),
      thumbnail: thumbnailPath ? `file://${thumbnailPath}` : VIDEO_PLACEHOLDER,
      type: 'video',
      originalPath: 'AI Generated',
      importedAt: now(),
      ...(meta ? { duration: meta.duration, width: meta.width, height: meta.height, fps: meta.fps } : {}),
    };
    await deps.appendToLibrary([item]);
    await deps.track('ai_video_generated', { ...common, generation_time_ms: now() - started, video_width: meta?.width, video_height: meta?.height, video_fps: meta?.fps, video_duration: meta?.duration, success: true });
    return { success: true, videoId, videoPath, ...(thumbnailPath ? { thumbnailPath } : {}) };
  } catch (error) {
    log.error('Video generation failed:', error);
    await deps.track('ai_video_generation_failed', {
      ...common,
      error_type: error instanceof Error ? error.name : 'UnknownError',
      error_message: error instanceof Error ? error.message.slice(0, 200) : 'Unknown error',
      generation_time_ms: now() - started,
      success: false,
    });
    return { success: false, error: withCodedCause('The video could not be generated: ', 'editor:mediaLibrary.videoGenerationFailedBecause', error) };
  }
}
