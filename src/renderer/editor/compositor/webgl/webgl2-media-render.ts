import type { RenderParams } from '../shared/render-params';
import { MAX_MEDIA_FRAME_ITEMS } from './webgl2-capabilities';
import { captionArgs, fitSize, overlaySlots, prepareCanvas, setBackgroundUniforms, setTextOverlayUniforms } from './frame-uniforms';
import { WebGL2VideoTexture } from './webgl2-textures';
import type { WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';

/** A frame whose main track shows imported media: background, the media items, text, captions. */

/** Past the media slots' units (0 up) and the text atlas's. */
const BACKGROUND_UNIT = 14;
const CAPTION_UNIT = 20;

export async function renderMediaFrame(c: WebGL2VideoCompositor, params: RenderParams): Promise<void> {
  const { canvasWidth: W, canvasHeight: H } = params;
  if (!W || !H) return;
  const gl = c.gl;
  prepareCanvas(c, W, H);
  gl.clearColor(0, 0, 0, 1);
  c.gpu.renderer.clear();
  c.updateAllVideoTextures();
  const shader = c.gpu.mediaOnly;
  shader.use();
  c.gpu.renderer.setupQuadAttribute(shader.getProgram(), 'aPosition');
  shader.setUniform2f('uCanvasResolution', W, H);

  const background = c.gpu.backgroundTexture;
  if (background?.isLoaded()) {
    background.bind(BACKGROUND_UNIT);
    shader.setUniform1i('uBackgroundTexture', BACKGROUND_UNIT);
  }
  const bgResolution: [number, number] = [params.backgroundWidth || background?.width || 1920, params.backgroundHeight || background?.height || 1080];
  setBackgroundUniforms(c, shader, params, bgResolution, params.videoRoundness ?? 0);

  captionArgs(c, params);
  c.gpu.captionTexture.update();
  c.gpu.captionTexture.bind(CAPTION_UNIT);
  shader.ensureProgramInUse();
  shader.setUniform1i('uCaptionTexture', CAPTION_UNIT);
  shader.setUniform1f('uCaptionsEnabled', params.captionsEnabled ? 1 : 0);

  // The main frame is uploaded, and its size read, before the first await: the caller (the preview) closes it
  // as soon as we return, and a closed frame measures 0 × 0.
  const frame = params.videoFrame;
  let temp: WebGL2VideoTexture | null = null;
  let frameAspect = 1;
  if (frame) {
    temp = new WebGL2VideoTexture(gl, 'temp-frame', null);
    temp.uploadBorrowed(frame);
    frameAspect = (frame.codedWidth || frame.displayWidth) / (frame.codedHeight || frame.displayHeight);
  }
  const k = frame ? 1 : 0;
  try {
    const overlays = params.mediaOverlays ?? [];
    await c.setMediaOverlays(overlays, params.onImageLoad, params.isExporting);
    if (c.contextLost) return;
    shader.use();
    shader.setUniform2f('uCanvasResolution', W, H);
    const slots = overlaySlots(c, overlays, W, H, MAX_MEDIA_FRAME_ITEMS - k);
    const total = slots.length + k;
    let primary = frame ? 0 : -1;
    if (!frame) {
      const index = slots.findIndex((s) => s.overlay.isPrimary);
      primary = index;
    }
    shader.setUniform1i('uPrimaryMediaOverlayIndex', primary);
    shader.setUniform1f('uMediaOverlaysEnabled', total > 0 ? 1 : 0);
    shader.setUniform1i('uActiveMediaOverlayCount', Math.min(total, MAX_MEDIA_FRAME_ITEMS));
    if (frame && temp) {
      temp.bind(0);
      shader.ensureProgramInUse();
      shader.setUniform1i('uMediaOverlay0', 0);
      const pos = params.mainVideoPosition ?? { x: 0.5, y: 0.5 };
      shader.setUniform4f('uMediaOverlayConfig0', pos.x, pos.y, params.mainVideoScale || 1, params.mainVideoOpacity ?? 1);
      shader.setUniform2fv('uMediaOverlaySize0', fitSize(frameAspect, W, H, 1));
    }
    for (let t = 0; t + k < MAX_MEDIA_FRAME_ITEMS; t++) {
      const s = t + k;
      const slot = slots[t];
      if (slot) {
        slot.texture.bind(s);
        shader.ensureProgramInUse();
        shader.setUniform1i(`uMediaOverlay${s}`, s);
      }
      shader.setUniform4fv(`uMediaOverlayConfig${s}`, slot?.config ?? [0, 0, 0, 0]);
      shader.setUniform2fv(`uMediaOverlaySize${s}`, slot?.size ?? [0, 0]);
    }
    setTextOverlayUniforms(c, shader, params.textOverlays, params);
    c.gpu.renderer.setupQuadAttribute(shader.getProgram(), 'aPosition');
    c.gpu.renderer.drawQuad();
  } finally {
    if (temp) {
      temp.release();
      temp.destroy();
    }
  }
}
