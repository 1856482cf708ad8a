import { BACKGROUND_UNIFORMS, GLSL_COMMON, QUAD_VERTEX_SHADER, SHARED_LAYERS, TEXT_OVERLAY_UNIFORMS } from './shader-common';

/** The program of frames whose main track shows imported media: background, five media slots, text, captions. */

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
in vec2 vTexCoord;
out vec4 fragColor;

uniform vec2 uCanvasResolution;
${BACKGROUND_UNIFORMS}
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
${TEXT_OVERLAY_UNIFORMS}

${GLSL_COMMON}
${SHARED_LAYERS}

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
  bool bg = uBackgroundEnabled > 0.5;
  vec4 color = drawBackground(vTexCoord, aspect);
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
      float w = 0.0;
      if (primary) {
        d = roundedRectDistance(p, cfg.xy, S, uVideoRoundness, aspect);
        w = fwidth(d);
        if (uShadowEnabled > 0.5) {
          float sa = shadowAlpha(d, uShadowStrength, uShadowSize, uShadowOpacity, uShadowBlur);
          color = blendOver(color, vec4(0.0, 0.0, 0.0, 1.0), sa);
        }
      }
      vec2 lo = cfg.xy - S * 0.5;
      if (p.x >= lo.x && p.x <= lo.x + S.x && p.y >= lo.y && p.y <= lo.y + S.y) {
        vec4 s = slotSample(i, (p - lo) / S);
        float a = s.a;
        if (primary) a *= 1.0 - smoothstep(0.0, max(1.5 * w, 1e-5), d);
        a *= cfg.w;
        color = blendOver(color, s, a);
      }
    }
  }

  color = drawTexts(color, p);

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
