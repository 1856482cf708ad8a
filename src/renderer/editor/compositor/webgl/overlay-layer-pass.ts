import { type ImageTexture, type WebGL2VideoTexture } from './webgl2-textures';
import type { WebGL2VideoRenderer } from './webgl2-renderer';
import { WebGL2Shader } from './webgl2-shader';
import { deleteTarget, drawIntoTarget, sizedTarget, type TextureTarget } from './texture-target';
import { DRAW_OVERLAY_GLSL } from './composite-shaders';
import { GLSL_COMMON, QUAD_VERTEX_SHADER } from './shader-common';
import { MAX_MEDIA_OVERLAYS } from './webgl2-capabilities';

/**
 * The media overlays of a frame that holds more than the composite program has samplers for, composed
 * before the frame's pass into one texture of the canvas's size; the frame's pass then draws that texture
 * as its only overlay, over the canvas, at the overlays' place among its layers. Each overlay is sampled
 * as the frame's pass samples it, and "over" is associative, so the frame comes out as if the pass had
 * drawn each overlay itself (the layer is stored in 8 bits a channel).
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

export interface LayeredOverlay {
  texture: Pick<ImageTexture | WebGL2VideoTexture, 'bind'>;
  config: [number, number, number, number];
  size: [number, number];
}

export class OverlayLayerPass {
  private program: WebGL2Shader | null = null;
  private target: TextureTarget | null = null;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly renderer: WebGL2VideoRenderer,
  ) {}

  /** Composes `overlays` (in their order, the first lowest) into the layer; gives a bind of it. Leaves the viewport to the caller. */
  run(overlays: readonly LayeredOverlay[], width: number, height: number): { bind(unit: number): void } {
    const gl = this.gl;
    const program = (this.program ??= new WebGL2Shader(gl, QUAD_VERTEX_SHADER, FRAGMENT));
    const target = (this.target = sizedTarget(gl, this.target, width, height, 'the media overlays', true));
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

  destroy(): void {
    deleteTarget(this.gl, this.target);
    this.target = null;
    this.program?.destroy();
    this.program = null;
  }
}
