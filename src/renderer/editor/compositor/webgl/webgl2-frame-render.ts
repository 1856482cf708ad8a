import { computeCursorCanvasPos } from '../shared/frame-geometry';
import {
  DEFAULT_CURSOR_BASE_SIZE,
  DEVICE_FRAME_SCREEN_INSETS,
  FALLBACK_CURSOR_METADATA,
  MAX_CLICK_EFFECTS,
  MAX_HIGHLIGHTS,
  MAX_MASKS,
  toCursorKind,
  type CursorImageMetadata,
} from '../shared/limits';
import { cameraBubbleOf, clickEffectProgress, type RenderParams } from '../shared/render-params';
import {
  backgroundEnabled,
  captionArgs,
  layerBounds,
  overlaySlots,
  prepareCanvas,
  setBackgroundUniforms,
  setTextOverlayUniforms,
} from './frame-uniforms';
import { blurAreasInTexture, blurMasks, blurStrength } from '../shared/mask-blur-levels';
import { Mat4 } from './mat4';
import { compositeSkips } from './composite-programs';
import { COMPOSITE_SKIPS, type CompositeSkip } from './composite-shaders';
import { planLayers } from './layer-boxes';
import type { WebGL2Shader } from './webgl2-shader';
import { drawAroundAndInside, pictureInside } from './picture-inside';
import { cameraDrawnApart, cursorDrawnApart, drawCameraApart, drawCursorApart, withoutApart } from './drawn-apart';
import type { UniformSink } from './uniform-record';
import { WebGL2VideoTexture, type ImageTexture } from './webgl2-textures';
import { adjustForPadding, type WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';
import { drawAnnotations, setAnnotationUniforms } from './annotation-pass';
import { getWebGLProfiler } from './webgl-profiler';
import { MAX_IMAGE_OVERLAYS, MAX_MEDIA_OVERLAYS } from './webgl2-capabilities';
import type { LayeredOverlay } from './overlay-layer-pass';
import { cameraShapeAspect, effectiveCameraBackgroundMode } from '../shared/camera-background';
import type { ComposedCamera } from './camera-matte-pass';

/** One recording frame through the composite program: uploads, uniforms, one draw. */

const UNIT = { video: 0, background: 1, camera: 2, caption: 3, maskBlur: 4, maskAtlas: 5, cursor: 15, deviceFrame: 16 } as const;
/** One unit per media overlay, between the mask atlas's and the text atlas's. */
const OVERLAY_UNITS = Array.from({ length: MAX_IMAGE_OVERLAYS }, (_, i) => 6 + i);
const MASK_TYPE: Record<string, number> = { blur: 0, pixelate: 0, solid: 2, image: 3 };
const CURSOR_TYPE: Record<string, number> = { iBeam: 1, pointingHand: 2 };

function uploadFrame(c: WebGL2VideoCompositor, persistent: WebGL2VideoTexture | null, frame: VideoFrame, label: string, temps: WebGL2VideoTexture[]): WebGL2VideoTexture {
  if (persistent) {
    persistent.updateFromFrame(frame);
    return persistent;
  }
  const temp = new WebGL2VideoTexture(c.gl, `${label}-${Date.now()}`, null);
  temps.push(temp);
  temp.uploadBorrowed(frame);
  return temp;
}

function setCursorImage(c: WebGL2VideoCompositor, shader: UniformSink, params: RenderParams): void {
  shader.setUniform1f('uCursorTexAspect', 1);
  shader.setUniform1f('uCursorScale', 1);
  shader.setUniform2f('uCursorHotspot', 0.5, 0.5);
  shader.setUniform1f('uCursorBaseSize', DEFAULT_CURSOR_BASE_SIZE);
  let texture: ImageTexture | null = null;
  let metadata: CursorImageMetadata | null = null;
  if (params.customCursorImage) {
    c.loadCustomCursorTexture(params.customCursorImage);
    const custom = c.customCursorFor(params.customCursorImage.imageUrl);
    if (custom) {
      texture = custom.texture;
      metadata = custom.metadata;
    }
  }
  if (!texture) {
    let kind = toCursorKind(params.currentCursorType);
    if (!(c.cursorTexturesLoaded.get(kind) && c.gpu.cursorTextures.has(kind))) kind = 'arrow';
    const stored = c.gpu.cursorTextures.get(kind);
    if (stored) {
      texture = stored;
      metadata = FALLBACK_CURSOR_METADATA[kind];
    }
  }
  if (texture && metadata) {
    const a = adjustForPadding(metadata);
    texture.bind(UNIT.cursor);
    shader.ensureProgramInUse();
    shader.setUniform1i('uCursorTexture', UNIT.cursor);
    shader.setUniform2f('uCursorHotspot', a.hotspotX, a.hotspotY);
    shader.setUniform1f('uCursorScale', metadata.scale);
    shader.setUniform1f('uCursorTexAspect', a.texAspect);
    shader.setUniform1f('uCursorBaseSize', a.baseSize);
  }
  shader.setUniform1f('uUseCustomCursor', texture ? 1 : 0);
}

function setCameraUniforms(shader: UniformSink, params: RenderParams, hasVideo: boolean, hasCamera: boolean): void {
  const split = params.splitLayout?.enabled ? params.splitLayout : null;
  shader.setUniform1f('uCameraEnabled', params.cameraEnabled && ((hasVideo && hasCamera) || !hasVideo) ? 1 : 0);
  const bubble = cameraBubbleOf(params);
  shader.setUniform2f('uCameraPosition', bubble.x, bubble.y);
  shader.setUniform1f('uCameraSize', bubble.size);
  shader.setUniform1f('uCameraShape', params.cameraShape === 'rounded-rectangle' ? 1 : 0);
  shader.setUniform1f('uCameraRoundness', bubble.roundness);
  shader.setUniform1f('uCameraDisplayMode', params.cameraDisplayMode === 'fullscreen' ? 1 : params.cameraDisplayMode === 'hidden' ? 2 : 0);
  shader.setUniform2f('uCameraResolution', params.cameraWidth || 1920, params.cameraHeight || 1080);
  shader.setUniform1f('uCameraMirrored', params.cameraMirrored ? 1 : 0);
  shader.setUniform1f('uSplitEnabled', split ? 1 : 0);
  const v = split?.videoRect ?? { x: 0, y: 0, w: 1, h: 1 };
  const k = split?.cameraRect ?? { x: 0, y: 0, w: 0, h: 0 };
  shader.setUniform4f('uSplitVideoRect', v.x, v.y, v.w, v.h);
  shader.setUniform4f('uSplitCameraRect', k.x, k.y, k.w, k.h);
  shader.setUniform1f('uSplitGap', split?.gap ?? 0);
  shader.setUniform1f('uSplitRoundness', split?.roundness ?? 0);
  shader.setUniform1f('uSwapVideoCamera', params.swapVideoCamera ? 1 : 0);
}

function setClickUniforms(shader: UniformSink, params: RenderParams): void {
  const effects = params.clickEffects && params.currentTime !== undefined ? params.clickEffects.slice(0, MAX_CLICK_EFFECTS) : [];
  shader.setUniform1f('uClickEffectsEnabled', params.clickEffectsEnabled && (params.clickEffects?.length ?? 0) > 0 ? 1 : 0);
  shader.setUniform1i('uActiveClickCount', effects.length);
  if (effects.length === 0) return;
  const looks = new Float32Array(effects.length * 4);
  const colors = new Float32Array(effects.length * 4);
  effects.forEach((e, i) => {
    looks.set([e.visualKind === 'touch' ? 1 : 0, e.size ?? 0.02, e.opacity ?? 1, e.animationStyle === 'ripple' ? 1 : 0], i * 4);
    const color = e.color ?? [0.5, 0.5, 0.5];
    colors.set([color[0], color[1], color[2], 0], i * 4);
    shader.setUniform2f(`uClickPosition${i}`, e.position[0], e.position[1]);
    shader.setUniform1f(`uClickProgress${i}`, clickEffectProgress(e, params.currentTime ?? 0));
  });
  shader.setUniform4fv('uClickAppearances', looks);
  shader.setUniform4fv('uClickColors', colors);
}

function setCursorState(shader: UniformSink, params: RenderParams): void {
  const pos = params.currentMousePosition;
  const on = params.cursorEnabled === true && Array.isArray(pos) && typeof pos[0] === 'number' && typeof pos[1] === 'number';
  shader.setUniform1f('uCursorEnabled', on ? 1 : 0);
  shader.setUniform2f('uMousePosition', on ? pos![0] : -1, on ? pos![1] : -1);
  shader.setUniform1f('uCursorSize', on ? (params.cursorSize ?? 1) : 1);
  shader.setUniform1i('uCursorType', on ? (CURSOR_TYPE[params.currentCursorType ?? 'arrow'] ?? 0) : 0);
  const v = on ? (params.cursorVelocity ?? [0, 0]) : [0, 0];
  shader.setUniform2f('uCursorVelocity', v[0]!, v[1]!);
  shader.setUniform1f('uCursorMotionBlurIntensity', on ? (params.cursorMotionBlurIntensity ?? 0) : 0);
  shader.setUniform1f('uCursorTiltScale', on ? (params.cursorTiltScale ?? 0.2) : 0.8);
  shader.setUniform1f('uCursorMaxTiltDeg', on ? (params.cursorMaxTiltDeg ?? 15) : 45);
  shader.setUniform1f('uCursorTrailSpread', on ? (params.cursorTrailSpread ?? 60) : 60);
  shader.setUniform1f('uCursorTrailSamples', on ? (params.cursorTrailSamples ?? 12) : 12);
  shader.setUniform1f('uCursorTrailOpacity', on ? (params.cursorTrailOpacity ?? 0.4) : 0.4);
  shader.setUniform1f('uCursorTrailSpeedRef', on ? (params.cursorTrailSpeedRef ?? 2) : 2);
}

/** Sets the masks' uniforms; gives the box around them in picture coordinates, null when there are none. */
function setMaskUniforms(c: WebGL2VideoCompositor, shader: UniformSink, params: RenderParams): [number, number, number, number] | null {
  const masks = params.masksEnabled && params.maskAreas && params.maskAreas.length > 0 ? params.maskAreas : null;
  if (!masks) {
    shader.setUniform1f('uMasksEnabled', 0);
    shader.setUniform1i('uActiveMaskCount', 0);
    return null;
  }
  const atlas = c.gpu.maskImageAtlas;
  const keys = masks.filter((m) => m.type === 'image' && m.image).map((m) => `preloaded:${m.id}`);
  for (const key of c.currentMaskIds) if (!keys.includes(key)) atlas.removeMask(key);
  c.currentMaskIds = keys;
  const used = masks.slice(0, MAX_MASKS);
  for (const mask of used) {
    const key = `preloaded:${mask.id}`;
    if (mask.type === 'image' && mask.image && !atlas.getRegion(key)) atlas.addOrUpdateMask(key, mask.image);
  }
  const areas = new Float32Array(MAX_MASKS * 4);
  const configs = new Float32Array(MAX_MASKS * 4);
  const blues = new Float32Array(MAX_MASKS);
  const uvs = new Float32Array(MAX_MASKS * 4);
  used.forEach((mask, i) => {
    const color = mask.color ?? [0, 0, 0];
    areas.set([mask.x, mask.y, mask.width, mask.height], i * 4);
    configs.set([MASK_TYPE[mask.type] ?? 0, (mask.intensity ?? 50) / 100, color[0], color[1]], i * 4);
    blues[i] = color[2];
    const region = mask.type === 'image' && mask.image ? atlas.getRegion(`preloaded:${mask.id}`) : undefined;
    if (region) uvs.set([region.u, region.v, region.width, region.height], i * 4);
  });
  atlas.update();
  atlas.bind(UNIT.maskAtlas);
  const [halfX, halfY] = c.gpu.maskBlur.bind(UNIT.maskBlur);
  shader.ensureProgramInUse();
  shader.setUniform1i('uMaskBlurTexture', UNIT.maskBlur);
  shader.setUniform2f('uMaskBlurHalfPixel', halfX, halfY);
  shader.setUniform1f('uMasksEnabled', 1);
  shader.setUniform1i('uActiveMaskCount', used.length);
  shader.setUniform4fv('uMaskAreas', areas);
  const bounds = layerBounds(used.map((m) => [m.x, m.y, m.width, m.height] as const));
  shader.setUniform4f('uMaskBounds', ...bounds);
  shader.setUniform4fv('uMaskConfigs', configs);
  shader.setUniform1fv('uMaskColorBs', blues);
  shader.setUniform4fv('uMaskImageUVs', uvs);
  shader.setUniform1i('uMaskImageAtlas', UNIT.maskAtlas);
  return bounds;
}

/** Makes the blurred copy the blur masks show; it leaves the viewport on the canvas again. */
function blurForMasks(c: WebGL2VideoCompositor, params: RenderParams, video: WebGL2VideoTexture): void {
  const masks = params.masksEnabled && params.maskAreas ? blurMasks(params.maskAreas) : [];
  const areas = blurAreasInTexture(masks, params.cropArea);
  if (areas.length === 0) return;
  c.gpu.maskBlur.run(video, blurStrength(masks), areas, params.videoWidth ?? 1920);
  c.gpu.renderer.setViewport(params.canvasWidth, params.canvasHeight);
}

function setHighlightUniforms(shader: UniformSink, params: RenderParams): void {
  const list = params.highlightsEnabled && params.highlightAreas && params.highlightAreas.length > 0 ? params.highlightAreas.slice(0, MAX_HIGHLIGHTS) : null;
  shader.setUniform1f('uHighlightsEnabled', list ? 1 : 0);
  shader.setUniform1i('uActiveHighlightCount', list?.length ?? 0);
  if (!list) return;
  const areas = new Float32Array(MAX_HIGHLIGHTS * 4);
  const dims = new Float32Array(MAX_HIGHLIGHTS);
  const rounds = new Float32Array(MAX_HIGHLIGHTS);
  const feathers = new Float32Array(MAX_HIGHLIGHTS);
  list.forEach((h, i) => {
    areas.set([h.x, h.y, h.width, h.height], i * 4);
    dims[i] = h.dimIntensity;
    rounds[i] = h.roundness;
    feathers[i] = h.feather;
  });
  shader.setUniform4fv('uHighlightAreas', areas);
  shader.setUniform1fv('uHighlightDimIntensities', dims);
  shader.setUniform1fv('uHighlightRoundnesses', rounds);
  shader.setUniform1fv('uHighlightFeathers', feathers);
}

/**
 * One draw of the frame's uniform values through the variant without `skips`. With `insideApart`, where
 * only the background, the shadow and the picture show, the inside of the picture is drawn by the
 * picture's own program. The export asks for it; the preview does not: in its window the split draws
 * made it slower, not faster.
 */
function drawComposite(c: WebGL2VideoCompositor, skips: readonly CompositeSkip[], W: number, H: number, insideApart: boolean): void {
  const program = c.gpu.composite.program(skips);
  program.use();
  c.uniforms.applyTo(program);
  const box = insideApart ? pictureInside(c, skips, W, H) : null;
  const inside = box ? c.gpu.composite.videoOnly(skips) : null;
  if (box && inside) drawAroundAndInside(c, program, inside, box, W, H);
  else {
    c.gpu.renderer.setupQuadAttribute(program.getProgram(), 'aPosition');
    c.gpu.renderer.drawQuad();
  }
}

/**
 * The camera as the frame's pass draws it: cut out by its matte over its own background when the frame has
 * one (camera-matte-pass.ts), else the camera frame itself. Leaves the viewport on the canvas again.
 */
function cameraWithBackground(c: WebGL2VideoCompositor, params: RenderParams, camera: WebGL2VideoTexture, matteFrame: VideoFrame | undefined): ComposedCamera {
  const hasMatte = !!matteFrame && matteFrame.displayWidth > 0;
  const background = c.gpu.cameraBackgroundTexture;
  const mode = effectiveCameraBackgroundMode(params.cameraBackgroundMode, hasMatte, background?.isLoaded() === true);
  if (mode === 0 || !matteFrame) return camera;
  c.gpu.cameraMatteTexture ??= new WebGL2VideoTexture(c.gl, 'camera-matte', null);
  c.gpu.cameraMatteTexture.updateFromFrame(matteFrame);
  const composed = c.gpu.cameraMatte.run({
    camera,
    matte: c.gpu.cameraMatteTexture,
    background: mode === 2 ? background : null,
    mirrored: params.cameraMirrored === true,
    cameraAspect: (params.cameraWidth || 1920) / (params.cameraHeight || 1080),
    shapeAspect: cameraShapeAspect(params),
  });
  c.gpu.renderer.setViewport(params.canvasWidth, params.canvasHeight);
  return composed ?? camera;
}

/**
 * The media overlays the frame's pass draws: each loaded one in a slot of its own, or, past the pass's
 * slots, one layer of them all (overlay-layer-pass.ts) over the whole canvas. Leaves the viewport on the canvas again.
 */
function frameOverlays(c: WebGL2VideoCompositor, params: RenderParams): LayeredOverlay[] {
  const { canvasWidth: W, canvasHeight: H } = params;
  void c.setMediaOverlays(params.mediaOverlays ?? [], params.onImageLoad, params.isExporting);
  const slots = overlaySlots(c, params.mediaOverlays ?? [], W, H, MAX_MEDIA_OVERLAYS);
  if (slots.length <= MAX_IMAGE_OVERLAYS) return slots;
  const layer = c.gpu.overlayLayer.run(slots, W, H);
  c.gpu.renderer.setViewport(W, H);
  // Centred at full size and opacity, each pixel of the canvas reads its own texel of the layer.
  return [{ texture: layer, config: [0.5, 0.5, 1, 1], size: [1, 1] }];
}

/**
 * A decoded picture that cannot carry an alpha channel: planar or semi-planar YUV without one (I420, NV12,
 * ...). An RGBX frame may still hold the alpha of the canvas it was made from.
 */
function opaquePicture(frame: VideoFrame | undefined): boolean {
  const format = frame?.format;
  return typeof format === 'string' && /^(I4|NV)/.test(format) && !/A(P\d+)?$/.test(format);
}

export function renderFrame(c: WebGL2VideoCompositor, params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame): void {
  const { canvasWidth: W, canvasHeight: H } = params;
  if (!W || !H) return;
  const profiler = getWebGLProfiler();
  profiler.beginFrame();
  const temps: WebGL2VideoTexture[] = [];
  try {
    prepareCanvas(c, W, H);
    c.gpu.renderer.clear();
    const video = videoFrame ? uploadFrame(c, c.gpu.frameTexture, videoFrame, 'frame', temps) : null;
    const uploaded = cameraFrame ? uploadFrame(c, c.gpu.cameraFrameTexture, cameraFrame, 'camera-frame', temps) : null;
    const camera = uploaded && params.cameraEnabled ? cameraWithBackground(c, params, uploaded, matteFrame) : uploaded;
    if (video) blurForMasks(c, params, video);
    // Before the frame's units are bound: a layer of the overlays is drawn with units of its own.
    const slots = frameOverlays(c, params);
    captionArgs(c, params);
    c.gpu.captionTexture.update();
    profiler.markPhase('textureUpload');

    // Values are gathered first: they decide which variant of the program draws the frame.
    const shader = c.uniforms;
    if (video) {
      video.bind(UNIT.video);
      shader.setUniform1i('uVideoTexture', UNIT.video);
    }
    const background = c.gpu.backgroundTexture;
    if (background?.isLoaded()) {
      background.bind(UNIT.background);
      shader.setUniform1i('uBackgroundTexture', UNIT.background);
    }
    if (camera) {
      camera.bind(UNIT.camera);
      shader.setUniform1i('uCameraTexture', UNIT.camera);
    }
    c.gpu.captionTexture.bind(UNIT.caption);
    shader.setUniform1i('uCaptionTexture', UNIT.caption);
    const deviceFrame = c.gpu.deviceFrameTexture;
    if (deviceFrame) deviceFrame.bind(UNIT.deviceFrame);
    shader.setUniform1i('uDeviceFrameTexture', UNIT.deviceFrame);
    shader.setUniform1f('uDeviceFrameLoaded', deviceFrame ? 1 : 0);
    shader.setUniform1f('uHasVideoFrame', video ? 1 : 0);

    setCursorImage(c, shader, params);
    const bgOn = backgroundEnabled(c, params);
    const bgResolution: [number, number] = background?.isLoaded()
      ? [params.backgroundWidth || background.width || 1920, params.backgroundHeight || background.height || 1080]
      : [1920, 1080];
    setBackgroundUniforms(c, shader, params, bgResolution, params.deviceFrameEnabled ? 0 : (params.videoRoundness ?? 0.04));

    const zoom = params.zoomLevel ?? 1;
    const panX = params.panX ?? 0;
    const panY = params.panY ?? 0;
    shader.setUniform2f('uCanvasResolution', W, H);
    shader.setUniform2f('uVideoResolution', params.videoWidth ?? 1920, params.videoHeight ?? 1080);
    const crop = params.cropArea;
    shader.setUniform1f('uCropEnabled', crop ? 1 : 0);
    shader.setUniform1f('uVideoMirrored', params.videoMirrored ? 1 : 0);
    shader.setUniform4f('uCropArea', crop?.x ?? 0, crop?.y ?? 0, crop?.width ?? 1, crop?.height ?? 1);
    shader.setUniformMatrix4fv('uProjectionMatrix', Mat4.create2DCamera(2, 2, zoom, panX, panY));
    shader.setUniformMatrix4fv('uViewMatrix', Mat4.identity());
    shader.setUniform1f('uZoomLevel', zoom);
    shader.setUniform2f('uPanOffset', panX, panY);
    setCameraUniforms(shader, params, !!videoFrame, !!cameraFrame);

    // The cursor is mapped with the same device-frame opening that places the picture.
    const insets = params.deviceFrameInsets ?? DEVICE_FRAME_SCREEN_INSETS;
    const split = params.splitLayout;
    const cursorInput = {
      mousePosition: params.currentMousePosition,
      videoResolution: { x: params.videoWidth ?? 1920, y: params.videoHeight ?? 1080 },
      canvasResolution: { x: W, y: H },
      splitLayout: split
        ? { enabled: split.enabled, videoRect: params.swapVideoCamera ? split.cameraRect : split.videoRect, cameraRect: params.swapVideoCamera ? split.videoRect : split.cameraRect }
        : null,
      swapVideoCamera: params.swapVideoCamera,
      padding: params.backgroundPadding ?? 0,
      backgroundEnabled: bgOn,
      deviceFrameEnabled: params.deviceFrameEnabled === true,
      deviceFrameInsets: insets,
      zoomLevel: zoom,
      panX,
      panY,
      cropArea: crop ?? null,
    };
    const cursor = computeCursorCanvasPos(cursorInput);
    shader.setUniform2f('uCursorCanvasPos', cursor.x, cursor.y);
    shader.setUniform1f('uCursorCanvasSizeScale', cursor.sizeScale);

    shader.setUniform1f('uCaptionsEnabled', params.captionsEnabled ? 1 : 0);
    shader.setUniform1f('uDeviceFrameEnabled', params.deviceFrameEnabled ? 1 : 0);
    shader.setUniform1f('uDeviceFrameScreenTop', insets.top);
    shader.setUniform1f('uDeviceFrameScreenBottom', insets.bottom);
    shader.setUniform1f('uDeviceFrameScreenLeft', insets.left);
    shader.setUniform1f('uDeviceFrameScreenRight', insets.right);
    setClickUniforms(shader, params);
    setCursorState(shader, params);

    shader.ensureProgramInUse();
    shader.setUniform1f('uImageOverlaysEnabled', slots.length > 0 ? 1 : 0);
    shader.setUniform1i('uActiveImageOverlayCount', slots.length);
    for (let r = 0; r < MAX_IMAGE_OVERLAYS; r++) {
      const slot = slots[r];
      if (slot) slot.texture.bind(OVERLAY_UNITS[r]!);
      shader.ensureProgramInUse();
      shader.setUniform4fv(`uImageOverlayConfig${r}`, slot?.config ?? [0, 0, 0, 0]);
      shader.setUniform2fv(`uImageOverlaySize${r}`, slot?.size ?? [0, 0]);
    }
    const textBounds = setTextOverlayUniforms(c, shader, params.textOverlays, params);
    const maskBounds = setMaskUniforms(c, shader, params);
    setHighlightUniforms(shader, params);
    const annotations = setAnnotationUniforms(c, shader, params);
    shader.setUniform1iv('uOverlayTextures', OVERLAY_UNITS);
    const skips = compositeSkips(shader);
    // The camera bubble and the cursor are drawn last, each in its own box, when nothing is drawn over them.
    const cursorApart = cursorDrawnApart(c, skips);
    const cameraApart = cameraDrawnApart(c, skips, cursorApart, params.isExporting === true);
    const frameSkips = withoutApart(skips, [...(cursorApart ? ['CURSOR' as const] : []), ...(cameraApart ? ['CAMERA' as const] : [])]);
    // Masks are placed on the canvas as the cursor is; through a split, a phone frame or a crop they are
    // drawn with the whole canvas.
    const plainPicture = !params.splitLayout?.enabled && !params.deviceFrameEnabled && !crop;
    const onCanvas = (at: [number, number]) => computeCursorCanvasPos({ ...cursorInput, mousePosition: at });
    const maskCorners = maskBounds && plainPicture ? [onCanvas([maskBounds[0], maskBounds[1]]), onCanvas([maskBounds[2], maskBounds[3]])] : null;
    const plan = planLayers(
      frameSkips,
      [
        { skip: 'TEXTS', bounds: textBounds },
        { skip: 'MASKS', bounds: maskCorners ? [Math.min(maskCorners[0]!.x, maskCorners[1]!.x), Math.min(maskCorners[0]!.y, maskCorners[1]!.y), Math.max(maskCorners[0]!.x, maskCorners[1]!.x), Math.max(maskCorners[0]!.y, maskCorners[1]!.y)] : null },
      ],
      COMPOSITE_SKIPS,
      W,
      H,
    );
    profiler.markPhase('uniformSetup');
    drawComposite(c, plan.base, W, H, params.isExporting === true && opaquePicture(videoFrame));
    if (plan.boxes.length > 0) {
      // Inside each box the pixel is drawn again from a clear canvas by the frame's own program (less the
      // layers with no pixel there), so it comes out as one pass of that program would make it.
      const gl = c.gl;
      gl.enable(gl.SCISSOR_TEST);
      for (const box of plan.boxes) {
        gl.scissor(box.x, box.y, box.width, box.height);
        c.gpu.renderer.clear();
        drawComposite(c, box.skips, W, H, false);
      }
      gl.disable(gl.SCISSOR_TEST);
    }
    if (cameraApart) drawCameraApart(c, cameraApart, W, H);
    if (cursorApart) drawCursorApart(c, cursorApart, W, H);
    if (annotations) drawAnnotations(c, annotations, plainPicture ? onCanvas : null, W, H);
    profiler.markPhase('draw');
  } finally {
    for (const t of temps) {
      t.release();
      t.destroy();
    }
    profiler.endFrame();
  }
}
