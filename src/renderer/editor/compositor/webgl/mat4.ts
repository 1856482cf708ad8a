/** 4×4 matrices in column-major order (elements 12, 13, 14 hold the translation). */
export type Mat4Values = Float32Array;

export const Mat4 = {
  identity(): Mat4Values {
    const m = new Float32Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return m;
  },
  orthographic(left: number, right: number, bottom: number, top: number, near: number, far: number): Mat4Values {
    const m = new Float32Array(16);
    m[0] = 2 / (right - left);
    m[5] = 2 / (top - bottom);
    m[10] = -2 / (far - near);
    m[12] = -(right + left) / (right - left);
    m[13] = -(top + bottom) / (top - bottom);
    m[14] = -(far + near) / (far - near);
    m[15] = 1;
    return m;
  },
  translation(x: number, y: number, z = 0): Mat4Values {
    const m = Mat4.identity();
    m[12] = x;
    m[13] = y;
    m[14] = z;
    return m;
  },
  scale(x: number, y: number, z = 1): Mat4Values {
    const m = new Float32Array(16);
    m[0] = x;
    m[5] = y;
    m[10] = z;
    m[15] = 1;
    return m;
  },
  multiply(a: Mat4Values, b: Mat4Values): Mat4Values {
    const out = new Float32Array(16);
    for (let col = 0; col < 4; col++) {
      for (let row = 0; row < 4; row++) {
        let sum = 0;
        for (let k = 0; k < 4; k++) sum += a[k * 4 + row]! * b[col * 4 + k]!;
        out[col * 4 + row] = sum;
      }
    }
    return out;
  },
  create2DCamera(viewWidth: number, viewHeight: number, zoom: number, centreX: number, centreY: number): Mat4Values {
    const hw = viewWidth / (2 * zoom);
    const hh = viewHeight / (2 * zoom);
    return Mat4.orthographic(centreX - hw, centreX + hw, centreY - hh, centreY + hh, -1, 1);
  },
  calculateZoomToPoint(currentZoom: number, newZoom: number, pointX: number, pointY: number, panX: number, panY: number): { panX: number; panY: number } {
    const dx = 2 * (pointX - 0.5);
    const dy = 2 * (pointY - 0.5);
    return { panX: dx / currentZoom + panX - dx / newZoom, panY: dy / currentZoom + panY - dy / newZoom };
  },
  screenToWorld(x: number, y: number, width: number, height: number, matrix: Mat4Values): { x: number; y: number } {
    const inv = Mat4.invert(matrix);
    if (!inv) return { x: 0, y: 0 };
    const cx = (2 * x) / width - 1;
    const cy = 1 - (2 * y) / height;
    return { x: inv[0]! * cx + inv[4]! * cy + inv[12]!, y: inv[1]! * cx + inv[5]! * cy + inv[13]! };
  },
  invert(m: Mat4Values): Mat4Values | null {
    const [a00, a01, a02, a03, a10, a11, a12, a13, a20, a21, a22, a23, a30, a31, a32, a33] = m as unknown as number[];
    const b00 = a00! * a11! - a01! * a10!;
    const b01 = a00! * a12! - a02! * a10!;
    const b02 = a00! * a13! - a03! * a10!;
    const b03 = a01! * a12! - a02! * a11!;
    const b04 = a01! * a13! - a03! * a11!;
    const b05 = a02! * a13! - a03! * a12!;
    const b06 = a20! * a31! - a21! * a30!;
    const b07 = a20! * a32! - a22! * a30!;
    const b08 = a20! * a33! - a23! * a30!;
    const b09 = a21! * a32! - a22! * a31!;
    const b10 = a21! * a33! - a23! * a31!;
    const b11 = a22! * a33! - a23! * a32!;
    const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
    if (!det) return null;
    const d = 1 / det;
    return new Float32Array([
      (a11! * b11 - a12! * b10 + a13! * b09) * d,
      (a02! * b10 - a01! * b11 - a03! * b09) * d,
      (a31! * b05 - a32! * b04 + a33! * b03) * d,
      (a22! * b04 - a21! * b05 - a23! * b03) * d,
      (a12! * b08 - a10! * b11 - a13! * b07) * d,
      (a00! * b11 - a02! * b08 + a03! * b07) * d,
      (a32! * b02 - a30! * b05 - a33! * b01) * d,
      (a20! * b05 - a22! * b02 + a23! * b01) * d,
      (a10! * b10 - a11! * b08 + a13! * b06) * d,
      (a01! * b08 - a00! * b10 - a03! * b06) * d,
      (a30! * b04 - a31! * b02 + a33! * b00) * d,
      (a21! * b02 - a20! * b04 - a23! * b00) * d,
      (a11! * b07 - a10! * b09 - a12! * b06) * d,
      (a00! * b09 - a01! * b07 + a02! * b06) * d,
      (a31! * b01 - a30! * b03 - a32! * b00) * d,
      (a20! * b03 - a21! * b01 + a22! * b00) * d,
    ]);
  },
};
