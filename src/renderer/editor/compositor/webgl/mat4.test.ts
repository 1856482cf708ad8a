import { describe, expect, it } from 'vitest';
import { Mat4 } from './mat4';
import { WebGL2Shader } from './webgl2-shader';
import { hexToRgb } from './webgl2-video-compositor';
import { calculateOptimalTextureSize } from './webgl2-textures';

describe('Mat4', () => {
  it('zoom 1 without pan is the identity but for the depth flip', () => {
    const m = Array.from(Mat4.create2DCamera(2, 2, 1, 0, 0), (v) => v + 0);
    expect(m).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, -1, 0, 0, 0, 0, 1]);
  });

  it('zoom 2 about pan (0.5, 0) scales and shifts', () => {
    const m = Mat4.create2DCamera(2, 2, 2, 0.5, 0);
    expect([m[0], m[5], m[12], m[13]! + 0]).toEqual([2, 2, -1, 0]);
  });

  it('keeps a point under the pointer when zooming to it', () => {
    expect(Mat4.calculateZoomToPoint(1, 2, 1, 0.5, 0, 0)).toEqual({ panX: 0.5, panY: 0 });
  });

  it('inverts and maps screen points; a singular matrix has no inverse', () => {
    const m = Mat4.create2DCamera(2, 2, 2, 0.5, 0);
    const product = Mat4.multiply(m, Mat4.invert(m)!);
    Array.from(product).forEach((v, i) => expect(v).toBeCloseTo(Array.from(Mat4.identity())[i]!, 6));
    expect(Mat4.screenToWorld(50, 50, 100, 100, m)).toEqual({ x: 0.5, y: 0 });
    expect(Mat4.invert(new Float32Array(16))).toBeNull();
    expect(Mat4.screenToWorld(10, 10, 100, 100, new Float32Array(16))).toEqual({ x: 0, y: 0 });
  });
});

describe('shader source conversion', () => {
  it('passes GLSL ES 3.00 through and converts older sources', () => {
    const modern = '#version 300 es\nvoid main() {}';
    expect(WebGL2Shader.convertToGLSL300(modern, false)).toBe(modern);
    expect(WebGL2Shader.convertToGLSL300('attribute vec2 p; varying vec2 v;', true)).toBe('#version 300 es\nin vec2 p; out vec2 v;');
    expect(WebGL2Shader.convertToGLSL300('varying vec2 v; void main() { gl_FragColor = texture2D(t, v); }', false)).toBe(
      '#version 300 es\nout vec4 fragColor;\nin vec2 v; void main() { fragColor = texture(t, v); }',
    );
    expect(WebGL2Shader.convertToGLSL300('precision mediump float;\nvoid main() { gl_FragColor = vec4(1.0); }', false)).toBe(
      '#version 300 es\nprecision mediump float;\nout vec4 fragColor;\nvoid main() { fragColor = vec4(1.0); }',
    );
  });
});

describe('hexToRgb', () => {
  it.each([
    ['#FF8000', { r: 1, g: 128 / 255, b: 0 }],
    ['00ff00', { r: 0, g: 1, b: 0 }],
    ['#fff', { r: 1, g: 1, b: 1 }],
    ['#f00', { r: 1, g: 0, b: 0 }],
    ['red', { r: 0, g: 0, b: 0 }],
  ])('%s', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });
});

describe('preview upload size', () => {
  it.each([
    [1920, 1080, { width: 800, height: 450 }],
    [1366, 768, { width: 800, height: 450 }],
    [1080, 1920, { width: 450, height: 800 }],
    [1000, 1000, { width: 800, height: 800 }],
    [641, 361, { width: 640, height: 360 }],
  ])('%i x %i', (w, h, expected) => {
    expect(calculateOptimalTextureSize(w, h, 800)).toEqual(expected);
  });
});
