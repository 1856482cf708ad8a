import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { getLogger } from '../core/service-neighbours.js';
import { THUMBNAIL_TIMEOUT_MS } from './thumbnail-service.js';
import { ownFolder } from '../utils/own-folders.js';

const log = getLogger('PreviewImage');

export interface PreviewImage {
  path: string;
  /** A data URL of the image, media type from the extension; "" when encoding failed. */
  data: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitForFile(file: string, timeoutMs = 5000, intervalMs = 100): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const size = await stat(file).then((s) => s.size, () => 0);
    if (size > 0) return true;
    if (Date.now() >= deadline) return false;
    await sleep(intervalMs);
  }
}

async function toDataUrl(file: string): Promise<string> {
  const ext = path.extname(file).slice(1).toLowerCase();
  return `data:image/${ext};base64,${(await readFile(file)).toString('base64')}`;
}

/** The first frame of a video as a temporary JPEG (left for the caller) and its data URL; nothing on failure. */
export async function generatePreviewImage(filePath: string): Promise<PreviewImage | undefined> {
  const temp = path.join(os.tmpdir(), `velto-preview-${process.pid}-${randomBytes(6).toString('hex')}.jpg`);
  try {
    const input = await requireMediaFile(filePath);
    await runFfmpegOrThrow(['-ss', '0', ...FILE_ONLY_INPUT, '-i', input, '-t', '1', '-vframes', '1', '-f', 'image2', temp], { timeoutMs: THUMBNAIL_TIMEOUT_MS });
  } catch (error) {
    log.error('Error generating preview image with ffmpeg:', error);
    await ownFolder.rm(temp, { force: true }).catch(() => undefined);
    return undefined;
  }
  if (!(await waitForFile(temp))) {
    log.error('Preview image was not created within timeout:', temp);
    return undefined;
  }
  try {
    return { path: temp, data: await toDataUrl(temp) };
  } catch (error) {
    log.error('Error converting preview image to base64:', error);
    return (await stat(temp).then(() => true, () => false)) ? { path: temp, data: '' } : undefined;
  }
}
