import type { RenderParams } from '../../compositor/shared/render-params';

/**
 * The camera picture at about the size its bubble is drawn. A camera records at 1920×1080 by default while
 * its bubble is a few hundred pixels wide; where pictures go to the GPU through memory (a software
 * rasteriser), a full-size frame costs a conversion to RGBA rows and their upload on the GPU process, which
 * every composing worker shares, each frame. So the part of the decoder's YUV planes the bubble shows is
 * averaged down here, in the worker, by the largest whole factor that still leaves a pixel for each pixel
 * of the bubble; the compositor then converts and uploads that.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** A camera drawn at more than half its size is drawn as it is. */
const MIN_FACTOR = 2;

/** A cut that would keep more than this share of a side is not worth it: the picture is kept whole. */
const MAX_KEPT_SHARE = 0.9;

/** What a smaller copy stands for: the camera's own size, and the part of it the copy holds when it was cut to the bubble. */
interface CopyOf {
  source: PictureSize;
  cut: boolean;
}

const copies = new WeakMap<VideoFrame, CopyOf>();

/**
 * The camera's own size, also for a smaller copy: layouts place the bubble by the camera's proportions. The
 * size shown, as the preview takes it: a decoder's coded size runs to whole blocks (a 180-line camera is
 * coded 192 lines high), which would draw the camera stretched.
 */
export function pictureSize(frame: VideoFrame): PictureSize {
  return copies.get(frame)?.source ?? { width: frame.displayWidth || frame.codedWidth, height: frame.displayHeight || frame.codedHeight };
}

/** For a copy cut to its bubble's proportions, the size the compositor is to take as the camera's (the copy's own); else null. */
export function cutPictureSize(frame: VideoFrame): PictureSize | null {
  return copies.get(frame)?.cut ? { width: frame.codedWidth, height: frame.codedHeight } : null;
}

/** How a camera picture can be made smaller for its bubble: by `factor` on each side, cut to `aspect` (width over height) first when set. */
export interface BubbleFit {
  factor: number;
  aspect: number | null;
}

/**
 * The whole factor the camera of `size` can be made smaller by while the part its bubble shows keeps at
 * least a pixel per pixel of the bubble, and the proportions of that part when the bubble shows only part
 * of the camera; factor 1 when the camera is not drawn as a bubble (a split, full screen, or cut out of its
 * background).
 */
export function bubbleFit(params: RenderParams, size: PictureSize): BubbleFit {
  const whole = { factor: 1, aspect: null };
  const { canvasWidth: W, canvasHeight: H, cameraSize = 0 } = params;
  if (!params.cameraEnabled || params.splitLayout?.enabled || (params.cameraDisplayMode ?? 'normal') !== 'normal' || (params.cameraBackgroundMode ?? 0) !== 0) return whole;
  if (!(W > 0 && H > 0 && cameraSize > 0 && size.width > 0 && size.height > 0)) return whole;
  // The bubble's box in pixels, as the composite pass draws it; the camera fills it, cut at its longer side.
  const side = cameraSize * Math.min(W, H);
  const cameraAspect = size.width / size.height;
  const boxAspect = params.cameraShape === 'rounded-rectangle' ? cameraAspect : 1;
  const shownScale = cameraAspect > boxAspect ? side / size.height : (side * boxAspect) / size.width;
  if (!(shownScale > 0)) return whole;
  return { factor: Math.max(1, Math.floor(1 / shownScale)), aspect: boxAspect };
}

/** The even-aligned middle part of a `width` × `height` picture with the proportions `aspect`, or the whole when that keeps most of it. */
function middlePart(width: number, height: number, aspect: number | null): { x: number; y: number; width: number; height: number; cut: boolean } {
  const even = (n: number) => Math.floor(n / 2) * 2;
  if (aspect && width / height > aspect && (height * aspect) / width <= MAX_KEPT_SHARE) {
    const w = even(height * aspect);
    return { x: even((width - w) / 2), y: 0, width: w, height, cut: true };
  }
  if (aspect && width / height < aspect && width / aspect / height <= MAX_KEPT_SHARE) {
    const h = even(width / aspect);
    return { x: 0, y: even((height - h) / 2), width, height: h, cut: true };
  }
  return { x: 0, y: 0, width, height, cut: false };
}

/**
 * One plane `factor` times smaller: each sample the mean of the 2×2 at the middle of its block, which is what
 * the GPU's filtering reads of the full picture where it draws the bubble, at a quarter of a full box's reads.
 */
function shrinkPlane(src: Uint8Array, offset: number, stride: number, out: Uint8Array, outOffset: number, width: number, height: number, factor: number): void {
  const middle = (factor - 2) >> 1;
  for (let y = 0; y < height; y++) {
    let at = offset + (y * factor + middle) * stride + middle;
    const row = outOffset + y * width;
    for (let x = 0; x < width; x++, at += factor) out[row + x] = (src[at]! + src[at + 1]! + src[at + stride]! + src[at + stride + 1]! + 2) >> 2;
  }
}

/**
 * A copy of the I420 `frame` made smaller for its bubble as `fit` says, in the same colours (cut to the
 * part the bubble shows when it shows only part), or null when it stays as it is: drawn near its size, or
 * of another layout.
 */
export async function shrunkPicture(frame: VideoFrame, fit: BubbleFit): Promise<VideoFrame | null> {
  const { factor } = fit;
  if (frame.format !== 'I420' || factor < MIN_FACTOR || copies.has(frame)) return null;
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
  const part = middlePart(visible.width, visible.height, fit.aspect);
  // Even sides, so that each chroma sample stands for whole blocks of the picture.
  const width = Math.floor(part.width / factor / 2) * 2;
  const height = Math.floor(part.height / factor / 2) * 2;
  if (width < 2 || height < 2) return null;
  const rect = { x: visible.x + part.x, y: visible.y + part.y, width: part.width, height: part.height };
  const source = new Uint8Array(frame.allocationSize({ rect }));
  const [y, u, v] = await frame.copyTo(source, { rect });
  if (!y || !u || !v) return null;
  const out = new Uint8Array((width * height * 3) / 2);
  const chroma = width * height;
  shrinkPlane(source, y.offset, y.stride, out, 0, width, height, factor);
  shrinkPlane(source, u.offset, u.stride, out, chroma, width / 2, height / 2, factor);
  shrinkPlane(source, v.offset, v.stride, out, chroma + chroma / 4, width / 2, height / 2, factor);
  const smaller = new VideoFrame(out, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: frame.timestamp,
    ...(frame.duration !== null ? { duration: frame.duration } : {}),
    colorSpace: frame.colorSpace.toJSON(),
  });
  copies.set(smaller, { source: pictureSize(frame), cut: part.cut });
  return smaller;
}
