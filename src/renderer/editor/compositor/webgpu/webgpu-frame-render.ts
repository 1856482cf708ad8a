import { computeCursorCanvasPos } from '../shared/frame-geometry';
import { DEFAULT_CURSOR_BASE_SIZE, DEVICE_FRAME_SCREEN_INSETS, FALLBACK_CURSOR_METADATA, toCursorKind, type CursorImageMetadata } from '../shared/limits';
import { cameraBubbleOf, type RenderParams, type ZoomMotionBlurLevel } from '../shared/render-params';
import { getWebGPUProfiler } from '../shared/webgpu-profiler';
import { cursorBaseSize, cursorTrail } from './cursor-trail';
import type { GpuCommandEncoder, GpuTexture } from './gpu-api';
import { RECORD_LAYOUT, writeArrows, writeClickEffects, writeHighlights, writeMasks, writeShapes, writeTextOverlays } from './overlay-records';
import { fillUniformBuffer, type UniformValues } from './uniform-layout';
import { hexToRgb } from '../shared/hex-color';
import { effectiveCameraBackgroundMode } from '../shared/camera-background';
import { blurAreasInTexture, blurMasks, blurStrength } from '../shared/mask-blur-levels';
import { CAMERA_BACKGROUND_KEY, CUSTOM_CURSOR_KEY, BACKGROUND_KEY, DEVICE_FRAME_KEY, type WebGPUCompositorParts as WebGPUVideoCompositor } from './compositor-parts';
import type { GpuResources } from './webgpu-resources';
import type { ComputePrePass } from './compute-pre-pass';

/** One frame of the WebGPU compositor: derived uniforms, storage buffers, pre-passes and one render pass. */

const ZOOM_BLUR: Record<ZoomMotionBlurLevel, [number, number]> = { off: [0, 0], subtle: [0.06, 0.024], normal: [0.12, 0.05], strong: [0.2, 0.1] };
const CURSOR_TYPE: Record<string, number> = { iBeam: 1, pointingHand: 2 };
const bit = (on: boolean | undefined) => (on ? 1 : 0);

/** Spread of the radial zoom blur for a zoom speed, by level. */
export function zoomBlurSpread(params: Pick<RenderParams, 'zoomVelocity' | 'zoomMotionBlurLevel' | 'zoomMotionBlurEnabled'>): number {
  const [sensitivity, max] = ZOOM_BLUR[params.zoomMotionBlurLevel ?? 'normal'];
  const v = Math.abs(params.zoomVelocity ?? 0);
  if (params.zoomMotionBlurEnabled === false || sensitivity === 0) return 0;
  return v > 0.01 ? Math.min(v * sensitivity, 1) * max : 0;
}

function backgroundValues(c: WebGPUVideoCompositor, params: RenderParams, media: boolean): UniformValues {
  const held = c.isBackgroundTextureLoaded();
  const drawn = params.backgroundType === 'color' || (params.backgroundType === 'image' && held);
  const rgb = params.backgroundColor ? hexToRgb(params.backgroundColor) : { r: 0, g: 0, b: 0 };
  const or = (value: number | undefined, render: number) => value ?? (media ? 0 : render);
  return {
    canvasWidth: params.canvasWidth,
    canvasHeight: params.canvasHeight,
    backgroundEnabled: bit(drawn),
    backgroundTextureLoaded: bit(held),
    backgroundType: params.backgroundType === 'color' ? 1 : 0,
    padding: params.backgroundPadding ?? 0,
    backgroundColorR: rgb.r,
    backgroundColorG: rgb.g,
    backgroundColorB: rgb.b,
    backgroundWidth: params.backgroundWidth || 1920,
    backgroundHeight: params.backgroundHeight || 1080,
    backgroundDescriptorIndex: c.imageManager?.getDescriptorIndex(BACKGROUND_KEY) ?? -1,
    videoRoundness: or(params.videoRoundness, 0.04),
    shadowEnabled: bit(params.shadowEnabled),
    shadowStrength: or(params.shadowStrength, 50),
    shadowSize: or(params.shadowSize, 400),
    shadowOpacity: or(params.shadowOpacity, 25),
    shadowBlur: or(params.shadowBlur, 80),
    captionsEnabled: bit(params.captionsEnabled),
    textOverlaysEnabled: bit((params.textOverlays?.length ?? 0) > 0),
    activeTextOverlayCount: params.textOverlays?.length ?? 0,
    selectedOverlayIndex: params.selectedOverlayIndex ?? -1,
  };
}

/** Textures the static bind group points at; a change of any of them means the group must be rebuilt. */
function boundTextures(g: GpuResources): unknown[] {
  return [g.mediaAtlas.getTexture(), g.textAtlas.getTexture(), g.imageManager.getAtlas().getTexture()];
}

function sameTextures(a: unknown[], b: unknown[]): boolean {
  return a.every((t, i) => t === b[i]);
}

function prepareCanvas(c: WebGPUVideoCompositor, params: RenderParams): boolean {
  const canvas = c.getCanvas();
  const { canvasWidth: W, canvasHeight: H } = params;
  if (!W || !H) return false;
  if (canvas.width !== W || canvas.height !== H) {
    canvas.width = W;
    canvas.height = H;
  }
  return canvas.width > 0 && canvas.height > 0;
}

function uploadTextOverlays(c: WebGPUVideoCompositor, g: GpuResources, params: RenderParams, onTextUpdate?: () => void): void {
  const texts = params.textOverlays;
  if (!texts || texts.length === 0) return;
  c.setTextOverlays(texts, onTextUpdate, params.canvasWidth, params.canvasHeight);
  writeTextOverlays(c.textData, texts, (id) => g.textAtlas.getRegion(id), params.canvasWidth, params.canvasHeight);
  g.device.queue.writeBuffer(g.buffers.textOverlays, 0, c.textData);
  g.textAtlas.update();
}

function uploadCaptionsLayer(c: WebGPUVideoCompositor, g: GpuResources, params: RenderParams): void {
  if (params.captionsEnabled && params.captionStyle) {
    c.renderCaptions(params.captionSegment ?? null, params.activeWordId ?? null, params.captionStyle, params.canvasWidth, params.canvasHeight, params.captionPosition, params.fillerWordsEnabled, params.currentTime, params.presentationStyle);
  }
  if (g.caption.update()) c.staticBindGroupDirty = true;
}

function updateMasksBuffer(c: WebGPUVideoCompositor, g: GpuResources, params: RenderParams): void {
  const masks = params.maskAreas ?? [];
  const images = g.imageManager;
  const keys = masks.filter((m) => m.type === 'image' && m.image).map((m) => `mask:${m.id}`);
  for (const key of c.currentMaskImageKeys) if (!keys.includes(key)) images.removeImage(key);
  c.currentMaskImageKeys = keys;
  writeMasks(c.maskData, masks, (mask) => {
    const key = `mask:${mask.id}`;
    if (!images.hasImage(key) && mask.image) images.addImage(key, mask.image);
    return images.getDescriptorIndex(key);
  });
  g.device.queue.writeBuffer(g.buffers.masks, 0, c.maskData);
}

interface CursorChoice {
  metadata: CursorImageMetadata;
  builtIn: number;
  custom: number;
}

function chooseCursor(c: WebGPUVideoCompositor, params: RenderParams): CursorChoice {
  const images = c.imageManager;
  let kind = toCursorKind(params.currentCursorType);
  if (!images?.hasImage(`cursor:${kind}`)) kind = 'arrow';
  const custom = params.customCursorImage && images?.hasImage(CUSTOM_CURSOR_KEY) ? images.getDescriptorIndex(CUSTOM_CURSOR_KEY) : -1;
  // The custom image's metadata only describes the custom image, so it is used once that image is held.
  const metadata = custom >= 0 && params.customCursorImage ? params.customCursorImage.metadata : FALLBACK_CURSOR_METADATA[kind];
  return { metadata, builtIn: images?.getDescriptorIndex(`cursor:${kind}`) ?? -1, custom };
}

/** A frame binding: the frame's own texture written from memory, or the frame imported (the placeholder without one). */
function frameResource(c: WebGPUVideoCompositor, g: GpuResources, slot: 0 | 1, frame: VideoFrame | undefined) {
  if (g.pictures) return g.pictures.view(slot, frame);
  return g.device.importExternalTexture({ source: frame ?? c.getPlaceholderFrame() });
}

function readyPass(pass: ComputePrePass, later: boolean): void {
  if (later) pass.ensureInitialized();
  else pass.initializeNow();
}

/** `programsOnly`: work out the frame's values and ask for its programs, drawing nothing. */
export function renderFrame(c: WebGPUVideoCompositor, g: GpuResources, params: RenderParams, videoFrame?: VideoFrame, cameraFrame?: VideoFrame, matteFrame?: VideoFrame, programsOnly = false): void {
  if (!prepareCanvas(c, params)) return;
  const profiler = c.profilerActive ? getWebGPUProfiler() : null;
  profiler?.beginFrame();
  const { canvasWidth: W, canvasHeight: H } = params;
  const device = g.device;
  const queue = device.queue;
  const textures = boundTextures(g);
  if (g.caption.update()) c.staticBindGroupDirty = true;
  if (g.keystroke.update()) c.staticBindGroupDirty = true;

  const hasMatte = !!matteFrame && matteFrame.displayWidth > 0;
  if (matteFrame && hasMatte) {
    if (!g.matte || g.matte.width !== matteFrame.displayWidth || g.matte.height !== matteFrame.displayHeight) {
      g.matte?.destroy();
      g.matte = device.createTexture({ label: 'Camera Matte Texture', size: [matteFrame.displayWidth, matteFrame.displayHeight], format: 'rgba8unorm', usage: 0x04 | 0x02 | 0x10 });
      c.staticBindGroupDirty = true;
    }
    queue.copyExternalImageToTexture({ source: matteFrame }, { texture: g.matte as GpuTexture }, { width: matteFrame.displayWidth, height: matteFrame.displayHeight });
  }
  const images = g.imageManager;
  const cameraMode = effectiveCameraBackgroundMode(params.cameraBackgroundMode, hasMatte, images.hasImage(CAMERA_BACKGROUND_KEY));

  if (params.customCursorImage) c.loadCustomCursor(params.customCursorImage);
  c.currentCursorType = params.currentCursorType ?? 'arrow';
  const cursor = chooseCursor(c, params);
  // A pass not built yet is built for the first frame that needs it (only asked for when the frame is not drawn).
  if (!g.cursorBlur.isInitialized() && cursorTrail(params, true, cursor.metadata).active) readyPass(g.cursorBlur, programsOnly);
  const trail = cursorTrail(params, g.cursorBlur.isInitialized(), cursor.metadata);
  const pos = params.currentMousePosition;
  const hasPointer = Array.isArray(pos) && Number.isFinite(pos[0]) && Number.isFinite(pos[1]);
  const background = backgroundValues(c, params, false);
  const split = params.splitLayout?.enabled ? params.splitLayout : null;
  const videoRect = split ? (params.swapVideoCamera ? split.cameraRect : split.videoRect) : null;
  const cameraRect = split ? (params.swapVideoCamera ? split.videoRect : split.cameraRect) : null;
  const insets = params.deviceFrameInsets ?? DEVICE_FRAME_SCREEN_INSETS;
  // The picture sits in the device frame's opening, so the pointer is mapped through the same opening.
  const mapped = computeCursorCanvasPos({
    mousePosition: hasPointer ? pos : undefined,
    videoResolution: { x: params.videoWidth ?? 1920, y: params.videoHeight ?? 1080 },
    canvasResolution: { x: W, y: H },
    splitLayout: split && videoRect && cameraRect ? { enabled: true, videoRect, cameraRect } : null,
    swapVideoCamera: params.swapVideoCamera,
    padding: params.backgroundPadding ?? 0,
    backgroundEnabled: background.backgroundEnabled === 1,
    deviceFrameEnabled: params.deviceFrameEnabled === true,
    deviceFrameInsets: insets,
    zoomLevel: params.zoomLevel ?? 1,
    panX: params.panX ?? 0,
    panY: params.panY ?? 0,
    cropArea: params.cropArea ?? null,
  });
  const crop = params.cropArea;
  const m = cursor.metadata;
  const v = params.cursorVelocity ?? [0, 0];
  const lists = {
    clicks: params.clickEffects ?? [],
    masks: params.maskAreas ?? [],
    highlights: params.highlightAreas ?? [],
    arrows: params.arrowAreas ?? [],
    shapes: params.shapes ?? [],
    media: params.mediaOverlays ?? [],
    keys: params.keystrokeOverlays ?? [],
  };
  const bubble = cameraBubbleOf(params);
  fillUniformBuffer(c.uniformData, {
    ...background,
    videoWidth: params.videoWidth,
    videoHeight: params.videoHeight,
    cameraEnabled: bit(params.cameraEnabled),
    cameraShape: params.cameraShape === 'rounded-rectangle' ? 1 : 0,
    cameraSize: bubble.size,
    cameraDisplayMode: params.cameraDisplayMode === 'fullscreen' ? 1 : params.cameraDisplayMode === 'hidden' ? 2 : 0,
    cameraX: bubble.x,
    cameraY: bubble.y,
    cameraWidth: params.cameraWidth || 1920,
    cameraHeight: params.cameraHeight || 1080,
    cameraRoundness: bubble.roundness,
    cameraBackgroundMode: cameraMode,
    cameraVirtualBgDescriptorIndex: cameraMode === 2 ? images.getDescriptorIndex(CAMERA_BACKGROUND_KEY) : -1,
    cameraMirrored: bit(params.cameraMirrored),
    zoomLevel: params.zoomLevel ?? 1,
    panX: params.panX ?? 0,
    panY: params.panY ?? 0,
    zoomMotionBlurIntensity: zoomBlurSpread(params),
    cropEnabled: bit(!!crop),
    zoomBlurCenterX: params.zoomBlurCenterX,
    zoomBlurCenterY: params.zoomBlurCenterY,
    videoMirrored: bit(params.videoMirrored),
    cropX: crop?.x ?? 0,
    cropY: crop?.y ?? 0,
    cropWidth: crop?.width ?? 1,
    cropHeight: crop?.height ?? 1,
    cursorEnabled: bit(params.cursorEnabled && hasPointer),
    cursorSize: params.cursorSize ?? 1,
    cursorType: CURSOR_TYPE[params.currentCursorType ?? 'arrow'] ?? 0,
    useCustomCursor: 1,
    mouseX: hasPointer ? pos[0] : -1,
    mouseY: hasPointer ? pos[1] : -1,
    cursorHotspotX: m.hotSpotX / m.width,
    cursorHotspotY: m.hotSpotY / m.height,
    cursorScale: m.scale,
    cursorTexAspect: m.width / m.height,
    cursorBaseSize: cursorBaseSize(m),
    cursorMotionBlurIntensity: params.cursorMotionBlurIntensity ?? 0,
    cursorVelocityX: v[0],
    cursorVelocityY: v[1],
    cursorTiltScale: params.cursorTiltScale ?? 0.2,
    cursorMaxTiltDeg: params.cursorMaxTiltDeg ?? 15,
    clickEffectsEnabled: bit(params.clickEffectsEnabled && lists.clicks.length > 0),
    activeClickCount: lists.clicks.length,
    cursorTrailSpread: params.cursorTrailSpread,
    cursorTrailSamples: params.cursorTrailSamples ?? 12,
    cursorTrailOpacity: params.cursorTrailOpacity ?? 0.4,
    cursorTrailSpeedRef: params.cursorTrailSpeedRef ?? 2,
    cursorBlurPrePassActive: bit(trail.active),
    keystrokesEnabled: bit(params.keystrokesEnabled && lists.keys.length > 0),
    masksEnabled: bit(params.masksEnabled && lists.masks.length > 0),
    activeMaskCount: lists.masks.length,
    imageOverlaysEnabled: bit(lists.media.length > 0),
    activeImageOverlayCount: lists.media.length,
    cursorDescriptorIndex: cursor.builtIn,
    customCursorDescriptorIndex: cursor.custom,
    cursorOpacity: params.cursorOpacity ?? 1,
    deviceFrameEnabled: bit(params.deviceFrameEnabled),
    deviceFrameDescriptorIndex: images.getDescriptorIndex(DEVICE_FRAME_KEY),
    deviceFrameScreenTop: insets.top,
    deviceFrameScreenBottom: insets.bottom,
    deviceFrameScreenLeft: insets.left,
    deviceFrameScreenRight: insets.right,
    highlightsEnabled: bit(params.highlightsEnabled && lists.highlights.length > 0),
    activeHighlightCount: lists.highlights.length,
    splitVideoRectX: videoRect?.x ?? 0,
    splitVideoRectY: videoRect?.y ?? 0,
    splitVideoRectW: videoRect?.w ?? 1,
    splitVideoRectH: videoRect?.h ?? 1,
    splitCameraRectX: cameraRect?.x ?? 0,
    splitCameraRectY: cameraRect?.y ?? 0,
    splitCameraRectW: cameraRect?.w ?? 0,
    splitCameraRectH: cameraRect?.h ?? 0,
    splitEnabled: bit(!!split),
    splitGap: split?.gap ?? 0,
    splitRoundness: split?.roundness ?? 0,
    swapVideoCamera: bit(params.swapVideoCamera),
    hideVideoBackground: bit(params.hideVideoBackground),
    cameraFillsVideoSlot: bit(params.cameraFillsVideoSlot),
    cameraSlotAspect: params.cameraSlotAspect ?? 0,
    cursorCanvasX: mapped.x,
    cursorCanvasY: mapped.y,
    cursorCanvasSizeScale: mapped.sizeScale,
    splitCameraRectPaddedX: mapped.cameraRectPadded.x,
    splitCameraRectPaddedY: mapped.cameraRectPadded.y,
    splitCameraRectPaddedW: mapped.cameraRectPadded.w,
    splitCameraRectPaddedH: mapped.cameraRectPadded.h,
    arrowsEnabled: bit(params.arrowsEnabled && lists.arrows.length > 0),
    activeArrowCount: lists.arrows.length,
    shapesEnabled: bit(params.shapesEnabled && lists.shapes.length > 0),
    activeShapeCount: lists.shapes.length,
  });
  const masksOn = params.masksEnabled === true && lists.masks.length > 0;
  const blurred = masksOn ? blurMasks(lists.masks) : [];
  const blurNeeded = blurred.length > 0;
  if (blurNeeded && videoFrame && !g.maskBlur.isInitialized()) readyPass(g.maskBlur, programsOnly);
  if (programsOnly) {
    g.pipelines.prepare(c.uniformData);
    return;
  }
  queue.writeBuffer(g.buffers.uniform, 0, c.uniformData);

  if (lists.clicks.length > 0) {
    writeClickEffects(c.clickData, lists.clicks, params.currentTime ?? 0);
    queue.writeBuffer(g.buffers.clickEffects, 0, c.clickData);
  }
  if (lists.media.length > 0) c.updateVideoOverlayTexturesSync();
  if (c.overlays.upload(lists.media, W, H, params.onImageLoad)) queue.writeBuffer(g.buffers.mediaOverlays, 0, c.overlays.data);
  uploadTextOverlays(c, g, params);
  uploadCaptionsLayer(c, g, params);
  if (params.keystrokesEnabled && lists.keys.length > 0) {
    c.renderKeystrokes(lists.keys, params.keystrokePosition ?? 'bottom-center', params.keystrokeFontSize ?? 24, params.keystrokeBackgroundOpacity ?? 0.6, W, H);
    if (g.keystroke.update()) c.staticBindGroupDirty = true;
  }
  if (masksOn) updateMasksBuffer(c, g, params);
  writeHighlights(c.highlightData, params.highlightsEnabled ? lists.highlights : []);
  queue.writeBuffer(g.buffers.highlights, 0, c.highlightData);
  writeArrows(c.arrowData, params.arrowsEnabled ? lists.arrows : []);
  queue.writeBuffer(g.buffers.arrows, 0, c.arrowData);
  writeShapes(c.shapeData, params.shapesEnabled ? lists.shapes : []);
  queue.writeBuffer(g.buffers.shapes, 0, c.shapeData);
  images.update();
  profiler?.markPhase('uniformSetup');

  const external = device.createBindGroup({
    label: 'External Textures Bind Group',
    layout: g.externalLayout,
    entries: [
      { binding: 0, resource: frameResource(c, g, 0, videoFrame) },
      { binding: 1, resource: frameResource(c, g, 1, cameraFrame) },
    ],
  });
  profiler?.markPhase('externalTextureImport');
  profiler?.markPhase('bindGroupCreation');
  profiler?.markPhase('textureUpload');

  const target = c.renderer.getCurrentTexture().createView();
  const encoder = device.createCommandEncoder({ label: 'Render Command Encoder' });
  const blurAreas = blurAreasInTexture(blurred, params.cropArea);
  const blurRan = blurAreas.length > 0 && !!videoFrame;
  // Where pictures go in through memory the recording's picture was just written to its texture above.
  if (blurRan && g.maskBlur.execute(encoder, queue, g.pictures?.texture(0) ?? videoFrame, blurStrength(blurred), blurAreas, params.videoWidth ?? 1920)) c.staticBindGroupDirty = true;
  if (blurRan !== c.lastBlurPassActive) {
    c.lastBlurPassActive = blurRan;
    c.staticBindGroupDirty = true;
  }
  if (trail.active) encodeCursorPass(c, g, encoder, cursor, trail);
  if (trail.active !== c.lastCursorBlurActive) {
    c.lastCursorBlurActive = trail.active;
    c.staticBindGroupDirty = true;
  }
  if (!sameTextures(textures, boundTextures(g))) c.staticBindGroupDirty = true;
  profiler?.markPhase('draw');
  const timestampWrites = profiler?.getTimestampWrites();
  const pass = encoder.beginRenderPass({
    label: 'Main Render Pass',
    colorAttachments: [{ view: target, clearValue: { r: 0, g: 0, b: 0, a: 1 }, loadOp: 'clear', storeOp: 'store' }],
    ...(timestampWrites ? { timestampWrites } : {}),
  });
  pass.setPipeline(g.pipelines.pipelineFor(c.uniformData));
  pass.setBindGroup(0, c.bindGroup());
  pass.setBindGroup(1, external);
  pass.draw(3);
  pass.end();
  profiler?.markPhase('commandEncoding');
  profiler?.resolveTimestamps(encoder);
  queue.submit([encoder.finish()]);
  c.renderer.present();
  profiler?.markPhase('queueSubmit');
  profiler?.endFrame();
}

function encodeCursorPass(c: WebGPUVideoCompositor, g: GpuResources, encoder: GpuCommandEncoder, cursor: CursorChoice, trail: ReturnType<typeof cursorTrail>): void {
  const images = g.imageManager;
  const customData = cursor.custom >= 0 ? images.getDescriptorData(CUSTOM_CURSOR_KEY) : null;
  const data = customData && (customData.config[2] ?? 0) > 0 ? customData : images.getDescriptorData(`cursor:${toCursorKind(c.currentCursorType)}`) ?? images.getDescriptorData('cursor:arrow');
  const atlas = images.getAtlas().getTexture() as GpuTexture | null;
  if (!data || !atlas) return;
  g.cursorBlur.execute(
    encoder,
    g.device.queue,
    atlas.createView({ dimension: '2d-array' }),
    { atlasUV: data.atlasUV, config: data.config, hotspot: trail.hotspot, tiltAngle: trail.tiltAngle, texAspect: trail.texAspect, shadowOffset: trail.shadowOffset, shadowOpacity: trail.shadowOpacity },
    { blurDirection: trail.blurDirection, sigma: trail.sigma, halfSamples: trail.halfSamples },
  );
}

/** A frame whose main track shows imported media: background, the main media item, overlays, text, captions. */
export function renderMediaFrame(c: WebGPUVideoCompositor, g: GpuResources, params: RenderParams): void {
  if (!prepareCanvas(c, params)) return;
  const { canvasWidth: W, canvasHeight: H } = params;
  const device = g.device;
  const queue = device.queue;
  const textures = boundTextures(g);
  const overlays = params.mediaOverlays ?? [];
  if (overlays.length > 0) c.updateVideoOverlayTexturesSync();
  const frame = params.videoFrame;
  const n = (frame ? 1 : 0) + overlays.length;
  fillUniformBuffer(c.uniformData, {
    ...backgroundValues(c, params, true),
    videoWidth: 0,
    videoHeight: 0,
    cameraDisplayMode: 2,
    cameraX: 0,
    cameraY: 0,
    cameraSize: 0,
    cameraWidth: 1,
    cameraHeight: 1,
    cameraRoundness: 0,
    cursorBaseSize: DEFAULT_CURSOR_BASE_SIZE,
    cursorTiltScale: 0.4,
    cursorMaxTiltDeg: 25,
    hideVideoBackground: 1,
    imageOverlaysEnabled: bit(n > 0),
    activeImageOverlayCount: Math.min(n, RECORD_LAYOUT.mediaOverlays.records),
  });
  queue.writeBuffer(g.buffers.uniform, 0, c.uniformData);
  const changed = c.overlays.upload(overlays, W, H, params.onImageLoad);
  if (frame) {
    const data = c.overlays.data;
    const floats = RECORD_LAYOUT.mediaOverlays.floats;
    const kept = Math.min(overlays.length, RECORD_LAYOUT.mediaOverlays.records - 1);
    data.copyWithin(floats, 0, kept * floats);
    data.fill(0, (kept + 1) * floats);
    const r = (frame.codedWidth || frame.displayWidth) / (frame.codedHeight || frame.displayHeight);
    const size = r > W / H ? [1, W / r / H] : [(H * r) / W, 1];
    const at = params.mainVideoPosition ?? { x: 0.5, y: 0.5 };
    data.set([-2, 0, 1, 1, at.x, at.y, params.mainVideoScale ?? 1, params.mainVideoOpacity ?? 1, size[0]!, size[1]!, 0, 1], 0);
    queue.writeBuffer(g.buffers.mediaOverlays, 0, data);
    g.mediaAtlas.update();
  } else if (changed) {
    queue.writeBuffer(g.buffers.mediaOverlays, 0, c.overlays.data);
  }
  g.imageManager.update();
  uploadTextOverlays(c, g, params, params.onTextUpdate);
  uploadCaptionsLayer(c, g, params);
  if (g.keystroke.update()) c.staticBindGroupDirty = true;
  const external = device.createBindGroup({
    label: 'External Textures Bind Group',
    layout: g.externalLayout,
    entries: [
      { binding: 0, resource: frameResource(c, g, 0, frame ?? undefined) },
      { binding: 1, resource: frameResource(c, g, 1, undefined) },
    ],
  });
  if (!sameTextures(textures, boundTextures(g))) c.staticBindGroupDirty = true;
  const target = c.renderer.getCurrentTexture().createView();
  const encoder = device.createCommandEncoder({ label: 'RenderMedia Command Encoder' });
  const pass = encoder.beginRenderPass({
    label: 'Main Render Pass',
    colorAttachments: [{ view: target, clearValue: { r: 0, g: 0, b: 0, a: 1 }, loadOp: 'clear', storeOp: 'store' }],
  });
  pass.setPipeline(g.pipelines.pipelineFor(c.uniformData));
  pass.setBindGroup(0, c.bindGroup());
  pass.setBindGroup(1, external);
  pass.draw(3);
  pass.end();
  queue.submit([encoder.finish()]);
  c.renderer.present();
}
