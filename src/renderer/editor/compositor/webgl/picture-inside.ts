import { COMPOSITE_SKIPS, type CompositeSkip } from './composite-shaders';
import type { WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';
import type { PixelBox } from './layer-boxes';
import type { WebGL2Shader } from './webgl2-shader';

/**
 * The inside of the picture, clear of its rounded corners, drawn by a program of its own. A software GPU
 * runs every layer of the frame's pass on every pixel (background, shadow, corner distance), though inside
 * the picture only the picture shows; so the frame's pass draws the rest of the canvas and the inside
 * takes one texture read a pixel. Only an opaque picture is drawn so, without the background under it or
 * blending: one with an alpha channel shows the background through it, as the frame's pass draws it.
 */

/** Layers that may be on for the inside to be drawn apart: nothing but the background, the shadow and the picture. */
const ALONE: readonly CompositeSkip[] = ['BACKGROUND_IMAGE', 'SHADOW', 'VIDEO'];

/**
 * The box of canvas pixels that lie inside the picture for sure (at least two pixels in from its corners'
 * rounding and its edges), or null when the frame shows more than background, shadow and picture.
 */
export function pictureInside(c: WebGL2VideoCompositor, skips: readonly CompositeSkip[], W: number, H: number): PixelBox | null {
  if (!COMPOSITE_SKIPS.every((layer) => ALONE.includes(layer) || skips.includes(layer)) || skips.includes('VIDEO')) return null;
  const u = c.uniforms;
  const [vw = 0, vh = 0] = u.vector('uVideoResolution');
  if (!(vw > 0 && vh > 0 && W > 0 && H > 0)) return null;
  // The picture's slot in the unzoomed layout, as the program places it without split, crop or device frame.
  const ac = W / H;
  const av = vw / vh;
  const q = u.value('uBackgroundEnabled') > 0.5 ? 1 - 0.02 * u.value('uPadding') : 1;
  const [sw, sh] = Math.abs(av - ac) < 0.01 ? [q, q] : av > ac ? [q, (q * ac) / av] : [(q * av) / ac, q];
  // The corner radius as the distance function takes it, in layout units on each axis.
  const r = Math.min(u.value('uVideoRoundness') * Math.min(ac, 1), sw * ac, sh);
  const rx = r / (2 * ac);
  const ry = r / 2;
  const lo = [0.5 - sw / 2 + rx, 0.5 - sh / 2 + ry];
  const hi = [0.5 + sw / 2 - rx, 0.5 + sh / 2 - ry];
  // Through the zoom and pan as the vertex program maps the quad (layout y runs down, clip y up).
  const m = u.vector('uProjectionMatrix');
  if (m.length < 16) return null;
  const toPixel = (lx: number, ly: number): [number, number] => {
    const ax = 2 * lx - 1;
    const ay = 1 - 2 * ly;
    return [((m[0]! * ax + m[4]! * ay + m[12]! + 1) / 2) * W, ((m[1]! * ax + m[5]! * ay + m[13]! + 1) / 2) * H];
  };
  const [x0, y0] = toPixel(lo[0]!, hi[1]!);
  const [x1, y1] = toPixel(hi[0]!, lo[1]!);
  const margin = 2;
  const left = Math.max(0, Math.ceil(Math.min(x0, x1)) + margin);
  const bottom = Math.max(0, Math.ceil(Math.min(y0, y1)) + margin);
  const right = Math.min(W, Math.floor(Math.max(x0, x1)) - margin);
  const top = Math.min(H, Math.floor(Math.max(y0, y1)) - margin);
  return right > left && top > bottom ? { x: left, y: bottom, width: right - left, height: top - bottom } : null;
}

/** Draws the frame's pass around `box` and the inside program within it; each pixel is drawn once. */
export function drawAroundAndInside(c: WebGL2VideoCompositor, frame: WebGL2Shader, inside: WebGL2Shader, box: PixelBox, W: number, H: number): void {
  const gl = c.gl;
  const { x: left, y: bottom, width, height } = box;
  const right = left + width;
  const top = bottom + height;
  const scissor = gl.isEnabled(gl.SCISSOR_TEST) ? (gl.getParameter(gl.SCISSOR_BOX) as Int32Array) : null;
  gl.enable(gl.SCISSOR_TEST);
  try {
    const strips: Array<[number, number, number, number]> = [
      [0, top, W, H - top],
      [0, 0, W, bottom],
      [0, bottom, left, top - bottom],
      [right, bottom, W - right, top - bottom],
    ];
    frame.use();
    c.gpu.renderer.setupQuadAttribute(frame.getProgram(), 'aPosition');
    for (const [x, y, w, h] of strips) {
      if (w <= 0 || h <= 0) continue;
      gl.scissor(x, y, w, h);
      c.gpu.renderer.drawQuad();
    }
    inside.use();
    c.uniforms.applyTo(inside);
    c.gpu.renderer.setupQuadAttribute(inside.getProgram(), 'aPosition');
    gl.scissor(left, bottom, width, height);
    // Every pixel of the inside comes out opaque, so blending would change nothing but cost a read of each.
    const blend = gl.isEnabled(gl.BLEND);
    gl.disable(gl.BLEND);
    c.gpu.renderer.drawQuad();
    if (blend) gl.enable(gl.BLEND);
  } finally {
    if (scissor) gl.scissor(scissor[0]!, scissor[1]!, scissor[2]!, scissor[3]!);
    else gl.disable(gl.SCISSOR_TEST);
  }
}
