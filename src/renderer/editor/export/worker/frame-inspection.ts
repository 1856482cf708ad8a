/** Frame inspection in the export worker: composes chosen instants of a clip and hands them back as JPEG images. */
import { INSPECTION_LIMITS, validInspectionTimes, type InspectedFrame, type InspectionImage, type InspectionRequest } from '../export-types';
import type { ExportCompositor } from './frame-compositor';
import { FrameRenderer, type FrameRendererContext } from './frame-renderer';

const JPEG_QUALITY = 0.82;

/** A size scaled down so that its longer side is at most the inspection limit; each side at least 1. */
export function inspectionSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, INSPECTION_LIMITS.maxDimension / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** JPEG of a picture at most 1280 pixels on its longer side, refused when it would not fit the assistant's limit. */
export async function encodeInspectionImage(picture: CanvasImageSource, width: number, height: number): Promise<{ image: InspectionImage; width: number; height: number }> {
  const size = inspectionSize(width, height);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('OffscreenCanvas 2d context unavailable');
  g.drawImage(picture, 0, 0, size.width, size.height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })).arrayBuffer());
  if ((bytes.length * 4) / 3 > INSPECTION_LIMITS.maxImageCharacters) throw new Error('Rendered image exceeds the inspection size limit.');
  return { image: { mimeType: 'image/jpeg', data: base64(bytes) }, ...size };
}

/** The composed picture of the compositor, through its pixel read-out. */
function composedCanvas(compositor: ExportCompositor, width: number, height: number): OffscreenCanvas {
  const pixels = new Uint8ClampedArray(width * height * 4);
  compositor.readPixels(pixels);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas;
}

/** Every requested time with a renderer of its own that decodes and composes only that frame. */
export async function inspectFrames(
  request: InspectionRequest,
  context: Omit<FrameRendererContext, 'canvasSource' | 'onFrame' | 'inspection'>,
  size: { width: number; height: number },
): Promise<InspectedFrame[]> {
  if (!validInspectionTimes(request.times, context.snapshot.displayDuration)) throw new Error('Invalid inspection frame times.');
  const frames: InspectedFrame[] = [];
  for (const requestedTime of request.times) {
    const record: InspectedFrame = { requestedTime, ...inspectionSize(size.width, size.height) };
    const renderer = new FrameRenderer({
      ...context,
      inspection: true,
      onFrame: () => undefined,
      // Nothing is encoded: the composed canvas is read straight after drawing.
      canvasSource: { add: async () => undefined } as unknown as FrameRendererContext['canvasSource'],
    });
    try {
      let sourceImage: Promise<void> = Promise.resolve();
      let composed: OffscreenCanvas | null = null;
      const drawn = await renderer.renderSingleFrame(requestedTime, (frame, sourceTime, displayTime) => {
        // Read the composed picture before anything else may draw.
        composed = composedCanvas(context.compositor, size.width, size.height);
        Object.assign(record, { sourceTime, decodedSourceTime: frame.timestamp / 1e6, displayTime, sourceWidth: frame.displayWidth, sourceHeight: frame.displayHeight });
        if (request.includeSource) {
          sourceImage = encodeInspectionImage(frame, frame.displayWidth, frame.displayHeight).then((s) => {
            Object.assign(record, { source: s.image, sourceImageWidth: s.width, sourceImageHeight: s.height });
          });
          return sourceImage;
        }
        return undefined;
      });
      if (drawn === null) throw new Error('The decoder did not produce the requested frame.');
      record.actualTime = drawn;
      record.rendered = (await encodeInspectionImage(composed ?? composedCanvas(context.compositor, size.width, size.height), size.width, size.height)).image;
      await sourceImage;
      frames.push(record);
    } finally {
      await renderer.destroy();
    }
  }
  return frames;
}
