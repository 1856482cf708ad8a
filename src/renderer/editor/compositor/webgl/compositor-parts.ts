/**
 * What the WebGL 2 compositor's frame passes use of it, and the GL state it rebuilds after a lost
 * context; the passes take the compositor by this shape so they need not import its class.
 */
import { cursorPlacement, type CursorImageMetadata, type CursorKind, type CursorPlacement } from '../shared/limits';
import type { CustomCursorImage, MediaOverlay, TextOverlay } from '../shared/render-params';
import type { TextOverlayRasters } from '../shared/text-overlays';
import type { VideoCompositor } from '../shared/video-compositor';
import type { CameraMattePass } from './camera-matte-pass';
import type { OverlayLayerPass } from './overlay-layer-pass';
import type { MaskImageAtlas, TextOverlayAtlas } from './canvas-atlas';
import type { CompositePrograms } from './composite-programs';
import type { MediaOverlayCache } from './media-overlay-cache';
import type { UniformRecord } from './uniform-record';
import type { WebGL2MaskBlur } from './webgl2-mask-blur';
import type { WebGL2VideoRenderer } from './webgl2-renderer';
import type { WebGL2Shader } from './webgl2-shader';
import type { CanvasTexture, ImageTexture, WebGL2VideoTexture } from './webgl2-textures';

export const CURSOR_PADDING = 8;

/** Hot spot, aspect and base size of a cursor image as stored here, with its transparent margin. */
export function adjustForPadding(metadata: CursorImageMetadata): CursorPlacement {
  return cursorPlacement(metadata, CURSOR_PADDING);
}


/** GL objects that a lost context takes with it; rebuilt as a whole when the context comes back. */
export interface GpuState {
  renderer: WebGL2VideoRenderer;
  composite: CompositePrograms;
  mediaOnly: WebGL2Shader;
  captionTexture: CanvasTexture;
  maskImageAtlas: MaskImageAtlas;
  maskBlur: WebGL2MaskBlur;
  textOverlayAtlas: TextOverlayAtlas;
  textRasters: TextOverlayRasters;
  frameTexture: WebGL2VideoTexture | null;
  cameraFrameTexture: WebGL2VideoTexture | null;
  /** The camera's matte, uploaded beside the camera frame while it has a background of its own. */
  cameraMatteTexture: WebGL2VideoTexture | null;
  /** The picture behind the person, when the camera's background is one. */
  cameraBackgroundTexture: ImageTexture | null;
  cameraMatte: CameraMattePass;
  /** The media overlays of a frame with more than the composite program samples, composed before its pass. */
  overlayLayer: OverlayLayerPass;
  backgroundTexture: ImageTexture | null;
  deviceFrameTexture: ImageTexture | null;
  cursorTextures: Map<CursorKind, ImageTexture>;
  customCursorTexture: ImageTexture | null;
  /** The arrow style pictures, made when the first one is handed over. */
  arrowStyleAtlas: MaskImageAtlas | null;
  /** The keystroke badges of the frame, painted at the canvas's size; made for the first frame that shows one. */
  keystrokeTexture: CanvasTexture | null;
}

export interface WebGL2CompositorParts extends Pick<VideoCompositor, 'renderCaptions' | 'getCanvas' | 'isBackgroundTextureLoaded'> {
  readonly gl: WebGL2RenderingContext;
  gpu: GpuState;
  contextLost: boolean;
  currentMaskIds: string[];
  readonly arrowStyleKeys: readonly string[];
  readonly cursorTexturesLoaded: Map<CursorKind, boolean>;
  readonly overlays: MediaOverlayCache;
  readonly uniforms: UniformRecord;
  customCursorFor(url: string): { texture: ImageTexture; metadata: CustomCursorImage['metadata'] } | null;
  loadCustomCursorTexture(record: CustomCursorImage): void;
  getLoadedOverlayTextures(ids: readonly string[]): Array<ImageTexture | WebGL2VideoTexture>;
  updateAllVideoTextures(): void;
  setMediaOverlays(overlays: MediaOverlay[], callback?: () => void, isExporting?: boolean): Promise<void>;
  setTextOverlays(overlays: TextOverlay[], onTextUpdate?: () => void, frameWidth?: number, frameHeight?: number): void;
}
