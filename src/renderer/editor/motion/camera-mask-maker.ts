/**
 * The camera matte's masks, made where the segmentation model runs: the page decodes the camera video itself
 * at the model's size and hands the main process only the masks (one grey byte a pixel), a batch at a time,
 * for FFmpeg to encode as the matte video. No camera frame crosses between processes.
 */
import { ALL_FORMATS, BlobSource, CanvasSink, Input, UrlSource } from 'mediabunny';
import { frameSegmenter, type FrameSegmenter } from './camera-segmenter';

/** Frames a batch: about a second of a camera video, 1.1 MB of masks at the model's size. */
export const MASKS_PER_BATCH = 30;

/** Takes one batch of masks (frames × width × height bytes, in the video's order); false ends the job. */
export type MaskSink = (masks: Uint8Array, frames: number) => Promise<boolean>;

export const NO_CAMERA_PICTURE = 'The camera video has no readable picture';

/**
 * Decodes every frame of the camera video (its fetchable address, or its bytes) in presentation order, scaled to `width`×`height`, masks each, and
 * hands them to `sink` in batches. Ends early (answering the frames sent) when the sink says so.
 */
export async function makeCameraMasks(video: string | Blob, width: number, height: number, sink: MaskSink, segmenter?: FrameSegmenter): Promise<number> {
  const segment = segmenter ?? (await frameSegmenter());
  const source = typeof video === 'string' ? new UrlSource(video) : new BlobSource(video);
  const input = new Input({ source, formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) throw new Error(NO_CAMERA_PICTURE);
    // The stored rotation is the camera's own; the masks follow the picture as the matte video does.
    const frames = new CanvasSink(track, { width, height, fit: 'fill', poolSize: 2 });
    const frameBytes = width * height;
    let batch = new Uint8Array(MASKS_PER_BATCH * frameBytes);
    let inBatch = 0;
    let sent = 0;
    for await (const { canvas } of frames.canvases()) {
      batch.set(await segment(canvas as HTMLCanvasElement), inBatch * frameBytes);
      inBatch += 1;
      if (inBatch === MASKS_PER_BATCH) {
        if (!(await sink(batch, inBatch))) return sent;
        sent += inBatch;
        batch = new Uint8Array(MASKS_PER_BATCH * frameBytes);
        inBatch = 0;
      }
    }
    if (inBatch > 0 && (await sink(batch.subarray(0, inBatch * frameBytes), inBatch))) sent += inBatch;
    return sent;
  } finally {
    input.dispose();
  }
}
