import { blurHalvings, blurLevelSizes, blurRegion, texelsOf, upsampleRegion, type TextureRect } from '../shared/mask-blur-levels';
import { createTexture, type WebGL2VideoTexture } from './webgl2-textures';
import type { WebGL2VideoRenderer } from './webgl2-renderer';
import { WebGL2Shader } from './webgl2-shader';

/**
 * The blurred copy of the frame for blur and pixelate masks, made as the WebGPU compositor makes it: dual
 * Kawase filtering down half-size levels and back up. A per-pixel loop over the full frame costs a software
 * rasteriser far more than these few taps at reduced size. Levels are made only around the masks, and the
 * last, full-size step is taken by the composite program on the masks' own pixels.
 */

const VERTEX = /* glsl */ `#version 300 es
in vec2 aPosition;
void main() { gl_Position = vec4(aPosition, 0.0, 1.0); }
`;

const COMMON = /* glsl */ `#version 300 es
precision highp float;
uniform sampler2D uInput;
uniform vec2 uHalfPixel;
uniform vec2 uOutputSize;
out vec4 fragColor;
vec4 S(vec2 p) { return texture(uInput, clamp(p, 0.0, 1.0)); }
`;

const DOWNSAMPLE = /* glsl */ `${COMMON}
void main() {
  vec2 uv = gl_FragCoord.xy / uOutputSize;
  vec2 h = uHalfPixel;
  vec4 sum = 4.0 * S(uv) + S(uv + h) + S(uv - h) + S(uv + vec2(h.x, -h.y)) + S(uv + vec2(-h.x, h.y));
  fragColor = sum / 8.0;
}
`;

/** One step up from `tex`, whose half texel is `h`; the composite program takes the last step with it. */
export const MASK_BLUR_UPSAMPLE = /* glsl */ `
vec4 kawaseTap(sampler2D tex, vec2 p) { return texture(tex, clamp(p, 0.0, 1.0)); }
vec4 kawaseUp(sampler2D tex, vec2 uv, vec2 h) {
  vec4 sum = kawaseTap(tex, uv + vec2(-2.0 * h.x, 0.0)) + kawaseTap(tex, uv + vec2(0.0, 2.0 * h.y))
    + kawaseTap(tex, uv + vec2(2.0 * h.x, 0.0)) + kawaseTap(tex, uv + vec2(0.0, -2.0 * h.y));
  sum += 2.0 * (kawaseTap(tex, uv + vec2(-h.x, h.y)) + kawaseTap(tex, uv + vec2(h.x, h.y))
    + kawaseTap(tex, uv + vec2(h.x, -h.y)) + kawaseTap(tex, uv + vec2(-h.x, -h.y)));
  return sum / 12.0;
}
`;

const UPSAMPLE = /* glsl */ `${COMMON}
${MASK_BLUR_UPSAMPLE}
void main() {
  fragColor = kawaseUp(uInput, gl_FragCoord.xy / uOutputSize, uHalfPixel);
}
`;

/** Limits drawing to `region` of a level, rounded outwards to whole texels. */
function scissor(gl: WebGL2RenderingContext, region: TextureRect, width: number, height: number): void {
  const texels = texelsOf(region, width, height);
  // Rows of these textures run from the picture's top, as the frame's do, so no flip here.
  gl.scissor(texels.x, texels.y, texels.width, texels.height);
}

interface Level {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

/** Unit the passes read their input from; the frame's own units are bound again after them. */
const INPUT_UNIT = 4;

export class WebGL2MaskBlur {
  private programs: { down: WebGL2Shader; up: WebGL2Shader } | null = null;
  /** Levels 1 to 6: half the frame, a quarter, and so on. */
  private levels: Level[] = [];
  private frameWidth = 0;
  private frameHeight = 0;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly renderer: WebGL2VideoRenderer,
  ) {}

  /**
   * The half-size levels of the blurred copy of `source` at `strength` (0 to 1), around `areas`, for a
   * recording `pictureWidth` wide.
   */
  run(source: WebGL2VideoTexture, strength: number, areas: readonly TextureRect[], pictureWidth: number): void {
    const gl = this.gl;
    const { width, height } = source.uploadedSize();
    if (width <= 0 || height <= 0 || areas.length === 0) return;
    this.programs ??= { down: new WebGL2Shader(gl, VERTEX, DOWNSAMPLE), up: new WebGL2Shader(gl, VERTEX, UPSAMPLE) };
    const previous = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
    this.ensureLevels(width, height);
    gl.disable(gl.BLEND);
    const n = blurHalvings(strength, width, pictureWidth);
    const levels = this.levels;
    const around = blurRegion(areas, n, width, height);
    const pass = (program: WebGL2Shader, bindInput: () => void, inW: number, inH: number, out: Level, region: TextureRect) => {
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, out.framebuffer);
      gl.viewport(0, 0, out.width, out.height);
      scissor(gl, region, out.width, out.height);
      program.use();
      bindInput();
      program.setUniform1i('uInput', INPUT_UNIT);
      program.setUniform2f('uHalfPixel', 0.5 / inW, 0.5 / inH);
      program.setUniform2f('uOutputSize', out.width, out.height);
      this.renderer.setupQuadAttribute(program.getProgram(), 'aPosition');
      this.renderer.drawQuad();
    };
    const level = (a: number) => () => {
      gl.activeTexture(gl.TEXTURE0 + INPUT_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, levels[a - 1]!.texture);
    };
    const at = (a: number) => levels[a - 1]!;
    const { down, up } = this.programs;
    gl.enable(gl.SCISSOR_TEST);
    pass(down, () => source.bind(INPUT_UNIT), width, height, at(1), around);
    for (let a = 1; a < n; a++) pass(down, level(a), at(a).width, at(a).height, at(a + 1), around);
    for (let a = n - 1; a >= 1; a--) pass(up, level(a + 1), at(a + 1).width, at(a + 1).height, at(a), upsampleRegion(areas, a, width, height));
    gl.disable(gl.SCISSOR_TEST);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, previous);
    gl.enable(gl.BLEND);
  }

  /**
   * Binds the half-size level for the composite program, which does the last step up only where a mask
   * shows it (`MASK_BLUR_UPSAMPLE`); gives the half texel of that level.
   */
  bind(unit: number): [number, number] {
    const level = this.levels[0];
    this.gl.activeTexture(this.gl.TEXTURE0 + unit);
    this.gl.bindTexture(this.gl.TEXTURE_2D, level?.texture ?? null);
    return level ? [0.5 / level.width, 0.5 / level.height] : [0, 0];
  }

  private ensureLevels(width: number, height: number): void {
    if (this.frameWidth === width && this.frameHeight === height) return;
    this.releaseLevels();
    const gl = this.gl;
    this.levels = blurLevelSizes(width, height).slice(1).map(([w, h]) => {
      const texture = createTexture(gl);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      const framebuffer = gl.createFramebuffer();
      if (!framebuffer) throw new Error('Failed to create a framebuffer for the mask blur');
      gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, framebuffer);
      gl.framebufferTexture2D(gl.DRAW_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
      return { texture, framebuffer, width: w, height: h };
    });
    this.frameWidth = width;
    this.frameHeight = height;
  }

  private releaseLevels(): void {
    for (const level of this.levels) {
      this.gl.deleteFramebuffer(level.framebuffer);
      this.gl.deleteTexture(level.texture);
    }
    this.levels = [];
    this.frameWidth = 0;
    this.frameHeight = 0;
  }

  destroy(): void {
    this.releaseLevels();
    this.programs?.down.destroy();
    this.programs?.up.destroy();
    this.programs = null;
  }
}
