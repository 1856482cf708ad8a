import type { WebGL2Shader } from './webgl2-shader';

/** The uniform setters a frame's set-up code calls; a program and a record both take them. */
export type UniformSink = Pick<
  WebGL2Shader,
  | 'ensureProgramInUse'
  | 'setUniform1f'
  | 'setUniform1i'
  | 'setUniform1iv'
  | 'setUniform1fv'
  | 'setUniform2f'
  | 'setUniform2fv'
  | 'setUniform3f'
  | 'setUniform4f'
  | 'setUniform4fv'
  | 'setUniformMatrix4fv'
>;

type Setter = 'setUniform1f' | 'setUniform1i' | 'setUniform1iv' | 'setUniform1fv' | 'setUniform2f' | 'setUniform2fv' | 'setUniform3f' | 'setUniform4f' | 'setUniform4fv' | 'setUniformMatrix4fv';

interface Entry {
  setter: Setter;
  args: number[];
}

/**
 * Every uniform value a frame set, kept across frames the way one program would keep them, so the
 * frame can be drawn by whichever variant program its values call for.
 */
export class UniformRecord implements UniformSink {
  private readonly values = new Map<string, Entry>();

  private put(name: string, setter: Setter, args: ArrayLike<number>): void {
    this.values.set(name, { setter, args: Array.from(args) });
  }

  ensureProgramInUse(): void {
    // The values reach a program only when the record is applied.
  }

  setUniform1f(name: string, v: number): void {
    this.put(name, 'setUniform1f', [v]);
  }
  setUniform1i(name: string, v: number): void {
    this.put(name, 'setUniform1i', [v]);
  }
  setUniform1iv(name: string, v: Int32Array | number[]): void {
    this.put(name, 'setUniform1iv', v);
  }
  setUniform1fv(name: string, v: Float32Array | number[]): void {
    this.put(name, 'setUniform1fv', v);
  }
  setUniform2f(name: string, x: number, y: number): void {
    this.put(name, 'setUniform2f', [x, y]);
  }
  setUniform2fv(name: string, v: Float32Array | number[]): void {
    this.put(name, 'setUniform2fv', v);
  }
  setUniform3f(name: string, x: number, y: number, z: number): void {
    this.put(name, 'setUniform3f', [x, y, z]);
  }
  setUniform4f(name: string, x: number, y: number, z: number, w: number): void {
    this.put(name, 'setUniform4f', [x, y, z, w]);
  }
  setUniform4fv(name: string, v: Float32Array | number[]): void {
    this.put(name, 'setUniform4fv', v);
  }
  setUniformMatrix4fv(name: string, m: Float32Array | number[]): void {
    this.put(name, 'setUniformMatrix4fv', m);
  }

  /** The first number last set under `name`, or `fallback` when it was never set. */
  value(name: string, fallback = 0): number {
    return this.values.get(name)?.args[0] ?? fallback;
  }

  /** Every number last set under `name`, or none when it was never set. */
  vector(name: string): readonly number[] {
    return this.values.get(name)?.args ?? [];
  }

  applyTo(shader: UniformSink): void {
    shader.ensureProgramInUse();
    for (const [name, { setter, args }] of this.values) {
      switch (setter) {
        case 'setUniform1f':
          shader.setUniform1f(name, args[0]!);
          break;
        case 'setUniform1i':
          shader.setUniform1i(name, args[0]!);
          break;
        case 'setUniform2f':
          shader.setUniform2f(name, args[0]!, args[1]!);
          break;
        case 'setUniform3f':
          shader.setUniform3f(name, args[0]!, args[1]!, args[2]!);
          break;
        case 'setUniform4f':
          shader.setUniform4f(name, args[0]!, args[1]!, args[2]!, args[3]!);
          break;
        case 'setUniform1iv':
          shader.setUniform1iv(name, args);
          break;
        default:
          shader[setter](name, args);
      }
    }
  }
}
