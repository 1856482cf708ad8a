import { describe, expect, it } from 'vitest';
import { composingWorkerCount, workersForMemory } from './export-worker-count';

const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2)';
const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)';

describe('workers composing one export', () => {
  it.each<[string, string, number, boolean, boolean, number]>([
    ['llvmpipe on 15 cores, a clip composed on every frame', LLVMPIPE, 15, false, true, 3],
    ['llvmpipe on 15 cores, a clip whose frames may pass straight', LLVMPIPE, 15, false, false, 2],
    ['llvmpipe on 8 cores', LLVMPIPE, 8, false, true, 1],
    ['llvmpipe on 4 cores', LLVMPIPE, 4, false, true, 1],
    ['llvmpipe on 64 cores, at most three', LLVMPIPE, 64, false, true, 3],
    ['llvmpipe drawing with WebGPU', LLVMPIPE, 15, true, true, 1],
    ['SwiftShader on 15 cores, one drawing while the other decodes and copies', SWIFTSHADER, 15, false, true, 2],
    ['SwiftShader on 64 cores, at most two', SWIFTSHADER, 64, false, true, 2],
    ['SwiftShader on 8 cores', SWIFTSHADER, 8, false, true, 1],
    ['SwiftShader drawing with WebGPU', SWIFTSHADER, 15, true, true, 1],
    ['a hardware GPU', 'ANGLE (NVIDIA)', 15, false, true, 1],
  ])('%s', (_name, renderer, cores, webgpu, everyFrame, count) => {
    expect(composingWorkerCount(renderer, cores, webgpu, everyFrame)).toBe(count);
  });
});

describe('workers the free memory holds', () => {
  const GiB = 1024 ** 3;
  it.each<[string, number, number | undefined, number, number, number]>([
    ['plenty free at 1080p keeps the cores\' count', 3, 12 * GiB, 1920, 1080, 3],
    ['memory nearly full gives one worker', 3, 1.2 * GiB, 1920, 1080, 1],
    ['less free than the headroom gives one worker, never none', 3, 0.3 * GiB, 1920, 1080, 1],
    ['room for one extra worker beside the first', 3, 1.6 * GiB, 1920, 1080, 2],
    ['a 4K export needs four times the memory per worker', 3, 2.5 * GiB, 3840, 2160, 1],
    ['a small export fits three in little memory', 3, 1.5 * GiB, 1280, 720, 3],
    ['free memory unknown bounds nothing', 3, undefined, 1920, 1080, 3],
    ['one wanted stays one', 1, 12 * GiB, 1920, 1080, 1],
  ])('%s', (_name, wanted, available, width, height, count) => {
    expect(workersForMemory(wanted, available, width, height)).toBe(count);
  });
});
