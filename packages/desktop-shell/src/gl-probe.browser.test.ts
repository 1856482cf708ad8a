import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './browser';
import { probeSoftwareGl } from './gl-probe';
import { findMesaEgl, SOFTWARE_GL_FLAGS } from './software-gl';

describe('the software GL probe', () => {
  let cache: string;
  beforeEach(() => {
    cache = mkdtempSync(path.join(os.tmpdir(), 'velto-gl-probe-cache-'));
  });
  afterEach(() => rmSync(cache, { recursive: true, force: true }));

  it.each([
    { backend: 'swiftshader' as const, renderer: /SwiftShader/i, skip: false },
    { backend: 'llvmpipe' as const, renderer: /llvmpipe/i, skip: findMesaEgl() === null },
  ])('measures $backend in a browser of its own, whose profile in the cache folder goes with it', async ({ backend, renderer, skip }) => {
    if (skip) return;
    // The temp folder is this file's own; its settings folder (XDG_CONFIG_HOME) lies in it too.
    const tempEntries = () => readdirSync(os.tmpdir()).filter((name) => name !== '.config');
    const temp = tempEntries();
    const probe = await probeSoftwareGl(findChromium(), SOFTWARE_GL_FLAGS[backend], cache);
    expect(probe.fps).toBeGreaterThan(0);
    expect(probe.renderer).toMatch(renderer);
    expect(probe.webgpu).toBe(true);
    expect(readdirSync(cache)).toEqual([]);
    expect(tempEntries()).toEqual(temp);
  }, 90_000);
});
