import { MAX_CLICK_EFFECTS, MAX_HIGHLIGHTS, MAX_MASKS } from '../shared/limits';
import { MAX_IMAGE_OVERLAYS } from './webgl2-capabilities';
import { MASK_BLUR_UPSAMPLE } from './webgl2-mask-blur';
import { ARROW_GLSL, ARROW_UNIFORMS } from './annotation-shaders';
import { LAYOUT_GLSL, LAYOUT_UNIFORMS } from './layout-glsl';
import { BACKGROUND_UNIFORMS, GLSL_COMMON, SHARED_LAYERS, TEXT_OVERLAY_UNIFORMS } from './shader-common';

/**
 * The program of recording frames: every layer resolved per pixel in one full-screen pass. The quad is
 * scaled by the zoom about the pan point, so `vTexCoord` is the unzoomed layout position of the pixel;
 * canvas-space layers (camera, cursor, overlays, text, captions) use the pixel's own canvas position.
 */

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const numbered = (type: string, name: string, n: number) => range(n).map((i) => `uniform ${type} ${name}${i};`).join('\n');

/** One media overlay (centre, scale, opacity in `cfg`; base size in canvas fractions) blended over `color` at the canvas position `screen`. */
export const DRAW_OVERLAY_GLSL = /* glsl */ `
vec4 drawOverlay(vec4 color, vec2 screen, vec4 cfg, vec2 size, sampler2D image) {
  vec2 S = size * cfg.z;
  if (cfg.w <= 0.0 || S.x <= 0.0 || S.y <= 0.0) return color;
  vec2 lo = cfg.xy - S * 0.5;
  vec2 local = (screen - lo) / S;
  if (!inUnit(local)) return color;
  vec4 s = texture(image, local);
  return blendOver(color, s, s.a * cfg.w);
}
`;

const VERTEX = /* glsl */ `#version 300 es
in vec2 aPosition;
uniform mat4 uProjectionMatrix;
uniform mat4 uViewMatrix;
out vec2 vTexCoord;
out vec2 vPosition;
void main() {
  gl_Position = uProjectionMatrix * uViewMatrix * vec4(aPosition, 0.0, 1.0);
  vTexCoord = vec2(aPosition.x * 0.5 + 0.5, 1.0 - (aPosition.y * 0.5 + 0.5));
  vPosition = aPosition;
}
`;

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
in vec2 vTexCoord;
in vec2 vPosition;
out vec4 fragColor;
${LAYOUT_UNIFORMS}

uniform float uHasVideoFrame;
uniform sampler2D uVideoTexture;

${BACKGROUND_UNIFORMS}

uniform float uCameraEnabled;
uniform sampler2D uCameraTexture;
uniform vec2 uCameraPosition;
uniform float uCameraSize;
uniform float uCameraShape;
uniform float uCameraRoundness;
uniform float uCameraDisplayMode;
uniform vec2 uCameraResolution;
uniform float uCameraMirrored;
uniform float uSplitGap;
uniform float uSplitRoundness;

uniform float uCaptionsEnabled;
uniform sampler2D uCaptionTexture;
uniform float uDeviceFrameLoaded;
uniform sampler2D uDeviceFrameTexture;

uniform float uClickEffectsEnabled;
uniform int uActiveClickCount;
uniform vec4 uClickAppearances[${MAX_CLICK_EFFECTS}];
uniform vec4 uClickColors[${MAX_CLICK_EFFECTS}];
${numbered('vec2', 'uClickPosition', MAX_CLICK_EFFECTS)}
${numbered('float', 'uClickProgress', MAX_CLICK_EFFECTS)}

uniform float uCursorEnabled;
uniform float uUseCustomCursor;
uniform sampler2D uCursorTexture;
uniform vec2 uMousePosition;
uniform vec2 uCursorCanvasPos;
uniform float uCursorCanvasSizeScale;
uniform float uCursorSize;
uniform int uCursorType;
uniform float uCursorTexAspect;
uniform float uCursorScale;
uniform vec2 uCursorHotspot;
uniform float uCursorBaseSize;
uniform vec2 uCursorVelocity;
uniform float uCursorMotionBlurIntensity;
uniform float uCursorTiltScale;
uniform float uCursorMaxTiltDeg;
uniform float uCursorTrailSpread;
uniform float uCursorTrailSamples;
uniform float uCursorTrailOpacity;
uniform float uCursorTrailSpeedRef;

uniform float uImageOverlaysEnabled;
uniform int uActiveImageOverlayCount;
uniform sampler2D uOverlayTextures[${MAX_IMAGE_OVERLAYS}];
${numbered('vec4', 'uImageOverlayConfig', MAX_IMAGE_OVERLAYS)}
${numbered('vec2', 'uImageOverlaySize', MAX_IMAGE_OVERLAYS)}

${TEXT_OVERLAY_UNIFORMS}

uniform float uMasksEnabled;
uniform int uActiveMaskCount;
// Where any mask may be, in picture coordinates (lowest corner, highest corner).
uniform vec4 uMaskBounds;
uniform vec4 uMaskAreas[${MAX_MASKS}];
uniform vec4 uMaskConfigs[${MAX_MASKS}];
uniform float uMaskColorBs[${MAX_MASKS}];
uniform vec4 uMaskImageUVs[${MAX_MASKS}];
uniform sampler2D uMaskImageAtlas;
uniform sampler2D uMaskBlurTexture;
uniform vec2 uMaskBlurHalfPixel;
${MASK_BLUR_UPSAMPLE}

uniform float uHighlightsEnabled;
uniform int uActiveHighlightCount;
${ARROW_UNIFORMS}
uniform vec4 uHighlightAreas[${MAX_HIGHLIGHTS}];
uniform float uHighlightDimIntensities[${MAX_HIGHLIGHTS}];
uniform float uHighlightRoundnesses[${MAX_HIGHLIGHTS}];
uniform float uHighlightFeathers[${MAX_HIGHLIGHTS}];

${GLSL_COMMON}
${SHARED_LAYERS}

${LAYOUT_GLSL}

vec4 applyMasks(vec4 video, vec2 pic, vec2 texUV) {
  if (uMasksEnabled < 0.5) return video;
  // Most pixels lie outside every mask; on a software GPU the loop's indexed reads cost them dearly.
  if (any(lessThan(pic, uMaskBounds.xy)) || any(greaterThan(pic, uMaskBounds.zw))) return video;
  for (int i = 0; i < ${MAX_MASKS}; i++) {
    if (i >= uActiveMaskCount) break;
    vec4 area = uMaskAreas[i];
    vec2 local = (pic - area.xy) / area.zw;
    if (!inUnit(local) || area.z <= 0.0 || area.w <= 0.0) continue;
    vec4 cfg = uMaskConfigs[i];
    int type = int(cfg.x + 0.5);
    if (type == 2) {
      video = vec4(cfg.z, cfg.w, uMaskColorBs[i], 1.0);
    } else if (type == 3) {
      vec4 r = uMaskImageUVs[i];
      if (r.z > 0.0) {
        vec4 s = texture(uMaskImageAtlas, r.xy + local * r.zw);
        video = blendOver(video, s, s.a);
      }
    } else {
      // The blurred copy of the frame, made up to half size before this pass at the strongest blur mask's strength.
      video = vec4(kawaseUp(uMaskBlurTexture, texUV, uMaskBlurHalfPixel).rgb, 1.0);
    }
  }
  return video;
}

vec4 sampleCamera(vec2 t, float shapeAspect) {
  float ac = uCameraResolution.x / uCameraResolution.y;
  vec2 uv = t;
  if (ac > shapeAspect) uv.x = (t.x - 0.5) * shapeAspect / ac + 0.5;
  else uv.y = (t.y - 0.5) * ac / shapeAspect + 0.5;
  if (uCameraMirrored > 0.5) uv.x = 1.0 - uv.x;
  // Alpha is the person's where the camera is cut out of its background (camera-matte-pass.ts), else 1.
  return texture(uCameraTexture, uv);
}

// The camera bubble's colour at this pixel, with how much of the pixel its rounded box covers as alpha.
vec4 bubbleTexel(vec2 screen) {
  vec2 res = uCanvasResolution;
  float side = uCameraSize * min(res.x, res.y);
  vec2 sizePx = uCameraShape > 0.5 ? vec2(side * uCameraResolution.x / uCameraResolution.y, side) : vec2(side);
  vec2 p = screen * res - uCameraPosition * res;
  float radius = clamp(uCameraRoundness, 0.0, 1.0) * 0.5 * min(sizePx.x, sizePx.y);
  float d = roundBox(p, sizePx * 0.5, radius);
  if (d > 1.0) return vec4(0.0);
  vec4 s = sampleCamera(p / sizePx + 0.5, sizePx.x / sizePx.y);
  return vec4(s.rgb, s.a * (1.0 - smoothstep(-1.0, 1.0, d)));
}

vec4 drawCamera(vec4 color, vec2 screen, vec2 layoutPos, bool bg) {
  if (uCameraEnabled < 0.5 || uCameraDisplayMode > 1.5) return color;
  vec2 res = uCanvasResolution;
  if (uCameraDisplayMode > 0.5) {
    vec4 s = sampleCamera(screen, res.x / res.y);
    return blendOver(color, s, s.a);
  }
#ifndef SKIP_SPLIT
  if (uSplitEnabled > 0.5) {
    float q = bg ? 1.0 - 0.02 * uPadding : 1.0;
    // The zoom magnifies the recording, not the camera's panel beside it: the panel stays where the canvas has it.
    vec4 r = padRect(uSwapVideoCamera > 0.5 ? uSplitVideoRect : uSplitCameraRect, q);
    if (r.z <= 0.0 || r.w <= 0.0) return color;
    vec2 t = (screen - r.xy) / r.zw;
    float d = roundedRectDistance(screen, r.xy + r.zw * 0.5, r.zw, uSplitRoundness / 50.0 * 0.2, res.x / res.y);
    if (d > 0.0) return color;
    vec4 s = sampleCamera(t, (r.z * res.x) / (r.w * res.y));
    return blendOver(color, s, s.a * (1.0 - smoothstep(-3.0 / max(min(res.x, res.y), 1.0), 0.0, d)));
  }
#endif
  vec4 s = bubbleTexel(screen);
  return blendOver(color, s, s.a);
}

vec4 drawClick(vec4 color, vec2 layoutPos, Slot slot, vec2 pos, float progress, vec4 look, vec3 c) {
  vec2 res = uCanvasResolution;
#ifdef SKIP_CROP
  vec2 pic = pos;
#else
  vec2 pic = uCropEnabled > 0.5 ? (pos - uCropArea.xy) / uCropArea.zw : pos;
#endif
  vec2 centre = slot.lo + pictureToSlot(pic, slot) * slot.size;
  float dist = length((layoutPos - centre) * res) * uZoomLevel;
  float p = clamp(progress, 0.0, 1.0);
  float radius = max(look.y, 0.001) * res.y * uZoomLevel;
  float ringR = radius * (0.6 + 1.6 * p);
  float thick = max(2.0, radius * 0.25);
  // Past the outer edge of the disc and the ring the effect adds nothing; most pixels stop here.
  if (dist >= max(radius * (1.0 + 0.5 * p) + 1.0, ringR + thick * 0.5 + 1.5)) return color;
  float fade = (1.0 - p) * look.z;
  float a = 0.0;
  if (look.x > 0.5) {
    // Touch: a soft filled disc that swells, with the ripple ring when asked.
    a = (1.0 - smoothstep(radius * (1.0 + 0.5 * p) - 1.0, radius * (1.0 + 0.5 * p) + 1.0, dist)) * 0.6 * fade;
  }
  if (look.w > 0.5 || look.x < 0.5) {
    float ring = 1.0 - smoothstep(thick * 0.5, thick * 0.5 + 1.5, abs(dist - ringR));
    float core = look.x < 0.5 ? (1.0 - smoothstep(ringR - 1.0, ringR + 1.0, dist)) * 0.35 : 0.0;
    a = max(a, max(ring, core) * fade);
  }
  return blendOver(color, vec4(c, 1.0), clamp(a, 0.0, 1.0));
}

// Unrolled so that each effect reads its own uniforms directly instead of through an index lookup.
vec4 drawClicks(vec4 color, vec2 layoutPos, Slot slot) {
  if (uClickEffectsEnabled < 0.5) return color;
${range(MAX_CLICK_EFFECTS).map((i) => `  if (uActiveClickCount > ${i}) color = drawClick(color, layoutPos, slot, uClickPosition${i}, uClickProgress${i}, uClickAppearances[${i}], uClickColors[${i}].rgb);`).join('\n')}
  return color;
}

// The cursor image's texel at this pixel, transparent outside the image.
vec4 cursorTexel(vec2 screen) {
  vec2 res = uCanvasResolution;
  float h = uCursorBaseSize * uCursorSize * uCursorCanvasSizeScale * uZoomLevel * res.y;
  vec2 sizePx = vec2(h * uCursorTexAspect, h);
  vec2 topLeft = uCursorCanvasPos * res - uCursorHotspot * sizePx;
  vec2 local = (screen * res - topLeft) / sizePx;
  if (!inUnit(local)) return vec4(0.0);
  return texture(uCursorTexture, local);
}

vec4 drawCursor(vec4 color, vec2 screen) {
  if (uCursorEnabled < 0.5 || uUseCustomCursor < 0.5) return color;
  vec4 s = cursorTexel(screen);
  return blendOver(color, s, s.a);
}

${DRAW_OVERLAY_GLSL}

vec4 drawOverlays(vec4 color, vec2 screen) {
  if (uImageOverlaysEnabled < 0.5) return color;
${range(MAX_IMAGE_OVERLAYS).map((i) => `  if (uActiveImageOverlayCount > ${i}) color = drawOverlay(color, screen, uImageOverlayConfig${i}, uImageOverlaySize${i}, uOverlayTextures[${i}]);`).join('\n')}
  return color;
}

vec4 drawHighlights(vec4 color, vec2 layoutPos, Slot slot) {
  if (uHighlightsEnabled < 0.5) return color;
  vec2 res = uCanvasResolution;
  float inside = 0.0;
  float dim = 0.0;
  for (int i = 0; i < ${MAX_HIGHLIGHTS}; i++) {
    if (i >= uActiveHighlightCount) break;
    vec4 area = uHighlightAreas[i];
    vec2 lo = slot.lo + pictureToSlot(area.xy, slot) * slot.size;
    vec2 hi = slot.lo + pictureToSlot(area.xy + area.zw, slot) * slot.size;
    vec2 halfPx = (hi - lo) * res * 0.5;
    vec2 p = (layoutPos - (lo + hi) * 0.5) * res;
    float m = min(halfPx.x, halfPx.y);
    float radius = clamp(uHighlightRoundnesses[i], 0.0, 1.0) * m;
    float feather = clamp(uHighlightFeathers[i], 0.0, 1.0) * m + 1.0;
    float d = roundBox(p, halfPx, radius);
    inside = max(inside, 1.0 - smoothstep(-feather, 0.0, d));
    dim = max(dim, clamp(uHighlightDimIntensities[i], 0.0, 1.0));
  }
  return vec4(color.rgb * (1.0 - dim * (1.0 - inside)), color.a);
}

#ifndef SKIP_ARROWS
vec4 layerOver(vec4 dst, vec3 rgb, float a) {
  return blendOver(dst, vec4(rgb, 1.0), a);
}
${ARROW_GLSL}
#endif

void main() {
  vec2 res = uCanvasResolution;
  float aspect = res.x / res.y;
  vec2 screen = vec2(gl_FragCoord.x / res.x, 1.0 - gl_FragCoord.y / res.y);
  vec2 layoutPos = vTexCoord;
  bool bg = uBackgroundEnabled > 0.5;
#ifdef CURSOR_ONLY
  // The cursor alone, blended over the composed picture by the GPU, in a scissor box around it.
  fragColor = cursorTexel(screen);
  return;
#endif
#ifdef CAMERA_ONLY
  // The camera bubble alone, blended over the composed picture by the GPU, in a scissor box around it.
  fragColor = bubbleTexel(screen);
  return;
#endif
#ifdef VIDEO_ONLY
  // Inside the picture, clear of its rounded corners. Only an opaque picture is drawn here, and over the
  // background the full pass gives it as it is.
  {
    Slot inside = videoSlot(bg);
    fragColor = vec4(texture(uVideoTexture, pictureToTexture(slotToPicture((layoutPos - inside.lo) / inside.size, inside))).rgb, 1.0);
    return;
  }
#endif

  vec4 color = drawBackground(screen, aspect);

  Slot slot = videoSlot(bg);
  vec2 centre = slot.lo + slot.size * 0.5;
#ifdef SKIP_SPLIT
  float roundness = uVideoRoundness;
#else
  float roundness = uSplitEnabled > 0.5 ? uSplitRoundness / 50.0 * 0.2 : uVideoRoundness;
#endif
  float d = roundedRectDistance(layoutPos, centre, slot.size, roundness, aspect);
  // Derivatives are taken where every pixel of a quad runs, before the branches below.
  // Never zero: smoothstep with equal edges is undefined, and where fwidth vanishes along the distance
  // field's inner crease some GPUs then drop the pixel.
  float edgeWidth = max(1.5 * fwidth(d), 1e-5);
#ifndef SKIP_SHADOW
  if (bg && uShadowEnabled > 0.5) {
    color = blendOver(color, vec4(0.0, 0.0, 0.0, 1.0), shadowAlpha(d, uShadowStrength, uShadowSize, uShadowOpacity, uShadowBlur));
  }
#endif
#ifndef SKIP_VIDEO
  if (uHasVideoFrame > 0.5) {
    vec2 t = (layoutPos - slot.lo) / slot.size;
    if (inUnit(t)) {
      vec2 pic = slotToPicture(t, slot);
      vec2 texUV = pictureToTexture(pic);
#ifdef SKIP_MASKS
      vec4 video = texture(uVideoTexture, texUV);
#else
      vec4 video = applyMasks(texture(uVideoTexture, texUV), pic, texUV);
#endif
      float edge = roundness > 0.0 ? 1.0 - smoothstep(0.0, edgeWidth, d) : 1.0;
      color = blendOver(color, video, video.a * edge);
    }
  }
#endif
#ifndef SKIP_DEVICE_FRAME_IMAGE
  if (uDeviceFrameEnabled > 0.5 && uDeviceFrameLoaded > 0.5 && inUnit(layoutPos)) {
    vec4 s = texture(uDeviceFrameTexture, layoutPos);
    color = blendOver(color, s, s.a);
  }
#endif
#ifndef SKIP_CAMERA
  color = drawCamera(color, screen, layoutPos, bg);
#endif
#ifndef SKIP_CLICKS
  color = drawClicks(color, layoutPos, slot);
#endif
#ifndef SKIP_CURSOR
  color = drawCursor(color, screen);
#endif
#ifndef SKIP_OVERLAYS
  color = drawOverlays(color, screen);
#endif
#ifndef SKIP_HIGHLIGHTS
  color = drawHighlights(color, layoutPos, slot);
#endif
#ifndef SKIP_TEXTS
  color = drawTexts(color, screen);
#endif
#ifndef SKIP_CAPTIONS
  if (uCaptionsEnabled > 0.5) {
    vec4 s = texture(uCaptionTexture, screen);
    color = blendOver(color, s, s.a);
  }
#endif
#ifndef SKIP_ARROWS
  color = drawArrows(color, screen);
#endif
  fragColor = color;
}
`;

/**
 * Layers a frame can leave out of its program. Every layer is also gated by its uniforms, so the full
 * program draws anything; but a software GPU pays for each gate on every pixel, so a frame is drawn by
 * the variant compiled without the layers its uniforms switch off.
 */
export const COMPOSITE_SKIPS = [
  'BACKGROUND_IMAGE',
  'SHADOW',
  'VIDEO',
  'MASKS',
  'CROP',
  'SPLIT',
  'DEVICE_FRAME',
  'DEVICE_FRAME_IMAGE',
  'CAMERA',
  'CLICKS',
  'CURSOR',
  'OVERLAYS',
  'HIGHLIGHTS',
  'TEXTS',
  'CAPTIONS',
  'ARROWS',
] as const;

export type CompositeSkip = (typeof COMPOSITE_SKIPS)[number];

/**
 * Programs that draw one part of a frame on their own: `cursor` the cursor image alone, blended over a
 * picture composed without it; `camera` the camera bubble alone, likewise; `video` the inside of the
 * picture, clear of its corners, where no other layer of the frame draws.
 */
export type CompositePart = 'cursor' | 'camera' | 'video';

const ONLY_DEFINES: Record<CompositePart, string> = { cursor: 'CURSOR_ONLY', camera: 'CAMERA_ONLY', video: 'VIDEO_ONLY' };

/** The composite program's sources; `skips` names the layers compiled out, `only` a part drawn on its own. */
export function getCompositeShaders(skips: readonly CompositeSkip[] = [], only?: CompositePart): { vertex: string; fragment: string } {
  const defines = [...skips.map((name) => `SKIP_${name}`), ...(only ? [ONLY_DEFINES[only]] : [])].map((name) => `#define ${name}\n`).join('');
  return { vertex: VERTEX, fragment: FRAGMENT.replace('precision highp float;\n', `precision highp float;\n${defines}`) };
}
