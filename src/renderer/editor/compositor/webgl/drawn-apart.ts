import { COMPOSITE_SKIPS, type CompositeSkip } from './composite-shaders';
import type { WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';
import type { PixelBox } from './layer-boxes';
import { Mat4 } from './mat4';
import type { WebGL2Shader } from './webgl2-shader';

/**
 * Layers drawn after the frame's pass, each by a program of its own inside the box it covers: the camera
 * bubble, then the cursor (the shapes and arrows of annotation-pass.ts go over both). A software GPU runs every layer of the frame's pass on every pixel, so a layer
 * composed there costs its test on every pixel of the canvas; drawn apart, it costs the pixels of its box.
 * The bubble apart also leaves the inside of the picture to its own program (see `pictureInside`).
 */

/** Layers drawn over the cursor: while any is on, the cursor is composed in the frame's own pass. */
const ABOVE_CURSOR: readonly CompositeSkip[] = ['OVERLAYS', 'HIGHLIGHTS', 'TEXTS', 'CAPTIONS', 'ARROWS'];

/** Layers drawn over the camera bubble, the cursor aside (it is drawn apart after the bubble). */
const ABOVE_CAMERA: readonly CompositeSkip[] = ['CLICKS', ...ABOVE_CURSOR];

/** A pixel of margin on each side: the layers are sampled with filtering, or smoothed, at their edges. */
const MARGIN = 1;

/**
 * The program that draws the cursor on its own when the frame shows one and nothing is drawn over it.
 */
export function cursorDrawnApart(c: WebGL2VideoCompositor, skips: readonly CompositeSkip[]): WebGL2Shader | null {
  if (skips.includes('CURSOR') || !ABOVE_CURSOR.every((layer) => skips.includes(layer))) return null;
  return c.gpu.composite.cursorOnly();
}

/**
 * The program that draws the camera bubble on its own in an export when the frame shows a bubble (not a
 * split or the camera full screen) and nothing but the cursor, drawn apart after it, is drawn over it.
 */
export function cameraDrawnApart(c: WebGL2VideoCompositor, skips: readonly CompositeSkip[], cursorApart: WebGL2Shader | null, exporting: boolean): WebGL2Shader | null {
  if (!exporting || skips.includes('CAMERA') || !skips.includes('SPLIT') || c.uniforms.value('uCameraDisplayMode') > 0.5) return null;
  if (!ABOVE_CAMERA.every((layer) => skips.includes(layer)) || !(skips.includes('CURSOR') || cursorApart)) return null;
  return c.gpu.composite.cameraOnly();
}

/** Canvas pixels of a box given from its top-left corner, in rows from the bottom as `gl.scissor` takes them; null when none is on the canvas. */
export function scissorBox(left: number, top: number, width: number, height: number, W: number, H: number): PixelBox | null {
  const x0 = Math.max(0, Math.floor(left) - MARGIN);
  const x1 = Math.min(W, Math.ceil(left + width) + MARGIN);
  const y0 = Math.max(0, Math.floor(H - (top + height)) - MARGIN);
  const y1 = Math.min(H, Math.ceil(H - top) + MARGIN);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** Blends `program`'s output over the composed picture inside `box`, as the frame's pass would. */
export function drawInBox(c: WebGL2VideoCompositor, program: WebGL2Shader, box: PixelBox): void {
  const gl = c.gl;
  const scissor = gl.isEnabled(gl.SCISSOR_TEST) ? (gl.getParameter(gl.SCISSOR_BOX) as Int32Array) : null;
  gl.enable(gl.SCISSOR_TEST);
  gl.scissor(box.x, box.y, box.width, box.height);
  // Colour as the frame's pass blends it; alpha as over an opaque picture (the canvas stays opaque where it was).
  gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  try {
    program.use();
    c.uniforms.applyTo(program);
    // The quad covers the canvas whatever the zoom; the scissor keeps the pass to the layer's box.
    program.setUniformMatrix4fv('uProjectionMatrix', Mat4.identity());
    c.gpu.renderer.setupQuadAttribute(program.getProgram(), 'aPosition');
    c.gpu.renderer.drawQuad();
  } finally {
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    if (scissor) gl.scissor(scissor[0]!, scissor[1]!, scissor[2]!, scissor[3]!);
    else gl.disable(gl.SCISSOR_TEST);
  }
}

/** Blends the cursor image over the composed picture inside the box it covers. */
export function drawCursorApart(c: WebGL2VideoCompositor, program: WebGL2Shader, W: number, H: number): void {
  const u = c.uniforms;
  const h = u.value('uCursorBaseSize') * u.value('uCursorSize') * u.value('uCursorCanvasSizeScale') * u.value('uZoomLevel', 1) * H;
  const w = h * u.value('uCursorTexAspect', 1);
  const [px = 0, py = 0] = u.vector('uCursorCanvasPos');
  const [hx = 0, hy = 0] = u.vector('uCursorHotspot');
  const box = scissorBox(px * W - hx * w, py * H - hy * h, w, h, W, H);
  if (box) drawInBox(c, program, box);
}

/** Blends the camera bubble over the composed picture inside its box, placed as the frame's pass places it. */
export function drawCameraApart(c: WebGL2VideoCompositor, program: WebGL2Shader, W: number, H: number): void {
  const u = c.uniforms;
  const side = u.value('uCameraSize') * Math.min(W, H);
  const [cw = 1, ch = 1] = u.vector('uCameraResolution');
  const w = u.value('uCameraShape') > 0.5 && ch > 0 ? (side * cw) / ch : side;
  const [x = 0, y = 0] = u.vector('uCameraPosition');
  // The pass smooths the bubble's edge over a pixel past it.
  const box = scissorBox(x * W - w / 2 - 1, y * H - side / 2 - 1, w + 2, side + 2, W, H);
  if (box) drawInBox(c, program, box);
}

/** Layers the frame's own pass leaves out: those drawn apart. */
export function withoutApart(skips: readonly CompositeSkip[], apart: readonly CompositeSkip[]): CompositeSkip[] {
  return COMPOSITE_SKIPS.filter((name) => apart.includes(name) || skips.includes(name));
}
