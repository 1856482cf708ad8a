/** A GLSL ES 3.00 program with cached uniform locations; setters ignore names the program lacks. */
export class WebGL2Shader {
  private program: WebGLProgram | null;
  private readonly uniforms = new Map<string, WebGLUniformLocation>();

  constructor(
    private readonly gl: WebGL2RenderingContext,
    vertexSource: string,
    fragmentSource: string,
  ) {
    const vs = this.compile(gl.VERTEX_SHADER, WebGL2Shader.convertToGLSL300(vertexSource, true));
    const fs = this.compile(gl.FRAGMENT_SHADER, WebGL2Shader.convertToGLSL300(fragmentSource, false));
    const program = gl.createProgram();
    if (!program) throw new Error('Failed to create shader program');
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new Error(`Program linking failed: ${log}`);
    }
    this.program = program;
    const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      if (info.name.endsWith('[0]') && info.size > 0) {
        const base = info.name.slice(0, -3);
        for (let k = 0; k < info.size; k++) {
          const loc = gl.getUniformLocation(program, `${base}[${k}]`);
          if (!loc) continue;
          this.uniforms.set(`${base}[${k}]`, loc);
          if (k === 0) this.uniforms.set(base, loc);
        }
      } else {
        const loc = gl.getUniformLocation(program, info.name);
        if (loc) this.uniforms.set(info.name, loc);
      }
    }
  }

  static convertToGLSL300(source: string, isVertex: boolean): string {
    if (source.includes('#version 300 es')) return source;
    let out = source;
    if (isVertex) {
      out = out.replace(/\battribute\b/g, 'in').replace(/\bvarying\b/g, 'out');
    } else {
      out = out.replace(/\bvarying\b/g, 'in').replace(/\btexture2D\(/g, 'texture(').replace(/\bgl_FragColor\b/g, 'fragColor');
    }
    out = `#version 300 es\n${out}`;
    if (!isVertex && out.includes('fragColor') && !out.includes('out vec4 fragColor')) {
      const precision = /precision\s+\w+\s+float\s*;/.exec(out);
      if (precision) {
        const at = precision.index + precision[0].length;
        out = `${out.slice(0, at)}\nout vec4 fragColor;${out.slice(at)}`;
      } else {
        out = out.replace('#version 300 es\n', '#version 300 es\nout vec4 fragColor;\n');
      }
    }
    return out;
  }

  private compile(type: number, source: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (!shader) throw new Error('Failed to create shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader) ?? '';
      console.error('[WebGL2Shader] Shader compilation failed:', log);
      console.error('[WebGL2Shader] Shader type:', type === gl.VERTEX_SHADER ? 'VERTEX' : 'FRAGMENT');
      gl.deleteShader(shader);
      throw new Error(`Shader compilation failed: ${log}`);
    }
    return shader;
  }

  use(): void {
    this.gl.useProgram(this.program);
  }

  getProgram(): WebGLProgram | null {
    return this.program;
  }

  ensureProgramInUse(): void {
    if (this.gl.getParameter(this.gl.CURRENT_PROGRAM) !== this.program) this.gl.useProgram(this.program);
  }

  hasUniform(name: string): boolean {
    return this.uniforms.has(name);
  }

  private loc(name: string): WebGLUniformLocation | null {
    this.ensureProgramInUse();
    return this.uniforms.get(name) ?? (name.endsWith('[0]') ? this.uniforms.get(name.slice(0, -3)) : undefined) ?? null;
  }

  setUniform1f(name: string, v: number): void {
    const l = this.loc(name);
    if (l) this.gl.uniform1f(l, v);
  }
  setUniform1i(name: string, v: number): void {
    const l = this.loc(name);
    if (l) this.gl.uniform1i(l, v);
  }
  setUniform1iv(name: string, v: Int32Array | number[]): void {
    const l = this.loc(name);
    if (l) this.gl.uniform1iv(l, v);
  }
  setUniform1fv(name: string, v: Float32Array | number[]): void {
    const l = this.loc(name);
    if (l) this.gl.uniform1fv(l, v);
  }
  setUniform2f(name: string, x: number, y: number): void {
    const l = this.loc(name);
    if (l) this.gl.uniform2f(l, x, y);
  }
  setUniform2fv(name: string, v: Float32Array | number[]): void {
    const l = this.loc(name);
    if (l) this.gl.uniform2fv(l, v);
  }
  setUniform3f(name: string, x: number, y: number, z: number): void {
    const l = this.loc(name);
    if (l) this.gl.uniform3f(l, x, y, z);
  }
  setUniform3fv(name: string, v: Float32Array | number[]): void {
    const l = this.loc(name);
    if (l) this.gl.uniform3fv(l, v);
  }
  setUniform4f(name: string, x: number, y: number, z: number, w: number): void {
    const l = this.loc(name);
    if (l) this.gl.uniform4f(l, x, y, z, w);
  }
  setUniform4fv(name: string, v: Float32Array | number[]): void {
    const l = this.loc(name);
    if (l) this.gl.uniform4fv(l, v);
  }
  setUniformMatrix4fv(name: string, m: Float32Array | number[], transpose = false): void {
    const l = this.loc(name);
    if (l) this.gl.uniformMatrix4fv(l, transpose, m);
  }

  setUniform(name: string, value: unknown): void {
    if (typeof value === 'number') {
      if (Number.isInteger(value) && /sampler/i.test(name)) this.setUniform1i(name, value);
      else this.setUniform1f(name, value);
      return;
    }
    if (Array.isArray(value) || value instanceof Float32Array) {
      const arr = value as number[] | Float32Array;
      if (arr.length === 2) this.setUniform2fv(name, arr);
      else if (arr.length === 3) this.setUniform3fv(name, arr);
      else if (arr.length === 4) this.setUniform4fv(name, arr);
      else if (arr.length === 16) this.setUniformMatrix4fv(name, arr);
      else console.warn('Unsupported uniform array length:', arr.length, 'for', name);
    }
  }

  destroy(): void {
    if (this.program) this.gl.deleteProgram(this.program);
    this.program = null;
    this.uniforms.clear();
  }
}
