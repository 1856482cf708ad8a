import { MaskImageChannel, type UploadMaskImageAnswer } from '../../../../shared/channels/mask-images';
import { analytics, StandardEvents } from '../../../lib/analytics-client';
import { pageChannel } from '../../../shell/page-channel';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { loadImage } from '../../motion/load-image';
import { addMaskSegmentToActiveClip, getActiveClipMaskSegments, updateMaskSegmentInActiveClip } from '../../services/clip-store';
import { maskImageUrl } from './mask-image-source';
import { areaForImage, newMaskAt, readMask } from './mask-model';

export function addMaskAt(t: number): string {
  const mask = addMaskSegmentToActiveClip(newMaskAt(t));
  useSegmentsStore.getState().selectSegment(mask.id);
  useSegmentsStore.setState({ selectedMaskSegmentId: mask.id });
  try {
    void Promise.resolve(analytics.track(StandardEvents.SEGMENT_ADDED, { segmentType: 'mask', duration: 1, trackIndex: 0 })).catch(() => undefined);
  } catch {
    // analytics never blocks an edit
  }
  useVideoControlsStore.getState().seekToDisplayTime(t);
  return mask.id;
}

export interface MaskImageContext {
  projectPath: string | null;
  clipBasePath: string | null;
  frame: { width: number; height: number };
}

/** Lets the user pick an image, copies it into the clip and puts it on the mask; a copy that does not decode is removed again. */
export async function uploadMaskImage(maskId: string, ctx: MaskImageContext): Promise<void> {
  if (!ctx.projectPath || !ctx.clipBasePath) return;
  const before = getActiveClipMaskSegments().find((m) => m.id === maskId);
  if (!before) return;
  let answer: UploadMaskImageAnswer;
  try {
    answer = await pageChannel.invoke<UploadMaskImageAnswer>(MaskImageChannel.upload, { projectPath: ctx.projectPath, clipBasePath: ctx.clipBasePath });
  } catch (error) {
    console.error('Error uploading mask image:', error);
    return;
  }
  if (!answer?.success || !answer.relativePath) {
    if (answer && !answer.success && answer.error) console.error('Failed to upload mask image:', answer.error);
    return;
  }
  const url = maskImageUrl(answer.relativePath, ctx.projectPath, ctx.clipBasePath);
  let bitmap: ImageBitmap | null = null;
  try {
    if (!url) throw new Error(`The copied image has an unexpected path: ${answer.relativePath}`);
    bitmap = await loadImage(url);
  } catch (error) {
    console.error('Failed to load mask image:', error);
    await pageChannel
      .invoke(MaskImageChannel.delete, { projectPath: ctx.projectPath, clipBasePath: ctx.clipBasePath, relativePath: answer.relativePath })
      .catch((e: unknown) => console.error('Error removing mask image:', e));
    return;
  }
  const mask = readMask(before);
  const dims = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  updateMaskSegmentInActiveClip(maskId, {
    imagePath: answer.relativePath,
    imageNaturalDimensions: dims,
    respectAspectRatio: true,
    maskStyle: { ...mask.maskStyle, type: 'image' },
    maskArea: areaForImage(mask.maskArea, dims, ctx.frame),
  });
}

export async function removeMaskImage(maskId: string, ctx: Pick<MaskImageContext, 'projectPath' | 'clipBasePath'>): Promise<void> {
  const before = getActiveClipMaskSegments().find((m) => m.id === maskId);
  if (!before || !ctx.projectPath || typeof before.imagePath !== 'string') return;
  try {
    await pageChannel.invoke(MaskImageChannel.delete, { projectPath: ctx.projectPath, clipBasePath: ctx.clipBasePath ?? '', relativePath: before.imagePath });
  } catch (error) {
    console.error('Error removing mask image:', error);
    return;
  }
  const mask = readMask(before);
  updateMaskSegmentInActiveClip(maskId, { imagePath: undefined, imageNaturalDimensions: undefined, respectAspectRatio: false, maskStyle: { ...mask.maskStyle, type: 'blur' } });
}
