import { describe, expect, it } from 'vitest';
import { CompositePipelines } from './composite-pipelines';
import type { GpuPipelineLayout, GpuRenderPipeline } from './gpu-api';
import { UNIFORM_FLOATS, UNIFORM_SLOTS } from './uniform-layout';
import type { WebGPUShader } from './webgpu-shader';

/** A shader whose variant builds finish when the test says so. */
function fakeShader() {
  const builds = new Map<string, (pipeline: GpuRenderPipeline) => void>();
  const shader = {
    buildPipelineAsync: ({ fragment }: { fragment: { constants: Record<string, number> } }) =>
      new Promise<GpuRenderPipeline>((resolve) => builds.set(Object.keys(fragment.constants).sort().join(','), resolve)),
  } as unknown as WebGPUShader;
  const finish = async (programs: CompositePipelines, pipeline: GpuRenderPipeline) => {
    for (const resolve of builds.values()) resolve(pipeline);
    builds.clear();
    await programs.settled();
  };
  return { shader, finish };
}

/** Uniform values with every layer off except the ones named (set to 1). */
function frame(...on: Array<keyof typeof UNIFORM_SLOTS>): Float32Array {
  const data = new Float32Array(UNIFORM_FLOATS);
  for (const name of on) data[UNIFORM_SLOTS[name][0]] = 1;
  return data;
}

describe('composite pipeline variants while one is being built', () => {
  it('draw with a built variant that leaves out only layers this frame does not draw, else with the full pipeline', async () => {
    const { shader, finish } = fakeShader();
    const programs = new CompositePipelines(shader, {} as GpuPipelineLayout, 'bgra8unorm');
    const shadowed = frame('backgroundEnabled', 'shadowEnabled');
    const plain = frame();
    const withCursor = frame('cursorEnabled', 'useCustomCursor');

    expect(programs.choose(shadowed)).toBeNull();
    const shadowVariant = { label: 'everything but the shadow' } as unknown as GpuRenderPipeline;
    await finish(programs, shadowVariant);
    expect(programs.choose(shadowed)).toBe(shadowVariant);

    // A plain frame leaves out every layer: the shadow variant draws it the same (its shadow is off) until its own is built.
    expect(programs.choose(plain)).toBe(shadowVariant);
    // The shadow variant has no cursor code, so a frame with a cursor waits on the full pipeline.
    expect(programs.choose(withCursor)).toBeNull();

    const plainVariant = { label: 'no layers' } as unknown as GpuRenderPipeline;
    await finish(programs, plainVariant);
    expect(programs.choose(plain)).toBe(plainVariant);
  });
});
