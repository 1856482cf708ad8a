import { MAX_MEDIA_FRAME_ITEMS } from './webgl2-capabilities';
import { BACKGROUND_UNIFORMS, GLSL_COMMON, QUAD_VERTEX_SHADER, SHARED_LAYERS, TEXT_OVERLAY_UNIFORMS } from './shader-common';

/** The program of frames whose main track shows imported media: background, the media slots, text, captions. */

const SLOTS = Array.from({ length: MAX_MEDIA_FRAME_ITEMS }, (_, i) => i);

const SLOT_UNIFORMS = SLOTS.map((i) => `uniform sampler2D uMediaOverlay${i};\nuniform vec4 uMediaOverlayConfig${i};\nuniform vec2 uMediaOverlaySize${i};`).join('\n');

/** A slot's values by its index: GLSL ES 3.00 indexes samplers only by constants, so each slot is named. */
const lookup = (signature: string, value: (i: number) => string): string =>
  `${signature} {\n${SLOTS.slice(0, -1).map((i) => `  if (i == ${i}) return ${value(i)};`).join('\n')}\n  return ${value(SLOTS.length - 1)};\n}`;

const SLOT_LOOKUPS = [
  lookup('vec4 slotConfig(int i)', (i) => `uMediaOverlayConfig${i}`),
  lookup('vec2 slotSize(int i)', (i) => `uMediaOverlaySize${i}`),
  lookup('vec4 slotSample(int i, vec2 uv)', (i) => `texture(uMediaOverlay${i}, uv)`),
].join('\n\n');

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
${SLOT_UNIFORMS}
${TEXT_OVERLAY_UNIFORMS}

${GLSL_COMMON}
${SHARED_LAYERS}

${SLOT_LOOKUPS}

void main() {
  vec2 res = uCanvasResolution;
  float aspect = res.x / res.y;
  bool bg = uBackgroundEnabled > 0.5;
  vec4 color = drawBackground(vTexCoord, aspect);
  vec2 p = vec2(gl_FragCoord.x / res.x, 1.0 - gl_FragCoord.y / res.y);

  if (uMediaOverlaysEnabled > 0.5 && uActiveMediaOverlayCount > 0) {
    for (int i = 0; i < ${MAX_MEDIA_FRAME_ITEMS}; i++) {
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
