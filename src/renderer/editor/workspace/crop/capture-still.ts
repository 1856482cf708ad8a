/** The still the crop dialog draws its rectangle on: a frame on the page, the thumbnail, or one decoded frame. */
import { toPageAssetSrc } from '@velto-studio/asset-url';
import { toAssetUrl } from '../../services/asset-urls';

export const METADATA_TIMEOUT_MS = 5000;
/** The fallback gives up too, so the dialog ends in its failure state instead of capturing for ever. */
export const FIRST_FRAME_TIMEOUT_MS = 10_000;

export interface StillRequest {
  videoPath: string;
  thumbnailPath: string | null;
  liveFrameAllowed: boolean;
  sourceWidth: number;
  sourceHeight: number;
}

function drawFrame(video: HTMLVideoElement, width: number, height: number, type: 'image/png' | 'image/jpeg'): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Failed to get canvas context');
  ctx.drawImage(video, 0, 0, width, height);
  return type === 'image/png' ? canvas.toDataURL(type) : canvas.toDataURL(type, 0.9);
}

function loads(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = toPageAssetSrc(url);
  });
}

function hiddenVideo(url: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  video.style.cssText = 'position:fixed;left:-10000px;width:1px;height:1px;opacity:0';
  video.src = toPageAssetSrc(url);
  document.body.appendChild(video);
  video.currentTime = 0;
  return video;
}

function waitForEvent(video: HTMLVideoElement, event: string, timeoutMs: number, timeoutText: string, errorText: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => finish();
    const onError = () => finish(new Error(errorText));
    const timer = setTimeout(() => finish(new Error(timeoutText)), timeoutMs);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

async function decodeFirstFrame(url: string, request: StillRequest, fallback: boolean): Promise<string> {
  const video = hiddenVideo(url);
  try {
    if (fallback) await waitForEvent(video, 'loadeddata', FIRST_FRAME_TIMEOUT_MS, 'First frame timeout', 'Video load error');
    else {
      await waitForEvent(video, 'loadedmetadata', METADATA_TIMEOUT_MS, 'Video load timeout', 'Video load error');
      if (video.readyState < 2) await waitForEvent(video, 'loadeddata', METADATA_TIMEOUT_MS, 'Video load timeout', 'Video load error');
    }
    const width = fallback ? request.sourceWidth : video.videoWidth || request.sourceWidth;
    const height = fallback ? request.sourceHeight : video.videoHeight || request.sourceHeight;
    return drawFrame(video, width, height, 'image/jpeg');
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

export async function captureStill(request: StillRequest): Promise<string | null> {
  const url = toAssetUrl(request.videoPath);
  try {
    if (request.liveFrameAllowed) {
      const live = [...document.querySelectorAll('video')].find((v) => decodeURIComponent(v.currentSrc || v.src).includes(request.videoPath) && v.readyState >= 2);
      if (live) return drawFrame(live, live.videoWidth || request.sourceWidth, live.videoHeight || request.sourceHeight, 'image/png');
    }
    if (request.thumbnailPath) {
      const thumb = toAssetUrl(request.thumbnailPath);
      if (await loads(thumb)) return thumb;
    }
    return await decodeFirstFrame(url, request, false);
  } catch (error) {
    console.error('Failed to capture frame:', error);
    try {
      return await decodeFirstFrame(url, request, true);
    } catch (fallbackError) {
      console.error('Fallback capture also failed:', fallbackError);
      return null;
    }
  }
}
