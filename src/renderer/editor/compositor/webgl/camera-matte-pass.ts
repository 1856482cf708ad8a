import { bindTexture, type ImageTexture, type WebGL2VideoTexture } from './webgl2-textures';
import type { WebGL2VideoRenderer } from './webgl2-renderer';
import { WebGL2Shader } from './webgl2-shader';
import { deleteTarget, drawIntoTarget, sizedTarget, type TextureTarget } from './texture-target';
import { QUAD_VERTEX_SHADER } from './shader-common';

/**
 * The camera cut out by its matte, drawn before the frame's pass into a texture of the camera's own size:
 * the person with the matte as alpha, or the person over the camera's background picture. The frame's pass
 * then draws that texture as the camera (bubble, panel or full screen) with its usual shape and edge, so the
 * composite program reads no more textures than without a background. The texture keeps the camera frame's
 * texels as they are (the pass mirrors and crops it as it does a frame); the matte is read at the same place
 * in the picture whatever its own size, and the picture is laid where the shape shows it, unmirrored.
 */

const FRAGMENT = /* glsl */ `#version 300 es
precision highp float;
uniform sampler2D uCamera;
uniform sampler2D uMatte;
uniform sampler2D uBackground;
uniform vec2 uOutputSize;
uniform float uMode;
uniform float uMirrored;
uniform float uCameraAspect;
uniform float uShapeAspect;
out vec4 fragColor;
void main() {
  // Rows of the texture run from the picture's top, as the frame's do.
  vec2 uv = gl_FragCoord.xy / uOutputSize;
  vec4 cam = texture(uCamera, uv);
  float keep = texture(uMatte, uv).r;
  if (uMode < 1.5) {
    fragColor = vec4(cam.rgb, keep);
    return;
  }
  // The point of the shape that shows this texel: the frame's pass crops the camera to the shape, then mirrors it.
  vec2 m = uv;
  if (uMirrored > 0.5) m.x = 1.0 - m.x;
  vec2 t = m;
  if (uCameraAspect > uShapeAspect) t.x = (m.x - 0.5) * uCameraAspect / uShapeAspect + 0.5;
  else t.y = (m.y - 0.5) * uShapeAspect / uCameraAspect + 0.5;
  vec3 bg = texture(uBackground, clamp(t, 0.0, 1.0)).rgb;
  fragColor = vec4(mix(bg, cam.rgb, keep), 1.0);
}
`;

/** Units the pass reads from; the frame's own units are bound after it. */
const UNIT = { camera: 0, matte: 1, background: 2 } as const;

export interface CameraMatteInput {
  camera: WebGL2VideoTexture;
  matte: WebGL2VideoTexture;
  /** The picture behind the person (mode 2), or null for the person alone. */
  background: ImageTexture | null;
  mirrored: boolean;
  /** Width over height of the camera as the frame's pass crops it, and of the shape it is drawn in. */
  cameraAspect: number;
  shapeAspect: number;
}

/** The composed camera: bound where the frame's pass reads the camera. */
export interface ComposedCamera {
  bind(unit: number): void;
}

export class CameraMattePass {
  private program: WebGL2Shader | null = null;
  private target: TextureTarget | null = null;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly renderer: WebGL2VideoRenderer,
  ) {}

  /** Draws the camera with its background; null when the camera has no pixels yet. Leaves the viewport to the caller. */
  run(input: CameraMatteInput): ComposedCamera | null {
    const gl = this.gl;
    const { width, height } = input.camera.uploadedSize();
    if (width <= 0 || height <= 0) return null;
    const program = (this.program ??= new WebGL2Shader(gl, QUAD_VERTEX_SHADER, FRAGMENT));
    const target = (this.target = sizedTarget(gl, this.target, width, height, 'the camera background'));
    return drawIntoTarget(gl, target, () => {
      program.use();
      input.camera.bind(UNIT.camera);
      input.matte.bind(UNIT.matte);
      // Every unit the program samples is bound afresh: one left from the frame's pass may hold this pass's own target.
      if (input.background) input.background.bind(UNIT.background);
      else bindTexture(gl, null, UNIT.background);
      program.setUniform1i('uCamera', UNIT.camera);
      program.setUniform1i('uMatte', UNIT.matte);
      program.setUniform1i('uBackground', UNIT.background);
      program.setUniform2f('uOutputSize', width, height);
      program.setUniform1f('uMode', input.background ? 2 : 1);
      program.setUniform1f('uMirrored', input.mirrored ? 1 : 0);
      program.setUniform1f('uCameraAspect', input.cameraAspect);
      program.setUniform1f('uShapeAspect', input.shapeAspect > 0 ? input.shapeAspect : 1);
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
