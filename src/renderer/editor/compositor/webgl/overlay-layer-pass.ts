import { ImageTexture, type WebGL2VideoTexture } from './webgl2-textures';
import type { WebGL2VideoRenderer } from './webgl2-renderer';
import { WebGL2Shader } from './webgl2-shader';
import { deleteTarget, drawIntoTarget, sizedTarget, targetBind, type TextureTarget } from './texture-target';
import { DRAW_OVERLAY_GLSL } from './composite-shaders';
import { GLSL_COMMON, QUAD_VERTEX_SHADER } from './shader-common';
import { MAX_MEDIA_OVERLAYS } from './webgl2-capabilities';
import { pixelBox, type PixelBox } from './layer-boxes';

/**
 * The media overlays drawn outside the frame's pass. A software GPU runs every layer of that pass on every
 * pixel of the canvas, so each overlay there costs its test on all of them, and past the pass's samplers a
 * layer of the canvas's size besides.
 *
 * Where the pass draws nothing over them, each overlay is drawn after it, inside its own box, by a program
 * that samples it as the pass would (`drawApart`). Else a frame that holds more than the pass has samplers
 * for composes them before its pass into one texture of the canvas's size, which the pass draws as its only
 * overlay at the overlays' place among its layers (`run`); a layer of still pictures is kept for the frames
 * after it while they stay where they are. Either way each overlay is sampled as the pass samples it and
 * "over" is associative, so the frame comes out as if the pass had drawn each overlay itself (but for 8
 * bits a channel kept between the steps).
 */

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
uniform sampler2D uOverlayTextures[${MAX_MEDIA_OVERLAYS}];
uniform vec4 uOverlayConfigs[${MAX_MEDIA_OVERLAYS}];
uniform vec2 uOverlaySizes[${MAX_MEDIA_OVERLAYS}];
uniform int uOverlayCount;
uniform vec2 uOutputSize;
out vec4 fragColor;
${GLSL_COMMON}
${DRAW_OVERLAY_GLSL}
void main() {
  // Rows of the layer run from the canvas's top: the frame's pass reads it at its pixel's canvas position.
  vec2 screen = gl_FragCoord.xy / uOutputSize;
  // From a clear pixel, each overlay blended over the last gives their colour weighted by alpha.
  vec4 color = vec4(0.0);
${range(MAX_MEDIA_OVERLAYS).map((i) => `  if (uOverlayCount > ${i}) color = drawOverlay(color, screen, uOverlayConfigs[${i}], uOverlaySizes[${i}], uOverlayTextures[${i}]);`).join('\n')}
  // Stored unweighted: the frame's pass blends an overlay's colour by its alpha.
  fragColor = color.a > 0.0 ? vec4(color.rgb / color.a, color.a) : vec4(0.0);
}
`;

/** One overlay in its box: blended over the composed frame as the pass blends it, from a clear pixel. */
const APART_FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
uniform sampler2D uOverlayTexture;
uniform vec4 uOverlayConfig;
uniform vec2 uOverlaySize;
uniform vec2 uOutputSize;
out vec4 fragColor;
${GLSL_COMMON}
${DRAW_OVERLAY_GLSL}
void main() {
  vec2 screen = vec2(gl_FragCoord.x / uOutputSize.x, 1.0 - gl_FragCoord.y / uOutputSize.y);
  // Weighted by its alpha: blended with ONE, ONE_MINUS_SRC_ALPHA it is the pass's own "over".
  fragColor = drawOverlay(vec4(0.0), screen, uOverlayConfig, uOverlaySize, uOverlayTexture);
}
`;

/** The unit the overlays drawn apart are bound to: the first overlay unit of the frame's pass, done with by then. */
const APART_UNIT = 6;

export interface LayeredOverlay {
  texture: Pick<ImageTexture | WebGL2VideoTexture, 'bind'>;
  config: [number, number, number, number];
  size: [number, number];
}

/** Canvas pixels an overlay may colour, rows from the bottom as `gl.scissor` takes them; null when it colours none. */
export function overlayBox(overlay: LayeredOverlay, W: number, H: number): PixelBox | null {
  const [x, y, scale, opacity] = overlay.config;
  const [w, h] = [overlay.size[0] * scale, overlay.size[1] * scale];
  if (!(opacity > 0 && w > 0 && h > 0)) return null;
  return pixelBox([x - w / 2, y - h / 2, x + w / 2, y + h / 2], W, H);
}

/** What a layer was composed from, when every overlay of it is a still picture. */
interface LayerSource {
  width: number;
  height: number;
  overlays: LayeredOverlay[];
}

function stillSource(overlays: readonly LayeredOverlay[], width: number, height: number): LayerSource | null {
  if (!overlays.every((o) => o.texture instanceof ImageTexture)) return null;
  return { width, height, overlays: overlays.map((o) => ({ texture: o.texture, config: [...o.config], size: [...o.size] })) };
}

const sameNumbers = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Whether a layer composed from `a` shows `b`: the same pictures, in the same order and places, on a canvas of the same size. */
function sameSource(a: LayerSource | null, b: LayerSource | null): boolean {
  if (!a || !b || a.width !== b.width || a.height !== b.height || a.overlays.length !== b.overlays.length) return false;
  return a.overlays.every((o, i) => o.texture === b.overlays[i]!.texture && sameNumbers(o.config, b.overlays[i]!.config) && sameNumbers(o.size, b.overlays[i]!.size));
}

export class OverlayLayerPass {
  private program: WebGL2Shader | null = null;
  private apartProgram: WebGL2Shader | null = null;
  private target: TextureTarget | null = null;
  private composedFrom: LayerSource | null = null;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly renderer: WebGL2VideoRenderer,
  ) {}

  /** Composes `overlays` (in their order, the first lowest) into the layer; gives a bind of it. Leaves the viewport to the caller. */
  run(overlays: readonly LayeredOverlay[], width: number, height: number): { bind(unit: number): void } {
    const gl = this.gl;
    const program = (this.program ??= new WebGL2Shader(gl, QUAD_VERTEX_SHADER, FRAGMENT));
    const before = this.target;
    const target = (this.target = sizedTarget(gl, this.target, width, height, 'the media overlays', true));
    const source = stillSource(overlays, width, height);
    if (target === before && sameSource(source, this.composedFrom)) return targetBind(gl, target);
    this.composedFrom = source;
    return drawIntoTarget(gl, target, () => {
      program.use();
      const kept = overlays.slice(0, MAX_MEDIA_OVERLAYS);
      const units = range(MAX_MEDIA_OVERLAYS);
      const configs = new Float32Array(MAX_MEDIA_OVERLAYS * 4);
      const sizes = new Float32Array(MAX_MEDIA_OVERLAYS * 2);
      kept.forEach((overlay, i) => {
        overlay.texture.bind(i);
        configs.set(overlay.config, i * 4);
        sizes.set(overlay.size, i * 2);
      });
      // A unit left unused may hold this pass's own target from the last frame: bind the first overlay there.
      for (let i = kept.length; i < MAX_MEDIA_OVERLAYS && kept[0]; i++) kept[0].texture.bind(i);
      program.setUniform1iv('uOverlayTextures', units);
      program.setUniform4fv('uOverlayConfigs', configs);
      program.setUniform2fv('uOverlaySizes', sizes);
      program.setUniform1i('uOverlayCount', kept.length);
      program.setUniform2f('uOutputSize', width, height);
      this.renderer.setupQuadAttribute(program.getProgram(), 'aPosition');
      this.renderer.drawQuad();
    });
  }

  /**
   * Blends each overlay (in their order, the first lowest) over the composed frame inside its box, as the
   * frame's pass would have drawn it there.
   */
  drawApart(overlays: readonly LayeredOverlay[], width: number, height: number): void {
    const gl = this.gl;
    const program = (this.apartProgram ??= new WebGL2Shader(gl, QUAD_VERTEX_SHADER, APART_FRAGMENT));
    const scissor = gl.isEnabled(gl.SCISSOR_TEST) ? (gl.getParameter(gl.SCISSOR_BOX) as Int32Array) : null;
    gl.enable(gl.SCISSOR_TEST);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    try {
      program.use();
      this.renderer.setupQuadAttribute(program.getProgram(), 'aPosition');
      program.setUniform1i('uOverlayTexture', APART_UNIT);
      program.setUniform2f('uOutputSize', width, height);
      for (const overlay of overlays) {
        const box = overlayBox(overlay, width, height);
        if (!box) continue;
        gl.scissor(box.x, box.y, box.width, box.height);
        overlay.texture.bind(APART_UNIT);
        program.setUniform4fv('uOverlayConfig', overlay.config);
        program.setUniform2fv('uOverlaySize', overlay.size);
        this.renderer.drawQuad();
      }
    } finally {
      gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
      if (scissor) gl.scissor(scissor[0]!, scissor[1]!, scissor[2]!, scissor[3]!);
      else gl.disable(gl.SCISSOR_TEST);
    }
  }

  destroy(): void {
    deleteTarget(this.gl, this.target);
    this.target = null;
    this.composedFrom = null;
    this.program?.destroy();
    this.program = null;
    this.apartProgram?.destroy();
    this.apartProgram = null;
  }
}
