import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { MediaLibraryItem } from '../../shared/channels/media.js';
import type { ImageGenerationRequest, ImageGenerationResult } from '../../shared/channels/generation.js';
import { atomicOutput, atomicTempPath, atomicWriteFile, holdWritableFolder, renameWhenWritten, using, writeNewFile } from '../utils/checked-write.js';
import { FILE_ONLY_INPUT, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { generateUniqueFilename } from '../utils/media-filenames.js';
import { getLogger } from '../core/service-neighbours.js';
import { OPENAI_IMAGE_MODEL, getModelVendor, getOpenAIImageSize, type OpenAIImageGenerationService } from './openai-images.js';
import { ownFolder } from '../utils/own-folders.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('image-generation');
const THUMBNAIL_WIDTH = 320;
const FFMPEG_TIMEOUT_MS = 60_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const SIGN_IN_TO_GENERATE_IMAGES = withCodedText('Please sign in to generate images', 'editor:mediaLibrary.signInTitle');

/** What one image generation reaches outside itself; the handler wires the real ones. */
export interface ImageGenerationDeps {
  currentUser(): Promise<unknown>;
  openAIKey(): Promise<string>;
  geminiKey(): Promise<string>;
  /** The Google models' address; throws a message naming the setting when none is set. */
  googleBaseUrl(): string;
  openai: OpenAIImageGenerationService;
  gemini(key: string, baseUrl: string, prompt: string, model: string, referencePath?: string | null): Promise<Buffer>;
  imagen(key: string, baseUrl: string, prompt: string, model: string, aspectRatio?: string): Promise<Buffer>;
  mediaFolder(): Promise<string>;
  /** Appends through the library's one writer. */
  appendToLibrary(items: MediaLibraryItem[]): Promise<void>;
  track(event: string, properties: Record<string, unknown>): Promise<void>;
  now?: () => number;
}

/** The user-facing prefix of a failure, by the requested model id. */
function vendorPrefix(model: string | undefined): string {
  if (!model) return '';
  if (model.startsWith('gemini')) return 'Gemini: ';
  if (model.startsWith('imagen')) return 'Imagen: ';
  if (model.startsWith('gpt') || model.startsWith('dall')) return 'OpenAI: ';
  return '';
}

function failureDetails(error: unknown): string {
  const record = (error && typeof error === 'object' ? error : {}) as { response?: unknown; status?: unknown };
  let details = '';
  if (record.response !== undefined && record.response !== null && record.response !== '') details += ` (Response: ${JSON.stringify(record.response).slice(0, 200)})`;
  if (record.status !== undefined && record.status !== null && record.status !== '') details += ` (Status: ${String(record.status)})`;
  return details;
}

/** A reference image must be a file of the media library: nothing else on disk is sent to a vendor. */
export function libraryFileOrNull(folder: string, candidate: string | null | undefined): string | null {
  if (!candidate) return null;
  const resolved = path.resolve(candidate);
  if (path.dirname(resolved) !== path.resolve(folder)) throw new Error('The reference image must be an item of the media library');
  return resolved;
}

/** Stores vendor bytes as a real PNG: other formats are converted rather than misnamed. */
async function storePng(bytes: Buffer, target: string): Promise<void> {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return atomicWriteFile(target, bytes);
  await using(await holdWritableFolder(path.dirname(target)), async (folder) => {
    const source = folder.pathOf(`${atomicTempPath(path.basename(target))}.source`);
    try {
      await writeNewFile(source, bytes);
      await renameWhenWritten(folder, path.basename(target), (temp) =>
        runFfmpegOrThrow(['-y', '-v', 'error', ...FILE_ONLY_INPUT, '-i', source, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', temp], { timeoutMs: FFMPEG_TIMEOUT_MS }),
      );
    } catch (error) {
      throw new Error(`The model answered an image that could not be read: ${(error as Error).message}`);
    } finally {
      await ownFolder.rm(source, { force: true });
    }
  });
}

async function writeThumbnail(image: string, target: string): Promise<void> {
  await atomicOutput(target, (temp) =>
    runFfmpegOrThrow(['-y', '-v', 'error', ...FILE_ONLY_INPUT, '-i', image, '-vf', `scale='min(${THUMBNAIL_WIDTH},iw)':-2`, '-frames:v', '1', '-q:v', '4', temp], { timeoutMs: FFMPEG_TIMEOUT_MS }),
  );
}

export async function generateImage(request: ImageGenerationRequest, deps: ImageGenerationDeps): Promise<ImageGenerationResult> {
  const now = deps.now ?? Date.now;
  const started = now();
  const prompt = typeof request?.prompt === 'string' ? request.prompt : '';
  const requested = typeof request?.model === 'string' ? request.model : undefined;
  // Prompts are the user's words: the log and analytics get their length only.
  log.info(`Generating an image: prompt of ${prompt.length} characters, model ${requested ?? 'default'}, aspect ${request?.aspectRatio ?? 'default'}${request?.sourceImagePath ? ', with a reference image' : ''}`);
  if (!(await deps.currentUser().catch(() => null))) return { success: false, error: SIGN_IN_TO_GENERATE_IMAGES };

  const common = {
    prompt_length: prompt.length,
    model: requested ?? 'openai',
    size: request.size ?? '1024x1024',
    quality: request.quality ?? 'medium',
    has_reference_image: Boolean(request.sourceImagePath),
  };
  try {
    if (!prompt.trim()) throw new Error('A prompt is required');
    const folder = await deps.mediaFolder();
    const effective = requested?.startsWith('imagen') || requested?.startsWith('gemini') ? requested : OPENAI_IMAGE_MODEL;
    log.info(`Image model ${effective} (${getModelVendor(effective)})`);
    let bytes: Buffer;
    if (effective.startsWith('imagen')) {
      bytes = await deps.imagen(await deps.geminiKey(), deps.googleBaseUrl(), prompt, effective, request.aspectRatio);
    } else if (effective.startsWith('gemini')) {
      const reference = libraryFileOrNull(folder, request.sourceImagePath);
      bytes = await deps.gemini(await deps.geminiKey(), deps.googleBaseUrl(), prompt, effective, reference);
    } else {
      const size = getOpenAIImageSize(request.aspectRatio, request.size);
      bytes = (await deps.openai.generate(await deps.openAIKey(), prompt, size, request.quality ?? 'medium')).imageBuffer;
    }

    const imageId = randomUUID();
    const fileName = generateUniqueFilename(prompt, 'png', imageId);
    const imagePath = path.join(folder, fileName);
    const thumbnailPath = path.join(folder, fileName.replace(/\.png$/, '-thumb.jpg'));
    await storePng(bytes, imagePath);
    try {
      const { imageSize } = await import('image-size');
      const { width, height } = imageSize(await readFile(imagePath));
      if (!width || !height) throw new Error('The generated image has no size');
      await writeThumbnail(imagePath, thumbnailPath);
      const item: MediaLibraryItem = {
        id: imageId,
        filePath: imagePath,
        fileName,
        name: fileName.replace(/\.png$/, ''),
        thumbnail: `file://${thumbnailPath}`,
        type: 'image',
        originalPath: 'AI Generated',
        importedAt: now(),
        width,
        height,
      };
      await deps.appendToLibrary([item]);
      await deps.track('ai_image_generated', { ...common, aspect_ratio: request.aspectRatio ?? 'default', generation_time_ms: now() - started, image_width: width, image_height: height, success: true });
      return { success: true, imageId, imagePath, thumbnailPath };
    } catch (error) {
      // An image that never reached the list is not left behind unlisted.
      await ownFolder.rm(imagePath, { force: true });
      await ownFolder.rm(thumbnailPath, { force: true });
      throw error;
    }
  } catch (error) {
    const message = error instanceof Error ? `${vendorPrefix(requested)}${error.message}` : String(error);
    const errorDetails = failureDetails(error);
    log.error('Image generation failed:', error, error instanceof Error && error.cause ? error.cause : '');
    await deps.track('ai_image_generation_failed', {
      ...common,
      error_type: error instanceof Error ? error.name : 'UnknownError',
      error_message: `${message}${errorDetails}`,
      generation_time_ms: now() - started,
      success: false,
    });
    return { success: false, error: withCodedCause(vendorPrefix(requested), 'editor:mediaLibrary.imageGenerationFailedBecause', error), errorDetails };
  }
}
