import { toPageAssetSrc } from '@velto-studio/asset-url';
import { toAssetUrl } from '../../services/asset-urls';
import { previewFrameAt } from './preview-frame-source';

const LOAD_TIMEOUT_MS = 10_000;
/** A busy machine may take seconds to decode the frame sought. */
const SEEK_TIMEOUT_MS = 10_000;

function encode(source: CanvasImageSource, width: number, height: number): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', 0.9);
}

function waitFor(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked', ms: number, failOnTimeout: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => {
      clearTimeout(timer);
      video.removeEventListener(event, onOk);
      video.removeEventListener('error', onError);
      fn();
    };
    const onOk = () => done(resolve);
    const onError = () => done(() => reject(new Error('Video load error')));
    const timer = setTimeout(() => done(failOnTimeout ? () => reject(new Error('Video load timeout')) : resolve), ms);
    video.addEventListener(event, onOk);
    video.addEventListener('error', onError);
  });
}

async function decodeFromFile(videoPath: string, sourceTime: number, fallback: { width: number; height: number }): Promise<string | null> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.crossOrigin = 'anonymous';
  video.style.display = 'none';
  document.body.appendChild(video);
  try {
    const loaded = waitFor(video, 'loadedmetadata', LOAD_TIMEOUT_MS, true);
    // The page's own address of the file: the scheme form is not one a page can load.
    video.src = toPageAssetSrc(toAssetUrl(videoPath));
    video.currentTime = sourceTime;
    await loaded;
    if (Math.abs(video.currentTime - sourceTime) > 0.1 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      const seeked = waitFor(video, 'seeked', SEEK_TIMEOUT_MS, false);
      video.currentTime = sourceTime;
      await seeked;
    }
    // No frame decoded yet: a still drawn now would be black, which is no still of the clip.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    return encode(video, video.videoWidth || fallback.width, video.videoHeight || fallback.height);
  } finally {
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/**
 * A JPEG still of the clip at a paused display time: the preview's buffered frame when it has one, else
 * the recording decoded at the matching source time. Null when no still could be made.
 */
export async function captureStill(input: { displayTime: number; sourceTime: number | null; videoPath: string; fallback: { width: number; height: number } }): Promise<string | null> {
  const frame = previewFrameAt(input.displayTime);
  if (frame) {
    try {
      return encode(frame, frame.displayWidth || input.fallback.width, frame.displayHeight || input.fallback.height);
    } finally {
      frame.close();
    }
  }
  return decodeFromFile(input.videoPath, input.sourceTime ?? input.displayTime, input.fallback);
}
