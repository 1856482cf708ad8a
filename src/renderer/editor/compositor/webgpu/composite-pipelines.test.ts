import { describe, expect, it } from 'vitest';
import { CompositePipelines, compositeSkipConstants } from './composite-pipelines';
import type { GpuPipelineLayout, GpuRenderPipeline } from './gpu-api';
import { UNIFORM_FLOATS, UNIFORM_SLOTS } from './uniform-layout';
import type { WebGPUShader } from './webgpu-shader';

type Options = { fragment?: { constants: Record<string, number> } };
const keyOf = (options: Options) => (options.fragment ? Object.keys(options.fragment.constants).sort().join(',') : 'full');

/** A shader whose background builds finish when the test says so; builds at once are counted by what they leave out. */
function fakeShader() {
  const builds = new Map<string, (pipeline: GpuRenderPipeline) => void>();
  const builtAtOnce: string[] = [];
  const shader = {
    buildPipelineAsync: (options: Options) => new Promise<GpuRenderPipeline>((resolve) => builds.set(keyOf(options), resolve)),
    buildPipeline: (options: Options) => {
      builtAtOnce.push(keyOf(options));
      return { label: `built at once: ${keyOf(options)}` } as unknown as GpuRenderPipeline;
    },
  } as unknown as WebGPUShader;
  const finish = async (programs: CompositePipelines, pipeline: GpuRenderPipeline) => {
    for (const resolve of builds.values()) resolve(pipeline);
    builds.clear();
    await programs.settled();
  };
  return { shader, finish, builds, builtAtOnce };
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

  it('build the full pipeline only when asked to or when a frame draws every layer, and a frame nothing fits builds its own at once', async () => {
    const { shader, finish, builds, builtAtOnce } = fakeShader();
    const programs = new CompositePipelines(shader, {} as GpuPipelineLayout, 'bgra8unorm');
    const plain = frame();

    // Nothing built yet: the frame's own variant is built at once, not the full pipeline.
    const first = programs.pipelineFor(plain);
    expect(builtAtOnce).toEqual([[...compositeSkipConstants(plain)].sort().join(',')]);
    expect(builds.size).toBe(0);
    expect(programs.pipelineFor(plain)).toBe(first);
    expect(programs.fullReady).toBe(false);

    // Every layer on: asking for its programs starts the full pipeline, which settles once it is built.
    const everything = new Float32Array(UNIFORM_FLOATS).fill(1);
    everything[UNIFORM_SLOTS.backgroundType[0]] = 0;
    everything[UNIFORM_SLOTS.hideVideoBackground[0]] = 0;
    expect(compositeSkipConstants(everything)).toEqual([]);
    programs.prepare(everything);
    expect([...builds.keys()]).toEqual(['full']);
    const full = { label: 'full' } as unknown as GpuRenderPipeline;
    await finish(programs, full);
    expect(programs.fullReady).toBe(true);
    expect(programs.pipelineFor(everything)).toBe(full);
    expect(builtAtOnce).toHaveLength(1);
  });
});
