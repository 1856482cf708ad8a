import { MAX_TEXT_OVERLAYS } from '../shared/limits';

/** GLSL shared by the composite and media-only programs. */

export const BACKGROUND_UNIFORMS = /* glsl */ `
uniform float uBackgroundEnabled;
uniform float uBackgroundTextureLoaded;
uniform float uBackgroundType;
uniform vec3 uBackgroundColor;
uniform vec2 uBackgroundResolution;
uniform sampler2D uBackgroundTexture;
uniform float uPadding;
uniform float uVideoRoundness;
uniform float uShadowEnabled;
uniform float uShadowStrength;
uniform float uShadowSize;
uniform float uShadowOpacity;
uniform float uShadowBlur;
`;

export const TEXT_OVERLAY_UNIFORMS = /* glsl */ `
uniform float uTextOverlaysEnabled;
uniform int uActiveTextOverlayCount;
uniform sampler2D uTextOverlayAtlas;
uniform vec4 uTextOverlayUVs[${MAX_TEXT_OVERLAYS}];
uniform vec4 uTextOverlayConfigs[${MAX_TEXT_OVERLAYS}];
uniform vec2 uTextOverlaySizes[${MAX_TEXT_OVERLAYS}];
// Where any text overlay may be, in canvas coordinates (lowest corner, highest corner).
uniform vec4 uTextOverlayBounds;
`;

/** Layers both programs draw the same way; included after the uniforms above and the helpers below. */
export const SHARED_LAYERS = /* glsl */ `
vec4 drawBackground(vec2 uv, float aspect) {
  vec4 color = vec4(0.0, 0.0, 0.0, 1.0);
  if (uBackgroundEnabled < 0.5) return color;
  if (uBackgroundType > 0.5) return vec4(uBackgroundColor, 1.0);
#ifndef SKIP_BACKGROUND_IMAGE
  if (uBackgroundTextureLoaded > 0.5) {
    vec2 buv = backgroundUV(uv, aspect, uBackgroundResolution.x / uBackgroundResolution.y);
    if (inUnit(buv)) {
      vec4 s = texture(uBackgroundTexture, buv);
      color = blendOver(color, s, s.a);
    }
  }
#endif
  return color;
}

vec4 drawTexts(vec4 color, vec2 screen) {
  if (uTextOverlaysEnabled < 0.5) return color;
  // Most pixels lie outside every overlay; on a software GPU the loop's indexed reads cost them dearly.
  if (any(lessThan(screen, uTextOverlayBounds.xy)) || any(greaterThan(screen, uTextOverlayBounds.zw))) return color;
  for (int i = 0; i < ${MAX_TEXT_OVERLAYS}; i++) {
    if (i >= uActiveTextOverlayCount) break;
    vec4 cfg = uTextOverlayConfigs[i];
    vec2 S = uTextOverlaySizes[i];
    if (cfg.w <= 0.0 || S.x <= 0.0 || S.y <= 0.0) continue;
    vec2 lo = cfg.xy - S * 0.5;
    vec2 local = (screen - lo) / S;
    if (!inUnit(local)) continue;
    vec4 r = uTextOverlayUVs[i];
    vec4 s = texture(uTextOverlayAtlas, r.xy + local * r.zw);
    color = blendOver(color, s, s.a * cfg.w);
  }
  return color;
}
`;
export const GLSL_COMMON = /* glsl */ `
vec4 blendOver(vec4 dst, vec4 src, float a) {
  return vec4(mix(dst.rgb, src.rgb, a), dst.a * (1.0 - a) + a);
}

// Superellipse rounded-rectangle distance: negative inside, 0 on the edge. p and size in canvas
// fractions (size = full extent), x stretched by the canvas aspect.
float roundedRectDistance(vec2 p, vec2 centre, vec2 size, float roundness, float aspect) {
  vec2 q = 2.0 * (p - centre);
  q.x *= aspect;
  vec2 s = size;
  s.x *= aspect;
  float r = roundness * min(aspect, 1.0);
  r = min(r, min(s.x, s.y));
  vec2 k = abs(q) - s + r;
  // Along the straight edges the superellipse term is just the larger offset; only corner pixels pay for pow().
  float outer = max(max(k.x, k.y), 0.0);
  if (k.x > 0.0 && k.y > 0.0) {
    float n = 3.8;
    outer = pow(pow(k.x, n) + pow(k.y, n), 1.0 / n);
  }
  float inner = min(max(k.x, k.y), 0.0) - r;
  return outer + inner;
}

float shadowAlpha(float d, float strength, float sizeValue, float opacityValue, float blurValue) {
  if (d <= 0.0 || sizeValue <= 0.0001) return 0.0;
  float s = strength / 100.0;
  float e = pow(s, 0.8);
  float size = sizeValue / 100.0 * 0.02;
  float opacity = opacityValue / 100.0 * pow(s, 1.2) * 4.0;
  float blur = blurValue / 100.0 * 0.05 * e;
  float t = d / max(size + blur, 0.001);
  return max(exp(-2.0 * t) * 0.4 * opacity, exp(-20.0 * d) * 0.2 * opacity);
}

// Cover-style fit of an image of aspect b onto a canvas of aspect c: the middle of a wider image,
// the top part of a taller one.
vec2 backgroundUV(vec2 uv, float c, float b) {
  if (b > c) return vec2((uv.x - 0.5) * c / b + 0.5, uv.y);
  return vec2(uv.x, uv.y * b / c);
}

bool inUnit(vec2 uv) {
  return uv.x >= 0.0 && uv.x <= 1.0 && uv.y >= 0.0 && uv.y <= 1.0;
}
`;

export const QUAD_VERTEX_SHADER = /* glsl */ `#version 300 es
in vec2 aPosition;
out vec2 vTexCoord;
void main() {
  gl_Position = vec4(aPosition, 0.0, 1.0);
  vTexCoord = vec2(aPosition.x * 0.5 + 0.5, 1.0 - (aPosition.y * 0.5 + 0.5));
}
`;
