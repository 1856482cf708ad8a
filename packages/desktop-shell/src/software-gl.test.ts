import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseSoftwareGl, findMesaEgl, SOFTWARE_GL_FLAGS, type GlProbe } from './software-gl';

const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL ES 3.2)';
const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)';

// Any existing file stands in for Chromium: the choice is keyed by its path and time.
const chromium = process.execPath;

describe.skipIf(findMesaEgl() === null)('the software GL backend', () => {
  let cache: string;
  beforeEach(() => {
    cache = mkdtempSync(path.join(os.tmpdir(), 'velto-gl-choice-'));
    vi.stubEnv('XDG_CACHE_HOME', cache);
    vi.stubEnv('VELTO_SOFTWARE_GL', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(cache, { recursive: true, force: true });
  });

  const probeWith = (llvmpipe: GlProbe | Error, swiftshader: GlProbe) =>
    vi.fn(async (_: string, flags: readonly string[]) => {
      if (flags !== SOFTWARE_GL_FLAGS.llvmpipe) return swiftshader;
      if (llvmpipe instanceof Error) throw llvmpipe;
      return llvmpipe;
    });

  it.each([
    { case: 'llvmpipe faster', llvmpipe: { fps: 60, renderer: LLVMPIPE, webgpu: true }, expected: 'llvmpipe' },
    { case: 'llvmpipe slower', llvmpipe: { fps: 20, renderer: LLVMPIPE, webgpu: true }, expected: 'swiftshader' },
    { case: 'WebGPU missing beside llvmpipe', llvmpipe: { fps: 60, renderer: LLVMPIPE, webgpu: false }, expected: 'swiftshader' },
    { case: 'another renderer than llvmpipe answered', llvmpipe: { fps: 60, renderer: SWIFTSHADER, webgpu: true }, expected: 'swiftshader' },
  ])('is the faster usable one, with its figures as the reason ($case)', async ({ llvmpipe, expected }) => {
    const choice = await chooseSoftwareGl(chromium, probeWith(llvmpipe, { fps: 40, renderer: SWIFTSHADER, webgpu: true }));
    expect(choice.backend).toBe(expected);
    expect(choice.flags).toBe(SOFTWARE_GL_FLAGS[expected as 'llvmpipe' | 'swiftshader']);
    expect(choice.reason).toContain(`llvmpipe ${llvmpipe.fps.toFixed(1)} fps`);
    expect(choice.reason).toContain('SwiftShader 40.0 fps');
  });

  it('is measured once and remembered, but measured again after a failed probe', async () => {
    const failing = probeWith(new Error('time-out'), { fps: 40, renderer: SWIFTSHADER, webgpu: true });
    expect((await chooseSoftwareGl(chromium, failing)).backend).toBe('swiftshader');
    const probe = probeWith({ fps: 60, renderer: LLVMPIPE, webgpu: true }, { fps: 40, renderer: SWIFTSHADER, webgpu: true });
    expect((await chooseSoftwareGl(chromium, probe)).backend).toBe('llvmpipe');
    expect(probe).toHaveBeenCalledTimes(2);
    const again = await chooseSoftwareGl(chromium, probe);
    expect(again).toMatchObject({ backend: 'llvmpipe', flags: SOFTWARE_GL_FLAGS.llvmpipe });
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('follows VELTO_SOFTWARE_GL without measuring', async () => {
    vi.stubEnv('VELTO_SOFTWARE_GL', 'swiftshader');
    const probe = probeWith({ fps: 60, renderer: LLVMPIPE, webgpu: true }, { fps: 40, renderer: SWIFTSHADER, webgpu: true });
    expect(await chooseSoftwareGl(chromium, probe)).toMatchObject({ backend: 'swiftshader', reason: 'set by VELTO_SOFTWARE_GL' });
    expect(probe).not.toHaveBeenCalled();
  });
});
