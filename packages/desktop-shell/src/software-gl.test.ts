import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sweepProbeProfiles } from './gl-probe';
import { chooseSoftwareGl, findMesaEgl, measureSoftwareGl, measuredSoftwareGl, SOFTWARE_GL_FLAGS, type GlProbe } from './software-gl';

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
  const swiftshader40 = { fps: 40, renderer: SWIFTSHADER, webgpu: true };

  it('starts a new machine on llvmpipe at once, as a guess still to be measured', () => {
    expect(chooseSoftwareGl(chromium)).toMatchObject({ backend: 'llvmpipe', flags: SOFTWARE_GL_FLAGS.llvmpipe, provisional: true });
  });

  it.each([
    { case: 'llvmpipe faster', llvmpipe: { fps: 60, renderer: LLVMPIPE, webgpu: true }, expected: 'llvmpipe' },
    { case: 'llvmpipe slower', llvmpipe: { fps: 20, renderer: LLVMPIPE, webgpu: true }, expected: 'swiftshader' },
    { case: 'WebGPU missing beside llvmpipe', llvmpipe: { fps: 60, renderer: LLVMPIPE, webgpu: false }, expected: 'swiftshader' },
    { case: 'another renderer than llvmpipe answered', llvmpipe: { fps: 60, renderer: SWIFTSHADER, webgpu: true }, expected: 'swiftshader' },
  ])('measures the faster usable one, and the starts after it take it ($case)', async ({ llvmpipe, expected }) => {
    const measured = await measureSoftwareGl(chromium, probeWith(llvmpipe, swiftshader40));
    expect(measured.reason).toContain(`llvmpipe ${llvmpipe.fps.toFixed(1)} fps`);
    expect(measured.reason).toContain('SwiftShader 40.0 fps');
    const next = chooseSoftwareGl(chromium);
    expect(next).toMatchObject({ backend: expected, flags: SOFTWARE_GL_FLAGS[expected as 'llvmpipe' | 'swiftshader'], provisional: false, reason: measured.reason });
  });

  it('keeps the guess after a probe that could not finish, and measures again at the next start', async () => {
    const failing = probeWith(new Error('time-out'), swiftshader40);
    const afterFailure = await measureSoftwareGl(chromium, failing);
    expect(afterFailure).toMatchObject({ backend: 'llvmpipe', provisional: true });
    expect(afterFailure.reason).toContain('time-out');
    expect(chooseSoftwareGl(chromium).provisional).toBe(true);
    const probe = probeWith({ fps: 60, renderer: LLVMPIPE, webgpu: true }, swiftshader40);
    expect(await measuredSoftwareGl(chromium, probe)).toMatchObject({ backend: 'llvmpipe', provisional: false });
    expect(await measuredSoftwareGl(chromium, probe)).toMatchObject({ backend: 'llvmpipe', provisional: false });
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('follows VELTO_SOFTWARE_GL without measuring', async () => {
    vi.stubEnv('VELTO_SOFTWARE_GL', 'swiftshader');
    const probe = probeWith({ fps: 60, renderer: LLVMPIPE, webgpu: true }, swiftshader40);
    expect(chooseSoftwareGl(chromium)).toMatchObject({ backend: 'swiftshader', reason: 'set by VELTO_SOFTWARE_GL', provisional: false });
    expect(await measureSoftwareGl(chromium, probe)).toMatchObject({ backend: 'swiftshader', provisional: false });
    expect(probe).not.toHaveBeenCalled();
  });

  it('sweeps the profiles that probes of ended processes left, never one of a running process', async () => {
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    const folder = path.join(cache, 'velto-studio');
    const left = path.join(folder, `gl-probe-${ended}-abc`, 'Default');
    const running = path.join(folder, `gl-probe-${process.pid}-def`);
    mkdirSync(left, { recursive: true });
    mkdirSync(running, { recursive: true });
    await sweepProbeProfiles(folder);
    expect(existsSync(path.dirname(left))).toBe(false);
    expect(readdirSync(folder)).toEqual([path.basename(running)]);
  });
});
