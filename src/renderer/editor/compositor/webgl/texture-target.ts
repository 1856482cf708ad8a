import { createTexture } from './webgl2-textures';

/** A texture a pass draws into before the frame's pass reads it, with its framebuffer. */
export interface TextureTarget {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
}

/** `target` when it has this size, else a new one (the old one deleted); `nearest` for a target read only at its texel centres. */
export function sizedTarget(gl: WebGL2RenderingContext, target: TextureTarget | null, width: number, height: number, what: string, nearest = false): TextureTarget {
  if (target && target.width === width && target.height === height) return target;
  deleteTarget(gl, target);
  const texture = createTexture(gl);
  if (nearest) {
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  }
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  const framebuffer = gl.createFramebuffer();
  if (!framebuffer) throw new Error(`Failed to create a framebuffer for ${what}`);
  const previous = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, framebuffer);
  gl.framebufferTexture2D(gl.DRAW_FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, previous);
  return { texture, framebuffer, width, height };
}

export function deleteTarget(gl: WebGL2RenderingContext, target: TextureTarget | null): void {
  if (!target) return;
  gl.deleteFramebuffer(target.framebuffer);
  gl.deleteTexture(target.texture);
}

/**
 * Runs `draw` into the target, its output written as it is (not blended), the framebuffer bound before it
 * restored; gives a bind of the target's texture. Leaves the viewport to the caller.
 */
export function drawIntoTarget(gl: WebGL2RenderingContext, target: TextureTarget, draw: () => void): { bind(unit: number): void } {
  const previous = gl.getParameter(gl.DRAW_FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, target.framebuffer);
  gl.viewport(0, 0, target.width, target.height);
  gl.disable(gl.BLEND);
  try {
    draw();
  } finally {
    gl.enable(gl.BLEND);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, previous);
  }
  return targetBind(gl, target);
}

/** A bind of the target's texture, as a pass reads it. */
export function targetBind(gl: WebGL2RenderingContext, target: TextureTarget): { bind(unit: number): void } {
  const texture = target.texture;
  return { bind: (unit) => (gl.activeTexture(gl.TEXTURE0 + unit), gl.bindTexture(gl.TEXTURE_2D, texture)) };
}
