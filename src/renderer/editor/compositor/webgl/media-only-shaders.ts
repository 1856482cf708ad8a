import { GLSL_COMMON, QUAD_VERTEX_SHADER } from './shader-common';

/** The program of frames whose main track shows imported media: background, five media slots, text, captions. */

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
in vec2 vTexCoord;
out vec4 fragColor;

uniform vec2 uCanvasResolution;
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
uniform float uCaptionsEnabled;
uniform sampler2D uCaptionTexture;
uniform int uPrimaryMediaOverlayIndex;
uniform float uMediaOverlaysEnabled;
uniform int uActiveMediaOverlayCount;
uniform sampler2D uMediaOverlay0;
uniform sampler2D uMediaOverlay1;
uniform sampler2D uMediaOverlay2;
uniform sampler2D uMediaOverlay3;
uniform sampler2D uMediaOverlay4;
uniform vec4 uMediaOverlayConfig0;
uniform vec4 uMediaOverlayConfig1;
uniform vec4 uMediaOverlayConfig2;
uniform vec4 uMediaOverlayConfig3;
uniform vec4 uMediaOverlayConfig4;
uniform vec2 uMediaOverlaySize0;
uniform vec2 uMediaOverlaySize1;
uniform vec2 uMediaOverlaySize2;
uniform vec2 uMediaOverlaySize3;
uniform vec2 uMediaOverlaySize4;
uniform float uTextOverlaysEnabled;
uniform int uActiveTextOverlayCount;
uniform sampler2D uTextOverlayAtlas;
uniform vec4 uTextOverlayUVs[32];
uniform vec4 uTextOverlayConfigs[32];
uniform vec2 uTextOverlaySizes[32];

${GLSL_COMMON}

vec4 slotConfig(int i) {
  if (i == 0) return uMediaOverlayConfig0;
  if (i == 1) return uMediaOverlayConfig1;
  if (i == 2) return uMediaOverlayConfig2;
  if (i == 3) return uMediaOverlayConfig3;
  return uMediaOverlayConfig4;
}

vec2 slotSize(int i) {
  if (i == 0) return uMediaOverlaySize0;
  if (i == 1) return uMediaOverlaySize1;
  if (i == 2) return uMediaOverlaySize2;
  if (i == 3) return uMediaOverlaySize3;
  return uMediaOverlaySize4;
}

vec4 slotSample(int i, vec2 uv) {
  if (i == 0) return texture(uMediaOverlay0, uv);
  if (i == 1) return texture(uMediaOverlay1, uv);
  if (i == 2) return texture(uMediaOverlay2, uv);
  if (i == 3) return texture(uMediaOverlay3, uv);
  return texture(uMediaOverlay4, uv);
}

void main() {
  vec2 res = uCanvasResolution;
  float aspect = res.x / res.y;
  vec4 color = vec4(0.0, 0.0, 0.0, 1.0);
  bool bg = uBackgroundEnabled > 0.5;
  if (bg) {
    if (uBackgroundType > 0.5) {
      color = vec4(uBackgroundColor, 1.0);
    } else if (uBackgroundTextureLoaded > 0.5) {
      vec2 buv = backgroundUV(vTexCoord, aspect, uBackgroundResolution.x / uBackgroundResolution.y);
      if (inUnit(buv)) {
        vec4 s = texture(uBackgroundTexture, buv);
        color = blendOver(color, s, s.a);
      }
    }
  }
  vec2 p = vec2(gl_FragCoord.x / res.x, 1.0 - gl_FragCoord.y / res.y);

  if (uMediaOverlaysEnabled > 0.5 && uActiveMediaOverlayCount > 0) {
    for (int i = 0; i < 5; i++) {
      if (i >= uActiveMediaOverlayCount) break;
      vec4 cfg = slotConfig(i);
      if (cfg.w <= 0.0) continue;
      bool primary = i == uPrimaryMediaOverlayIndex && bg;
      float f = primary ? max(0.0, 1.0 - 0.02 * uPadding) : 1.0;
      vec2 S = slotSize(i) * cfg.z * f;
      if (S.x <= 0.0 || S.y <= 0.0) continue;
      float d = 0.0;
      if (primary) {
        d = roundedRectDistance(p, cfg.xy, S, uVideoRoundness, aspect);
        if (uShadowEnabled > 0.5) {
          float sa = shadowAlpha(d, uShadowStrength, uShadowSize, uShadowOpacity, uShadowBlur);
          color = blendOver(color, vec4(0.0, 0.0, 0.0, 1.0), sa);
        }
      }
      vec2 lo = cfg.xy - S * 0.5;
      if (p.x >= lo.x && p.x <= lo.x + S.x && p.y >= lo.y && p.y <= lo.y + S.y) {
        vec4 s = slotSample(i, (p - lo) / S);
        float a = s.a;
        if (primary) {
          float w = fwidth(d);
          a *= 1.0 - smoothstep(0.0, 1.5 * w, d);
        }
        a *= cfg.w;
        color = blendOver(color, s, a);
      }
    }
  }

  if (uTextOverlaysEnabled > 0.5 && uActiveTextOverlayCount > 0) {
    for (int i = 0; i < 32; i++) {
      if (i >= uActiveTextOverlayCount) break;
      vec4 cfg = uTextOverlayConfigs[i];
      if (cfg.w <= 0.0) continue;
      vec2 S = uTextOverlaySizes[i];
      vec2 lo = cfg.xy - S * 0.5;
      if (p.x >= lo.x && p.x <= lo.x + S.x && p.y >= lo.y && p.y <= lo.y + S.y) {
        vec4 r = uTextOverlayUVs[i];
        vec4 s = texture(uTextOverlayAtlas, r.xy + (p - lo) / S * r.zw);
        float a = s.a * cfg.w;
        color = blendOver(color, s, a);
      }
    }
  }

  if (uCaptionsEnabled > 0.5) {
    vec4 s = texture(uCaptionTexture, p);
    color = blendOver(color, s, s.a);
  }
  fragColor = color;
}
`;

export function getMediaOnlyShaders(): { vertex: string; fragment: string } {
  return { vertex: QUAD_VERTEX_SHADER, fragment: FRAGMENT };
}
