/**
 * The compositor's record of a frame whose main track shows imported media in place of the recording: the
 * clip's background style, the main picture placed under the zoom, the overlays, text and captions. One rule
 * for the preview and the export; each side hands its own pictures and its zoom path's value at t.
 */
import { computeMainVideoPlacement } from './frame-params';
import { MOTION_REFERENCE } from './overlay-lists';
import { calculateMediaAnimationOpacity, calculateMediaAnimationPosition, calculateMediaAnimationScale, type AnimatedMedia } from './media-animation';
import type { SceneCaptions } from './scene-frame';
import { sceneMediaBackground, type SceneRecord } from './scene-record';

/** The main-track item as stored. */
export interface MainMediaItem extends AnimatedMedia {
  id: string;
  type: string;
  trackIndex: number;
  filePath?: string;
}

/** The main track's picture of the frame: a decoded video frame, or the image (none until it has loaded). */
export type MainPicture<V, I> = { kind: 'video'; frame: V & { displayWidth: number; displayHeight: number } } | { kind: 'image'; image: I | null };

export interface MediaFrameInput<V, I, O, X> {
  canvas: { width: number; height: number };
  item: MainMediaItem;
  picture: MainPicture<V, I>;
  /** The zoom path at t: level and focus; none where the clip has no zoom. */
  zoom: { zoomLevel: number; centerX?: number; centerY?: number } | null;
  /** Overlay-track items shown at t, the side's pictures in them. */
  mediaOverlays: O[];
  textOverlays: X[];
  captions: SceneCaptions;
  /** Where the editor's user drags the main image right now. */
  drag?: { position?: { x: number; y: number }; scale?: number };
  exporting: boolean;
  playing: boolean;
  onImageLoad: () => void;
  onTextUpdate: () => void;
}

export function sceneMediaFrame<V, I, O, X>(scene: SceneRecord, t: number, input: MediaFrameInput<V, I, O, X>) {
  const { canvas, item } = input;
  const bg = sceneMediaBackground(scene);
  const base = {
    ...bg,
    ...input.captions,
    textOverlays: input.textOverlays,
    canvasWidth: canvas.width,
    canvasHeight: canvas.height,
    isPlaying: input.playing,
    isExporting: input.exporting,
    currentTime: t,
    zoomLevel: 1,
    panX: 0,
    panY: 0,
    selectedOverlayIndex: -1,
    onImageLoad: input.onImageLoad,
    onTextUpdate: input.onTextUpdate,
  };
  if (input.picture.kind === 'video') {
    const frame = input.picture.frame;
    const zoom = input.zoom;
    const placement = computeMainVideoPlacement(
      { type: item.type, trackIndex: item.trackIndex, position: input.drag?.position ?? item.position, scale: input.drag?.scale ?? item.scale },
      { level: zoom?.zoomLevel ?? 1, centerX: zoom?.centerX, centerY: zoom?.centerY },
      { frameWidth: frame.displayWidth, frameHeight: frame.displayHeight, canvasWidth: canvas.width, canvasHeight: canvas.height, padding: bg.backgroundPadding },
    );
    return { ...base, mediaOverlays: input.mediaOverlays, videoFrame: frame, ...placement, mainVideoOpacity: typeof item.opacity === 'number' ? item.opacity : 1 };
  }
  const image = input.picture.image;
  const primary = {
    id: item.id,
    type: 'image' as const,
    filePath: item.filePath,
    position: input.drag?.position ?? calculateMediaAnimationPosition(item, t, MOTION_REFERENCE.width, MOTION_REFERENCE.height),
    scale: input.drag?.scale ?? calculateMediaAnimationScale(item, t),
    opacity: calculateMediaAnimationOpacity(item, t),
    ...(image ? { image } : {}),
    isPrimary: true,
  };
  return { ...base, mediaOverlays: [primary, ...input.mediaOverlays] };
}
