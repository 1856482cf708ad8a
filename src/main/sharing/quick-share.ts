import { DEFAULT_CAMERA_SETTINGS } from '../../shared/video-editor-state/camera-settings.js';
import { clipboard } from 'desktop-shell';
import path from 'node:path';
import { getLogger } from '../core/service-neighbours.js';
import { t } from '../core/common-localization.js';
import { ffprobePath } from '../media/clip-probe.js';
import { FILE_ONLY_INPUT, requireMediaFile, runFfmpeg } from '../utils/ffmpeg.js';
import { atomicOutput } from '../utils/checked-write.js';
import { uploadVideoToShare, type ShareUploadRequest } from './share-upload.js';
import type { ShareUploadResult } from '../../shared/channels/video-share.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';

const log = getLogger('quick-share');
const compositorLog = getLogger('quick-share-compositor');
const COMPOSITE_TIMEOUT_MS = 30 * 60_000;

export interface QuickShareCallbacks {
  onProgress(progress: number, status: string): void;
  onComplete(shareUrl: string): void;
  onError(message: string): void;
}

export interface QuickShareDeps {
  upload(request: ShareUploadRequest): Promise<ShareUploadResult>;
  writeClipboard(text: string): Promise<void>;
  track(event: string, properties: Record<string, unknown>): void;
}

const defaultDeps: QuickShareDeps = {
  upload: (request) => uploadVideoToShare(request),
  writeClipboard: (text) => clipboard.writeText(text),
  track: (event, properties) => void import('../analytics/index.js').then(({ analytics }) => analytics.track(event, properties)).catch(() => undefined),
};

export const projectTitle = (projectPath: string) => path.basename(projectPath).replace(/\.dirurodizir$/i, '');

/** Uploads a finished screen recording as a share link after the recording; never fails, every outcome goes to the callbacks. */
export async function quickShareUploadRaw(videoPath: string, projectPath: string, callbacks: QuickShareCallbacks, deps: QuickShareDeps = defaultDeps): Promise<void> {
  const started = Date.now();
  try {
    const title = projectTitle(projectPath);
    log.info('Starting quick share (raw upload)', { videoPath });
    callbacks.onProgress(0, t('sharing:quickPreparing'));
    const result = await deps.upload({
      tempFilePath: videoPath,
      title,
      projectPath,
      onProgress: (percent) => callbacks.onProgress(Math.round(10 + 0.9 * percent), t('sharing:quickUploading')),
    });
    if (!result.success || !result.shareUrl) {
      callbacks.onError(result.error ?? t('sharing:quickUploadFailed'));
      deps.track('quick_share_failed', { error: result.error, stage: 'upload', path: 'fast', duration_ms: Date.now() - started });
      return;
    }
    await deps.writeClipboard(result.shareUrl);
    callbacks.onProgress(100, t('sharing:quickDone'));
    callbacks.onComplete(result.shareUrl);
    deps.track('quick_share_completed', { path: 'fast', duration_ms: Date.now() - started });
  } catch (error) {
    callbacks.onError(error instanceof Error && error.message ? error.message : 'Unknown error');
    deps.track('quick_share_failed', { stage: 'unexpected', path: 'fast', duration_ms: Date.now() - started });
  }
}

export interface CameraCompositeSettings {
  size?: number;
  position?: { x: number; y: number };
}

/** The height of a video's first video stream, by ffprobe. */
async function videoHeight(file: string): Promise<number> {
  let stdout = '';
  const { code } = await runFfmpeg(['-v', 'error', ...FILE_ONLY_INPUT, '-select_streams', 'v:0', '-show_entries', 'stream=height', '-of', 'csv=p=0', file], {
    program: ffprobePath,
    timeoutMs: 30_000,
    onStdout: (chunk) => (stdout += chunk.toString('utf8')),
  });
  const height = Number(stdout.trim().split('\n')[0]);
  if (code !== 0 || !(height > 0)) throw new Error(withCodedText('the screen video has no readable video stream', 'sharing:screenVideoUnreadable'));
  return height;
}

/**
 * The filter graph that burns the camera into a screen video `screenHeight` pixels high: the camera scaled to
 * `size` percent of that height (both sides even, its aspect kept), its centre at the position fractions,
 * never outside the frame.
 */
export function cameraCompositeGraph(screenHeight: number, settings: CameraCompositeSettings = {}): string {
  const D = DEFAULT_CAMERA_SETTINGS;
  const ratio = (Number.isFinite(settings.size) ? Number(settings.size) : D.cameraSize) / 100;
  const x = Number.isFinite(settings.position?.x) ? Number(settings.position!.x) : D.cameraPosition.x;
  const y = Number.isFinite(settings.position?.y) ? Number(settings.position!.y) : D.cameraPosition.y;
  const height = Math.max(2, Math.floor((screenHeight * ratio) / 2) * 2);
  return [
    `[1:v]scale=w=-2:h=${height}[cam]`,
    `[0:v][cam]overlay=x='min(max(main_w*${x}-overlay_w/2,0),main_w-overlay_w)':y='min(max(main_h*${y}-overlay_h/2,0),main_h-overlay_h)'`,
  ].join(';');
}

export async function compositeCamera(mainVideoPath: string, cameraVideoPath: string, outputPath: string, settings: CameraCompositeSettings = {}): Promise<void> {
  const [screenVideo, cameraVideo] = await Promise.all([requireMediaFile(mainVideoPath), requireMediaFile(cameraVideoPath)]);
  let graph: string;
  try {
    graph = cameraCompositeGraph(await videoHeight(screenVideo), settings);
  } catch (error) {
    throw new Error(withCodedCause('Camera compositing failed: ', 'sharing:cameraCompositingFailed', error));
  }
  compositorLog.info('Starting camera composite', { screenVideo, cameraVideo, outputPath, ratio: (settings.size ?? DEFAULT_CAMERA_SETTINGS.cameraSize) / 100 });
  // Written under a temporary name in the output's folder held open (beside the take, inside its bundle) and renamed when whole.
  await atomicOutput(outputPath, async (temp) => {
    const args = [...FILE_ONLY_INPUT, '-i', screenVideo, ...FILE_ONLY_INPUT, '-i', cameraVideo, '-filter_complex', graph, '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-c:a', 'copy', '-y', temp];
    let result: { code: number | null; stderr: string };
    try {
      result = await runFfmpeg(args, {
        timeoutMs: COMPOSITE_TIMEOUT_MS,
        onStderr: (chunk) => {
          for (const line of chunk.toString().split(/\r|\n/)) if (/^(frame|size)=/.test(line.trim())) compositorLog.info(line.trim());
        },
      });
    } catch (error) {
      throw new Error(withCodedText(`Camera compositing failed: ${error instanceof Error ? error.message : String(error)}`, 'sharing:cameraNotAdded'));
    }
    if (result.code !== 0) throw new Error(withCodedText(`Camera compositing failed: ${result.stderr.trim().split('\n').slice(-2).join(' ')}`, 'sharing:cameraNotAdded'));
  });
  compositorLog.info('Camera composite complete', { outputPath });
}
