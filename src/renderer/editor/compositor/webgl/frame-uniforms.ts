import type { UniformSink } from './uniform-record';
import { hexToRgb } from '../shared/hex-color';
import type { WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';
import { ImageTexture, WebGL2VideoTexture } from './webgl2-textures';
import { DEFAULT_SHADOW_SETTINGS, MAX_TEXT_OVERLAYS } from '../shared/limits';
import type { MediaOverlay, RenderParams, TextOverlay } from '../shared/render-params';

/** Uniform groups that the composite and the media-only program share. */

export const TEXT_ATLAS_UNIT = 13;

export function backgroundEnabled(c: WebGL2VideoCompositor, params: RenderParams): boolean {
  return params.backgroundType === 'color' || (params.backgroundType === 'image' && c.isBackgroundTextureLoaded());
}

export interface ShadowValues {
  strength: number;
  size: number;
  opacity: number;
  blur: number;
}

export function setBackgroundUniforms(c: WebGL2VideoCompositor, shader: UniformSink, params: RenderParams, resolution: [number, number], roundness: number): void {
  const loaded = c.isBackgroundTextureLoaded();
  const rgb = params.backgroundColor ? hexToRgb(params.backgroundColor) : { r: 0, g: 0, b: 0 };
  shader.setUniform1f('uBackgroundEnabled', backgroundEnabled(c, params) ? 1 : 0);
  shader.setUniform1f('uBackgroundTextureLoaded', loaded ? 1 : 0);
  shader.setUniform1f('uBackgroundType', params.backgroundType === 'color' ? 1 : 0);
  shader.setUniform3f('uBackgroundColor', rgb.r, rgb.g, rgb.b);
  shader.setUniform2f('uBackgroundResolution', resolution[0], resolution[1]);
  shader.setUniform1f('uPadding', params.backgroundPadding ?? 0);
  shader.setUniform1f('uVideoRoundness', roundness);
  shader.setUniform1f('uShadowEnabled', params.shadowEnabled ? 1 : 0);
  // This compositor's falloff is tuned to twice the stored strength.
  shader.setUniform1f('uShadowStrength', 2 * (params.shadowStrength ?? DEFAULT_SHADOW_SETTINGS.strength));
  shader.setUniform1f('uShadowSize', params.shadowSize ?? DEFAULT_SHADOW_SETTINGS.size);
  shader.setUniform1f('uShadowOpacity', params.shadowOpacity ?? DEFAULT_SHADOW_SETTINGS.opacity);
  shader.setUniform1f('uShadowBlur', params.shadowBlur ?? DEFAULT_SHADOW_SETTINGS.blur);
}

/** Slack around layer bounds, so a pixel the shader's own per-layer test takes is never cut off by rounding. */
const BOUNDS_SLACK = 1e-3;

/**
 * The box around rectangles (x, y, width, height) as (lowest x, lowest y, highest x, highest y), a little
 * larger; empty (lowest above highest) when none has an area. Rectangles without one draw nothing.
 */
export function layerBounds(rects: ReadonlyArray<readonly [number, number, number, number]>): [number, number, number, number] {
  const drawn = rects.filter(([, , w, h]) => w > 0 && h > 0);
  if (drawn.length === 0) return [1, 1, 0, 0];
  return [
    Math.min(...drawn.map(([x]) => x)) - BOUNDS_SLACK,
    Math.min(...drawn.map(([, y]) => y)) - BOUNDS_SLACK,
    Math.max(...drawn.map(([x, , w]) => x + w)) + BOUNDS_SLACK,
    Math.max(...drawn.map(([, y, , h]) => y + h)) + BOUNDS_SLACK,
  ];
}

/** Largest rectangle of the aspect ratio a inside a box of the canvas (fractions of the canvas). */
export function fitSize(a: number, canvasWidth: number, canvasHeight: number, box: number): [number, number] {
  if (a > canvasWidth / canvasHeight) return [box, (canvasWidth * box) / a / canvasHeight];
  return [(canvasHeight * box * a) / canvasWidth, box];
}

export interface OverlaySlot {
  texture: ImageTexture | WebGL2VideoTexture;
  overlay: MediaOverlay;
  config: [number, number, number, number];
  size: [number, number];
}

/** The loaded overlays in list order, each with its configuration and base size (half-canvas fit). */
export function overlaySlots(c: WebGL2VideoCompositor, overlays: MediaOverlay[], canvasWidth: number, canvasHeight: number, limit: number): OverlaySlot[] {
  const textures = c.getLoadedOverlayTextures(overlays.map((o) => o.id)).slice(0, limit);
  return textures.map((texture) => {
    const overlay = overlays.find((o) => c.overlays.entries.get(o.id)?.texture === texture)!;
    const entry = c.overlays.entries.get(overlay.id);
    let w = entry?.width;
    let h = entry?.height;
    if (!w || !h) {
      const dims = texture instanceof WebGL2VideoTexture ? texture.getTextureDimensions() : { width: texture.width, height: texture.height };
      w = dims.width || 1;
      h = dims.height || 1;
    }
    return {
      texture,
      overlay,
      config: [overlay.position?.x ?? 0.5, overlay.position?.y ?? 0.5, overlay.scale ?? 1, overlay.opacity ?? 1],
      size: fitSize(w / h, canvasWidth, canvasHeight, 0.5),
    };
  });
}

/** Where a painted text overlay is drawn: its atlas region, its centre and size (canvas fractions), scale and opacity; null before it is painted. */
export function textOverlayPlace(c: WebGL2VideoCompositor, overlay: TextOverlay, W: number, H: number) {
  const region = c.gpu.textOverlayAtlas.getRegion(overlay.id);
  if (!region) return null;
  const scale = overlay.scale ?? 1;
  const [x, y, opacity] = [overlay.position?.x ?? 0.5, overlay.position?.y ?? 0.5, overlay.opacity ?? overlay.style.opacity ?? 1];
  return { region, x, y, w: (region.pixelWidth / W) * scale, h: (region.pixelHeight / H) * scale, scale, opacity };
}

/** Sets the text overlays' uniforms; gives the box around those drawn (canvas fractions), null when none is. */
export function setTextOverlayUniforms(c: WebGL2VideoCompositor, shader: UniformSink, overlays: TextOverlay[] | undefined, params: RenderParams): [number, number, number, number] | null {
  if (!overlays || overlays.length === 0) {
    shader.setUniform1f('uTextOverlaysEnabled', 0);
    shader.setUniform1i('uActiveTextOverlayCount', 0);
    return null;
  }
  const { canvasWidth: W, canvasHeight: H } = params;
  c.setTextOverlays(overlays, params.onTextUpdate, W, H);
  c.gpu.textOverlayAtlas.bind(TEXT_ATLAS_UNIT);
  shader.ensureProgramInUse();
  shader.setUniform1i('uTextOverlayAtlas', TEXT_ATLAS_UNIT);
  const uvs = new Float32Array(MAX_TEXT_OVERLAYS * 4);
  const configs = new Float32Array(MAX_TEXT_OVERLAYS * 4);
  const sizes = new Float32Array(MAX_TEXT_OVERLAYS * 2);
  const drawn: Array<[number, number, number, number]> = [];
  overlays.slice(0, MAX_TEXT_OVERLAYS).forEach((overlay, i) => {
    const place = textOverlayPlace(c, overlay, W, H);
    if (!place) return;
    const { region, x, y, w, h, scale, opacity } = place;
    uvs.set([region.u, region.v, region.width, region.height], i * 4);
    configs.set([x, y, scale, opacity], i * 4);
    sizes.set([w, h], i * 2);
    if (opacity > 0) drawn.push([x - w / 2, y - h / 2, w, h]);
  });
  const bounds = layerBounds(drawn);
  shader.setUniform4f('uTextOverlayBounds', ...bounds);
  shader.setUniform1f('uTextOverlaysEnabled', 1);
  shader.setUniform1i('uActiveTextOverlayCount', Math.min(overlays.length, MAX_TEXT_OVERLAYS));
  shader.setUniform4fv('uTextOverlayUVs', uvs);
  shader.setUniform4fv('uTextOverlayConfigs', configs);
  shader.setUniform2fv('uTextOverlaySizes', sizes);
  return bounds;
}

export function captionArgs(c: WebGL2VideoCompositor, params: RenderParams): void {
  if (!params.captionsEnabled || !params.captionStyle) return;
  c.renderCaptions(
    params.captionSegment ?? null,
    params.activeWordId ?? null,
    params.captionStyle,
    params.canvasWidth,
    params.canvasHeight,
    params.captionPosition,
    params.fillerWordsEnabled,
    params.currentTime,
    params.presentationStyle,
  );
}

export function prepareCanvas(c: WebGL2VideoCompositor, width: number, height: number): void {
  const canvas = c.getCanvas();
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  c.gpu.renderer.setViewport(width, height);
}
