import type { RenderParams } from '../../compositor/shared/render-params';

/**
 * The camera picture at about the size its bubble is drawn. A camera records at 1920×1080 by default while
 * its bubble is a few hundred pixels wide; where pictures go to the GPU through memory (a software
 * rasteriser), a full-size frame costs a conversion to RGBA rows and their upload on the GPU process, which
 * every composing worker shares, each frame. So the decoder's YUV planes are averaged down here, in the
 * worker, by the largest whole factor that still leaves a pixel for each pixel of the bubble; the
 * compositor then converts and uploads that.
 */

export interface PictureSize {
  width: number;
  height: number;
}

/** A camera drawn at more than half its size is drawn as it is. */
const MIN_FACTOR = 2;

/** The camera's own size, kept beside each smaller copy: layouts place the bubble by the camera's proportions. */
const sourceSizes = new WeakMap<VideoFrame, PictureSize>();

export function pictureSize(frame: VideoFrame): PictureSize {
  return sourceSizes.get(frame) ?? { width: frame.codedWidth || frame.displayWidth, height: frame.codedHeight || frame.displayHeight };
}

/**
 * The whole factor the camera of `size` can be made smaller by while the part its bubble shows keeps at
 * least a pixel per pixel of the bubble; 1 when the camera is not drawn as a bubble (a split, full screen,
 * or cut out of its background).
 */
export function bubbleFactor(params: RenderParams, size: PictureSize): number {
  const { canvasWidth: W, canvasHeight: H, cameraSize = 0 } = params;
  if (!params.cameraEnabled || params.splitLayout?.enabled || (params.cameraDisplayMode ?? 'normal') !== 'normal' || (params.cameraBackgroundMode ?? 0) !== 0) return 1;
  if (!(W > 0 && H > 0 && cameraSize > 0 && size.width > 0 && size.height > 0)) return 1;
  // The bubble's box in pixels, as the composite pass draws it; the camera fills it, cut at its longer side.
  const side = cameraSize * Math.min(W, H);
  const cameraAspect = size.width / size.height;
  const box = params.cameraShape === 'rounded-rectangle' ? { width: side * cameraAspect, height: side } : { width: side, height: side };
  const shownScale = cameraAspect > box.width / box.height ? box.height / size.height : box.width / size.width;
  return shownScale > 0 ? Math.max(1, Math.floor(1 / shownScale)) : 1;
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
 * A copy of the I420 `frame` made `factor` times smaller on each side, in the same colours, or null for
 * a frame of another layout (it is drawn as it is then).
 */
export async function shrunkPicture(frame: VideoFrame, factor: number): Promise<VideoFrame | null> {
  if (frame.format !== 'I420' || factor < MIN_FACTOR || sourceSizes.has(frame)) return null;
  const { width: fw, height: fh } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  // Even sides, so that each chroma sample stands for whole blocks of the picture.
  const width = Math.floor(fw / factor / 2) * 2;
  const height = Math.floor(fh / factor / 2) * 2;
  if (width < 2 || height < 2) return null;
  const source = new Uint8Array(frame.allocationSize());
  const [y, u, v] = await frame.copyTo(source);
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
  sourceSizes.set(smaller, pictureSize(frame));
  return smaller;
}
