import { MAX_ARROWS, MAX_SHAPES } from '../shared/limits';
import { GLSL_COMMON, QUAD_VERTEX_SHADER } from './shader-common';
import { LAYOUT_GLSL, LAYOUT_UNIFORMS } from './layout-glsl';

/**
 * Keystroke badges, shapes and arrows, drawn as the WebGPU compositor draws them (composite-shader.ts).
 * Plain arrows alone are drawn in the composite program; a frame with badges, shapes or a styled arrow head
 * draws them and all its arrows in the annotation program, over the composed picture, as the last layers of
 * the frame. Each program says how a layer goes over what is under it through `layerOver`.
 */

export const ARROW_UNIFORMS = /* glsl */ `
uniform float uArrowsEnabled;
uniform int uActiveArrowCount;
uniform vec4 uArrowEnds[${MAX_ARROWS}];
uniform vec4 uArrowColors[${MAX_ARROWS}];
uniform vec2 uArrowSizes[${MAX_ARROWS}];
`;

/** With STYLED_ARROWS, an arrow whose style picture is in the atlas (a region of non-zero width) is drawn from it. */
export const ARROW_GLSL = /* glsl */ `
float segmentDistance(vec2 p, vec2 a, vec2 b) {
  vec2 ab = b - a;
  float t = clamp(dot(p - a, ab) / max(dot(ab, ab), 1e-6), 0.0, 1.0);
  return length(p - (a + ab * t));
}

// Arrows over everything else: a shaft and a triangular head, in canvas pixels.
vec4 drawArrows(vec4 color, vec2 screen) {
  if (uArrowsEnabled < 0.5) return color;
  vec2 res = uCanvasResolution;
  float m = min(res.x, res.y);
  vec2 px = screen * res;
  for (int i = 0; i < ${MAX_ARROWS}; i++) {
    if (i >= uActiveArrowCount) break;
    vec2 a = uArrowEnds[i].xy * res;
    vec2 b = uArrowEnds[i].zw * res;
    float len = length(b - a);
    if (len < 1.0) continue;
    vec2 dir = (b - a) / len;
    vec2 normal = vec2(-dir.y, dir.x);
    float stroke = max(1.0, uArrowSizes[i].x * m);
    float head = max(uArrowSizes[i].y * m, stroke * 2.0);
    float along = dot(px - a, dir);
    float across = dot(px - a, normal);
#ifdef STYLED_ARROWS
    vec4 style = uArrowStyleUVs[i];
    if (style.z > 0.0) {
      // The style picture runs along the arrow, as tall as twice its head.
      vec2 local = vec2(along / len, across / (2.0 * head) + 0.5);
      if (!inUnit(local)) continue;
      vec4 s = texture(uArrowStyleAtlas, style.xy + local * style.zw);
      color = layerOver(color, s.rgb, s.a * uArrowColors[i].a);
      continue;
    }
#endif
    float shaftEnd = max(len - head, 0.0);
    float shaft = segmentDistance(px, a, a + dir * shaftEnd) - stroke * 0.5;
    float t = clamp((along - shaftEnd) / head, 0.0, 1.0);
    float halfWidth = head * 0.6 * (1.0 - t);
    float headD = 1e6;
    if (along >= shaftEnd && along <= len) headD = abs(across) - halfWidth;
    float cover = 1.0 - smoothstep(-0.5, 0.5, min(shaft, headD));
    color = layerOver(color, uArrowColors[i].rgb, cover * uArrowColors[i].a);
  }
  return color;
}
`;

const ANNOTATION_FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
#define STYLED_ARROWS
out vec4 fragColor;
${LAYOUT_UNIFORMS}

uniform float uBackgroundEnabled;
uniform float uPadding;
${ARROW_UNIFORMS}
uniform vec4 uArrowStyleUVs[${MAX_ARROWS}];
uniform sampler2D uArrowStyleAtlas;
uniform float uKeystrokesEnabled;
uniform sampler2D uKeystrokeTexture;
uniform int uActiveShapeCount;
uniform vec4 uShapeRects[${MAX_SHAPES}];
uniform vec4 uShapeLines[${MAX_SHAPES}];
uniform vec4 uShapeFills[${MAX_SHAPES}];
uniform vec4 uShapeStrokes[${MAX_SHAPES}];
// Kind (0 rectangle, 1 ellipse, 2 line), stroke width and corner radius.
uniform vec4 uShapeLooks[${MAX_SHAPES}];

${GLSL_COMMON}
${LAYOUT_GLSL}

// What the pass has drawn is kept premultiplied, so that several layers go over the picture as one.
vec4 layerOver(vec4 dst, vec3 rgb, float a) {
  return vec4(rgb * a + dst.rgb * (1.0 - a), a + dst.a * (1.0 - a));
}

vec2 pictureToLayout(vec2 pos, Slot slot) {
  vec2 pic = uCropEnabled > 0.5 ? (pos - uCropArea.xy) / uCropArea.zw : pos;
  return slot.lo + pictureToSlot(pic, slot) * slot.size;
}

${ARROW_GLSL}

// Stroke widths and radii of shapes are pixels of a 1080-pixel-high frame.
vec4 drawShapes(vec4 color, vec2 layoutPos, Slot slot) {
  vec2 res = uCanvasResolution;
  float unit = res.y / 1080.0 * uZoomLevel;
  vec2 p = layoutPos * res * uZoomLevel;
  for (int i = 0; i < ${MAX_SHAPES}; i++) {
    if (i >= uActiveShapeCount) break;
    vec4 look = uShapeLooks[i];
    int kind = int(look.x + 0.5);
    float stroke = max(look.y, 0.0) * unit;
    vec4 strokeColour = uShapeStrokes[i];
    if (kind == 2) {
      vec2 a = pictureToLayout(uShapeLines[i].xy, slot) * res * uZoomLevel;
      vec2 b = pictureToLayout(uShapeLines[i].zw, slot) * res * uZoomLevel;
      float dl = segmentDistance(p, a, b) - max(stroke, 1.0) * 0.5;
      color = layerOver(color, strokeColour.rgb, (1.0 - smoothstep(-0.5, 0.5, dl)) * strokeColour.a);
      continue;
    }
    vec4 rect = uShapeRects[i];
    vec2 lo = pictureToLayout(rect.xy, slot) * res * uZoomLevel;
    vec2 hi = pictureToLayout(rect.xy + rect.zw, slot) * res * uZoomLevel;
    vec2 halfSize = abs(hi - lo) * 0.5;
    vec2 q = p - (lo + hi) * 0.5;
    float d;
    if (kind == 1) {
      d = (length(q / max(halfSize, vec2(1e-3))) - 1.0) * min(halfSize.x, halfSize.y);
    } else {
      d = roundBox(q, halfSize, min(look.z * unit, min(halfSize.x, halfSize.y)));
    }
    color = layerOver(color, uShapeFills[i].rgb, (1.0 - smoothstep(-0.5, 0.5, d)) * uShapeFills[i].a);
    if (stroke > 0.0) {
      float ring = 1.0 - smoothstep(-0.5, 0.5, abs(d + stroke * 0.5) - stroke * 0.5);
      color = layerOver(color, strokeColour.rgb, ring * strokeColour.a);
    }
  }
  return color;
}

void main() {
  vec2 res = uCanvasResolution;
  vec2 screen = vec2(gl_FragCoord.x / res.x, 1.0 - gl_FragCoord.y / res.y);
  // Undo the zoom about the pan point, as the composite program's quad does.
  vec2 clip = vec2(screen.x * 2.0 - 1.0, 1.0 - screen.y * 2.0);
  vec2 a = clip / max(uZoomLevel, 1e-4) + uPanOffset;
  vec2 layoutPos = vec2(a.x * 0.5 + 0.5, 0.5 - a.y * 0.5);
  vec4 color = vec4(0.0);
  if (uKeystrokesEnabled > 0.5) {
    vec4 s = texture(uKeystrokeTexture, screen);
    color = layerOver(color, s.rgb, s.a);
  }
  color = drawShapes(color, layoutPos, videoSlot(uBackgroundEnabled > 0.5));
  color = drawArrows(color, screen);
  // Given straight: the GPU blends it over the picture as the composite program's layers go over it.
  fragColor = color.a > 0.0 ? vec4(color.rgb / color.a, color.a) : vec4(0.0);
}
`;

export function getAnnotationShaders(): { vertex: string; fragment: string } {
  return { vertex: QUAD_VERTEX_SHADER, fragment: ANNOTATION_FRAGMENT };
}
