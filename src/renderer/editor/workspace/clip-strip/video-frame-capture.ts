/** Still JPEG pictures of video files, made in the page; used for clip thumbnails and filmstrips. */
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { resolveAssetSrc } from '../../services/asset-urls';
import { defaultPalette } from '../../../ui/tokens';
import { FrameCache, fitFrame, frameKey, sampleTimes } from './frame-cache';

export interface CaptureOptions {
  width?: number;
  height?: number;
  quality?: number;
  useHighDPI?: boolean;
  imageSmoothingEnabled?: boolean;
}

/** A seek that never completes must not hold a capture forever. */
const SEEK_TIMEOUT_MS = 10_000;

const frameCache = new FrameCache();

function waitFor(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked', failure: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`${failure} (timed out)`)), SEEK_TIMEOUT_MS);
    const onEvent = () => done();
    const onError = () => done(new Error(failure));
    function done(error?: Error) {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

export async function captureVideoFrame(videoPath: string, time: number, options: CaptureOptions = {}): Promise<string | null> {
  const { width = 320, height = 180, quality = 0.85, useHighDPI = false, imageSmoothingEnabled = true } = options;
  const key = frameKey(time, quality, width);
  const cached = frameCache.get(videoPath, key);
  if (cached) return cached;
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.crossOrigin = 'anonymous';
    video.preload = 'auto';
    const loaded = waitFor(video, 'loadedmetadata', 'Failed to load video');
    video.src = toPageAssetSrc(resolveAssetSrc(videoPath));
    video.load();
    await loaded;
    const seeked = waitFor(video, 'seeked', 'Failed to seek video');
    video.currentTime = time;
    await seeked;
    const scale = useHighDPI ? window.devicePixelRatio || 1 : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Failed to get canvas context');
    ctx.scale(scale, scale);
    ctx.imageSmoothingEnabled = imageSmoothingEnabled;
    ctx.imageSmoothingQuality = 'high';
    ctx.fillStyle = defaultPalette[900];
    ctx.fillRect(0, 0, width, height);
    const box = fitFrame(video.videoWidth, video.videoHeight, width, height);
    ctx.drawImage(video, box.x, box.y, box.w, box.h);
    const url = canvas.toDataURL('image/jpeg', quality);
    frameCache.store(videoPath, key, url);
    return url;
  } catch (error) {
    console.error('Failed to extract video frame:', error);
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export async function sampleVideoThumbnails(videoPath: string, start: number, duration: number, count = 3, options: CaptureOptions = {}): Promise<string[]> {
  const times = sampleTimes(start, duration, count);
  const out: string[] = [];
  for (let i = 0; i < times.length; i += 2) {
    const pair = await Promise.all(times.slice(i, i + 2).map((t) => captureVideoFrame(videoPath, t, options)));
    for (const url of pair) if (url) out.push(url);
  }
  return out;
}
