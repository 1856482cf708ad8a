import { renderKeystrokesToCanvas, type KeystrokeBadgeBox } from '../shared/keystroke-painter';
import { MAX_ARROWS, MAX_SHAPES } from '../shared/limits';
import type { ArrowArea, RenderParams, ShapeArea } from '../shared/render-params';
import type { AtlasRegion } from '../shared/shelf-packer';
import type { WebGL2CompositorParts as WebGL2VideoCompositor } from './compositor-parts';
import { drawInBox, scissorBox } from './drawn-apart';
import type { UniformSink } from './uniform-record';
import { CanvasTexture } from './webgl2-textures';

/**
 * The frame's keystroke badges, shapes and arrows. Plain arrows alone are drawn by the composite program;
 * badges, shapes or a styled head send them and every arrow of the frame to the annotation program, drawn
 * after the rest of the frame inside the box they cover, in WebGPU's order: badges, shapes, arrows.
 */

/** Units no other program of the frame binds. */
const ARROW_STYLE_UNIT = 17;
const KEYSTROKE_UNIT = 18;

/** Canvas fractions of a point of the picture, as the frame places it; null where the frame cannot say (the whole canvas is drawn then). */
export type PictureToCanvas = ((at: [number, number]) => { x: number; y: number }) | null;

export interface AnnotationPass {
  arrows: ArrowArea[];
  shapes: ShapeArea[];
  /** The badges painted on the keystroke layer, in canvas pixels. */
  keystrokes: KeystrokeBadgeBox[];
}

/** Paints the frame's badges on the keystroke layer, as WebGPU's is painted: the same painter, at the canvas's size. */
function paintKeystrokes(c: WebGL2VideoCompositor, params: RenderParams): KeystrokeBadgeBox[] {
  const keys = params.keystrokesEnabled ? (params.keystrokeOverlays ?? []) : [];
  if (keys.length === 0) return [];
  const { canvasWidth: W, canvasHeight: H } = params;
  // Made for the first frame with badges: most clips show none.
  const layer = (c.gpu.keystrokeTexture ??= new CanvasTexture(c.gl, W, H));
  layer.resize(W, H);
  const boxes = renderKeystrokesToCanvas(layer.getContext(), keys, params.keystrokePosition ?? 'bottom-center', params.keystrokeFontSize ?? 24, params.keystrokeBackgroundOpacity ?? 0.6, W, H);
  layer.markDirty();
  return boxes;
}

function styleRegion(c: WebGL2VideoCompositor, arrow: ArrowArea): AtlasRegion | undefined {
  const index = arrow.arrowDescriptorIndex ?? -1;
  const key = index >= 0 ? c.arrowStyleKeys[index] : undefined;
  return key === undefined ? undefined : c.gpu.arrowStyleAtlas?.getRegion(key);
}

/**
 * Sets the arrows' and shapes' uniforms; gives the annotation pass the frame needs, null where the
 * composite program draws its arrows. An arrow whose style picture has not arrived is drawn plain, as on WebGPU.
 */
export function setAnnotationUniforms(c: WebGL2VideoCompositor, shader: UniformSink, params: RenderParams): AnnotationPass | null {
  const arrows = params.arrowsEnabled && params.arrowAreas ? params.arrowAreas.slice(0, MAX_ARROWS) : [];
  const shapes = params.shapesEnabled && params.shapes ? params.shapes.slice(0, MAX_SHAPES) : [];
  const regions = arrows.map((a) => styleRegion(c, a));
  const keystrokes = paintKeystrokes(c, params);
  const pass = shapes.length > 0 || keystrokes.length > 0 || regions.some(Boolean) ? { arrows, shapes, keystrokes } : null;
  // The composite program draws the arrows only where no annotation pass does.
  shader.setUniform1f('uArrowsEnabled', arrows.length > 0 && !pass ? 1 : 0);
  shader.setUniform1i('uActiveArrowCount', arrows.length);
  shader.setUniform1i('uActiveShapeCount', shapes.length);
  shader.setUniform1f('uKeystrokesEnabled', keystrokes.length > 0 ? 1 : 0);
  if (arrows.length > 0) {
    const ends = new Float32Array(MAX_ARROWS * 4);
    const colours = new Float32Array(MAX_ARROWS * 4);
    const sizes = new Float32Array(MAX_ARROWS * 2);
    const styles = new Float32Array(MAX_ARROWS * 4);
    arrows.forEach((a, i) => {
      ends.set([a.startX, a.startY, a.endX, a.endY], i * 4);
      colours.set([a.colorR, a.colorG, a.colorB, a.colorA], i * 4);
      sizes.set([a.strokeWidthRatio, a.arrowHeadSizeRatio], i * 2);
      const r = regions[i];
      if (r) styles.set([r.u, r.v, r.width, r.height], i * 4);
    });
    shader.setUniform4fv('uArrowEnds', ends);
    shader.setUniform4fv('uArrowColors', colours);
    shader.setUniform2fv('uArrowSizes', sizes);
    shader.setUniform4fv('uArrowStyleUVs', styles);
  }
  if (shapes.length > 0) {
    const rects = new Float32Array(MAX_SHAPES * 4);
    const lines = new Float32Array(MAX_SHAPES * 4);
    const fills = new Float32Array(MAX_SHAPES * 4);
    const strokes = new Float32Array(MAX_SHAPES * 4);
    const looks = new Float32Array(MAX_SHAPES * 4);
    shapes.forEach((s, i) => {
      rects.set([s.x, s.y, s.width, s.height], i * 4);
      lines.set([s.x1 ?? 0, s.y1 ?? 0, s.x2 ?? 0, s.y2 ?? 0], i * 4);
      fills.set([s.fillR, s.fillG, s.fillB, s.fillOpacity], i * 4);
      strokes.set([s.strokeR, s.strokeG, s.strokeB, s.strokeOpacity], i * 4);
      looks.set([s.kind, s.strokeWidth, s.cornerRadius ?? 0, 0], i * 4);
    });
    shader.setUniform4fv('uShapeRects', rects);
    shader.setUniform4fv('uShapeLines', lines);
    shader.setUniform4fv('uShapeFills', fills);
    shader.setUniform4fv('uShapeStrokes', strokes);
    shader.setUniform4fv('uShapeLooks', looks);
  }
  return pass;
}

/** Canvas pixels the pass covers, from the top-left: [left, top, right, bottom]; the whole canvas where a shape cannot be placed here. */
function passBounds(pass: AnnotationPass, toCanvas: PictureToCanvas, W: number, H: number, zoom: number): [number, number, number, number] {
  const m = Math.min(W, H);
  let box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const add = (x: number, y: number, margin: number) => {
    box = [Math.min(box[0], x - margin), Math.min(box[1], y - margin), Math.max(box[2], x + margin), Math.max(box[3], y + margin)];
  };
  for (const b of pass.keystrokes) {
    add(b.x, b.top, 1);
    add(b.x + b.width, b.top + b.height, 1);
  }
  for (const a of pass.arrows) {
    // A style picture spans a head above and below the shaft; a plain head less.
    const margin = Math.max(a.arrowHeadSizeRatio * m, 2 * Math.max(1, a.strokeWidthRatio * m)) + 2;
    add(a.startX * W, a.startY * H, margin);
    add(a.endX * W, a.endY * H, margin);
  }
  for (const s of pass.shapes) {
    if (!toCanvas) return [0, 0, W, H];
    const margin = (Math.max(s.strokeWidth, 1) * H * zoom) / 1080 + 2;
    const corners: Array<[number, number]> =
      s.kind === 2 ? [[s.x1 ?? 0, s.y1 ?? 0], [s.x2 ?? 0, s.y2 ?? 0]] : [[s.x, s.y], [s.x + s.width, s.y + s.height]];
    for (const corner of corners) {
      const at = toCanvas(corner);
      add(at.x * W, at.y * H, margin);
    }
  }
  return box;
}

/** Blends the frame's badges, shapes and arrows over the composed picture inside the box they cover. */
export function drawAnnotations(c: WebGL2VideoCompositor, pass: AnnotationPass, toCanvas: PictureToCanvas, W: number, H: number): void {
  const program = c.gpu.composite.annotations();
  if (!program) return;
  const [left, top, right, bottom] = passBounds(pass, toCanvas, W, H, c.uniforms.value('uZoomLevel', 1));
  const box = scissorBox(left, top, right - left, bottom - top, W, H);
  if (!box) return;
  const shader = c.uniforms;
  shader.setUniform1f('uArrowsEnabled', pass.arrows.length > 0 ? 1 : 0);
  const atlas = c.gpu.arrowStyleAtlas;
  if (atlas) {
    atlas.update();
    atlas.bind(ARROW_STYLE_UNIT);
    shader.setUniform1i('uArrowStyleAtlas', ARROW_STYLE_UNIT);
  }
  const keys = c.gpu.keystrokeTexture;
  if (keys && pass.keystrokes.length > 0) {
    keys.update();
    keys.bind(KEYSTROKE_UNIT);
    shader.setUniform1i('uKeystrokeTexture', KEYSTROKE_UNIT);
  }
  drawInBox(c, program, box);
}
