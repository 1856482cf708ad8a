import { describe, expect, it } from 'vitest';
import { composingWorkerCount } from './export-worker-count';

const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2)';
const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)';

describe('workers composing one export', () => {
  it.each<[string, string, number, boolean, number]>([
    ['llvmpipe on 15 cores', LLVMPIPE, 15, false, 3],
    ['llvmpipe on 8 cores', LLVMPIPE, 8, false, 1],
    ['llvmpipe on 4 cores', LLVMPIPE, 4, false, 1],
    ['llvmpipe on 64 cores, at most three', LLVMPIPE, 64, false, 3],
    ['llvmpipe drawing with WebGPU', LLVMPIPE, 15, true, 1],
    ['SwiftShader, whose contexts share one thread', SWIFTSHADER, 15, false, 1],
    ['a hardware GPU', 'ANGLE (NVIDIA)', 15, false, 1],
  ])('%s', (_name, renderer, cores, webgpu, count) => {
    expect(composingWorkerCount(renderer, cores, webgpu)).toBe(count);
  });
});
