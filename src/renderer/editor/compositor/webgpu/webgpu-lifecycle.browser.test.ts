import { describe, expect, it } from 'vitest';
import { useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { WebGPUTestApi } from './webgpu-test-page';

declare const webgpuTest: WebGPUTestApi;

const session = useCompositorPage('webgpu');

function near(actual: number[], expected: number[], tolerance = 24): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

describe('WebGPU compositor lifecycle', () => {
  it('rebuilds on a new device after losing its own, says so, and draws the images it was given before', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      c.setBackground(await T.bitmap(T.solid(64, 36, '#0000ff')));
      const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
      c.setCursorImages({ arrow: await T.bitmap(T.solid(width, height, '#ff00ff')) });
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      const params = { canvasWidth: 320, canvasHeight: 180, backgroundType: 'image' as const, backgroundPadding: 10, cursorEnabled: true, currentMousePosition: [0.5, 0.5] as [number, number], cursorSize: 3 };
      c.render(params, frame);
      const before = T.probeAny(c, [[2, 2], [166, 100]]);
      const told: unknown[] = [];
      c.onGpuReset = (failure) => told.push(failure);
      const lost = c.gpu!.device;
      lost.destroy();
      const start = performance.now();
      while ((!c.isInitialized() || c.gpu?.device === lost || told.length === 0) && performance.now() - start < 10000) await new Promise((done) => setTimeout(done, 50));
      c.render(params, frame);
      const after = T.probeAny(c, [[2, 2], [166, 100], [160, 60]]);
      const rebuilt = c.gpu?.device !== lost;
      frame.close();
      c.destroy();
      c.destroy();
      return { before, after, rebuilt, told };
    });
    expect(r.rebuilt).toBe(true);
    // The owner hears of the rebuild once, with no failure, so it can draw the current frame again.
    expect(r.told).toEqual([null]);
    expect(near(r.before[0]!, [0, 0, 255, 255])).toBe(true);
    expect(near(r.after[0]!, [0, 0, 255, 255])).toBe(true);
    expect(near(r.after[1]!, [255, 0, 255, 255])).toBe(true);
    expect(near(r.after[2]!, [255, 0, 0, 255])).toBe(true);
  });

  it('is what the factory offers once registered, and WebGL 2 when switched off', async () => {
    const kinds = await session.page.evaluate(async () => {
      const T = webgpuTest;
      T.registerWebGPUCompositor();
      T.resetWebGPUProbe();
      const on = await T.createCompositor(T.canvas(64, 36), { layers: { mediaOverlays: 17 } }, 64, 36);
      T.featureFlags.setFlag('useWebGPUCompositor', false);
      const off = await T.createCompositor(T.canvas(64, 36), { layers: { mediaOverlays: 17 } }, 64, 36);
      T.featureFlags.setFlag('useWebGPUCompositor', true);
      const result = [on instanceof T.WebGPUVideoCompositor, off instanceof T.WebGL2VideoCompositor];
      on.destroy();
      off.destroy();
      T.setWebGPUCompositorLoader(null);
      return result;
    });
    expect(kinds).toEqual([true, true]);
  });

  it('on a fallback adapter, is offered only for layers WebGL 2 leaves out, and shows its pictures through a bitmap', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      T.registerWebGPUCompositor();
      T.resetWebGPUProbe();
      const fallback = await T.isFallbackWebGPU();
      const plain = await T.createCompositor(T.canvas(64, 36), {}, 64, 36);
      const canvas = T.canvas(64, 36);
      const layered = await T.createCompositor(canvas, { layers: { mediaOverlays: 17 } }, 64, 36);
      layered.setBackground(await T.bitmap(T.solid(64, 36, '#0000ff')));
      layered.render({ canvasWidth: 64, canvasHeight: 36, backgroundType: 'image', backgroundPadding: 10 });
      const shown = canvas.getContext('bitmaprenderer') !== null && canvas.getContext('webgpu') === null;
      const pixel = T.probeAny(layered, [[2, 2]])[0];
      const result = { fallback, plain: plain.drawsAllLayers, layered: layered.drawsAllLayers, shown, pixel };
      plain.destroy();
      layered.destroy();
      T.setWebGPUCompositorLoader(null);
      return result;
    });
    // Tests run without a GPU; on a real one both frames would take WebGPU on its own canvas.
    expect(r.fallback).toBe(true);
    expect({ plain: r.plain, layered: r.layered, shown: r.shown }).toEqual({ plain: false, layered: true, shown: true });
    expect(near(r.pixel!, [0, 0, 255, 255])).toBe(true);
  });

  it('shrinks a background beyond the atlas to 4092 pixels without closing the caller’s bitmap', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(64, 36);
      const big = await T.bitmap(T.solid(6000, 3000, '#00ff00'));
      c.setBackground(big);
      const slot = c.imageManager!.getAtlas().getSlot('__background__');
      const open = big.width;
      c.destroy();
      return { w: slot?.pixelWidth, h: slot?.pixelHeight, open, loaded: true };
    });
    expect([r.w, r.h]).toEqual([4092, 2046]);
    expect(r.open).toBe(6000);
  });

  it('counts cursor images as loaded only when all three kinds are held, and falls back to the arrow’s aspect', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(64, 36);
      const image = await T.bitmap(T.solid(280, 400, '#ffffff'));
      c.setCursorImages({ arrow: image, pointingHand: await T.bitmap(T.solid(64, 64, '#ffffff')) });
      const partial = c.areCursorTexturesLoaded();
      const aspect = c.getCursorTextureAspect('iBeam');
      const timedOut = await c.waitForCursorTextures(100);
      c.setCursorImages({ iBeam: image });
      const full = c.areCursorTexturesLoaded();
      c.destroy();
      return { partial, aspect, timedOut, full };
    });
    expect(r).toEqual({ partial: false, aspect: 0.7, timedOut: false, full: true });
  });

  it('closes overlay frames it is handed, skips closed ones, and warns once per count of overlays it must drop', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const warnings: string[] = [];
      const warn = console.warn;
      console.warn = (...args: unknown[]) => void warnings.push(String(args[0]));
      try {
        const c = await T.createWebGPU(320, 180);
        const handed = T.frame(T.solid(16, 16, '#00ffff'));
        const closed = T.frame(T.solid(16, 16, '#00ffff'));
        closed.close();
        c.updateOverlayVideoFrames([{ id: 'nobody', frame: handed }, { id: 'gone', frame: closed }]);
        const image = await T.bitmap(T.solid(10, 10, '#ffff00'));
        const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `o${i}`, type: 'image' as const, image, position: { x: 0.5, y: 0.5 }, scale: 0.1 }));
        const params = { canvasWidth: 320, canvasHeight: 180 };
        c.render({ ...params, mediaOverlays: list(17) });
        c.render({ ...params, mediaOverlays: list(17) });
        c.render({ ...params, mediaOverlays: list(18) });
        const drops = warnings.filter((w) => w.includes('media overlays active'));
        c.destroy();
        return { handedClosed: handed.format === null, drops, ready: true };
      } finally {
        console.warn = warn;
      }
    });
    expect(r.handedClosed).toBe(true);
    expect(r.drops).toEqual([
      '[WebGPUVideoCompositor] 17 media overlays active but only 16 can be rendered - dropping the last 1',
      '[WebGPUVideoCompositor] 18 media overlays active but only 16 can be rendered - dropping the last 2',
    ]);
  });

  it('puts the main frame of imported media first and at most 15 overlays after it', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      const main = T.frame(T.solid(320, 180, '#ff0000'));
      const image = await T.bitmap(T.solid(10, 10, '#ffff00'));
      const overlays = Array.from({ length: 16 }, (_, i) => ({ id: `o${i}`, type: 'image' as const, image, position: { x: 0.05 + i * 0.06, y: 0.1 }, scale: 0.1 }));
      await c.renderMedia({ canvasWidth: 320, canvasHeight: 180, mediaOverlays: overlays, videoFrame: main });
      const data = Array.from(c.overlays.data);
      const px = T.probeAny(c, [[160, 120], [0.05 * 320, 18]]);
      const count = c.uniformData[85];
      await c.renderMedia({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#0000ff' });
      const bare = T.probeAny(c, [[160, 90]]);
      main.close();
      c.destroy();
      return { selector0: data[0], firstOverlayX: data[12 + 4], lastOverlayX: data[15 * 12 + 4], count, px, bare };
    });
    expect(r.selector0).toBe(-2);
    expect(r.firstOverlayX).toBeCloseTo(0.05);
    expect(r.lastOverlayX).toBeCloseTo(0.05 + 14 * 0.06);
    expect(r.count).toBe(16);
    expect(near(r.px[0]!, [255, 0, 0, 255])).toBe(true);
    expect(near(r.px[1]!, [255, 255, 0, 255])).toBe(true);
    expect(near(r.bare[0]!, [0, 0, 255, 255])).toBe(true);
  });

  it('smears a fast cursor along its motion with the stamp pass, and draws keystroke badges', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
      c.setCursorImages({ arrow: await T.bitmap(T.solid(width, height, '#ff00ff')) });
      const frame = T.frame(T.solid(320, 180, '#000000'));
      const base = { canvasWidth: 320, canvasHeight: 180, videoHeight: 180, cursorEnabled: true, currentMousePosition: [0.5, 0.5] as [number, number], cursorSize: 3, cursorMotionBlurIntensity: 1, cursorTrailSpeedRef: 2, cursorTrailSpread: 60 };
      c.render({ ...base, cursorVelocity: [0, 0] }, frame);
      const still = T.probeAny(c, [[155, 100], [168, 100]]);
      c.render({ ...base, cursorVelocity: [6, 0] }, frame);
      c.render({ ...base, cursorVelocity: [6, 0] }, frame);
      const moving = T.probeAny(c, [[155, 100], [168, 100]]);
      const active = c.lastCursorBlurActive;
      const red = T.frame(T.solid(320, 180, '#ff0000'));
      c.render({ canvasWidth: 320, canvasHeight: 180, keystrokesEnabled: true, keystrokeOverlays: [{ label: 'K', progress: 0.5 }] }, red);
      const keys = T.probeAny(c, [[160, 168], [10, 10]]);
      frame.close();
      red.close();
      c.destroy();
      return { still, moving, active, keys };
    });
    expect(r.active).toBe(true);
    // Left of the hot spot there is no cursor when it stands still, and its trail when it moves.
    expect(r.still[0]![0]).toBeLessThan(20);
    expect(r.moving[0]![0]).toBeGreaterThan(30);
    expect(r.moving[1]![0]).toBeGreaterThan(100);
    // The badge sits low in the middle; the rest of the frame is untouched.
    expect(r.keys[0]![1]).toBeGreaterThan(60);
    expect(near(r.keys[1]!, [255, 0, 0, 255], 4)).toBe(true);
  });

  it('cuts the person out with the matte and fills the rest with the camera background image', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      c.setCameraBackground(await T.bitmap(T.solid(64, 64, '#0000ff')));
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      const camera = T.frame(T.solid(160, 90, '#00ff00'));
      // Left half of the matte keeps the person, the right half is background.
      const matte = T.frame(T.paint(160, 90, (ctx) => {
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, 160, 90);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, 80, 90);
      }));
      const params = { canvasWidth: 320, canvasHeight: 180, cameraEnabled: true, cameraX: 0.5, cameraY: 0.5, cameraSize: 0.8, cameraShape: 'round' as const, cameraWidth: 160, cameraHeight: 90 };
      c.render({ ...params, cameraBackgroundMode: 2 }, frame, camera, matte);
      const replaced = T.probeAny(c, [[130, 90], [190, 90]]);
      c.render({ ...params, cameraBackgroundMode: 1 }, frame, camera, matte);
      const cut = T.probeAny(c, [[130, 90], [190, 90]]);
      c.render({ ...params, cameraBackgroundMode: 1 }, frame, camera);
      const noMatte = T.probeAny(c, [[190, 90]]);
      for (const f of [frame, camera, matte]) f.close();
      c.destroy();
      return { replaced, cut, noMatte };
    });
    expect(near(r.replaced[0]!, [0, 255, 0, 255])).toBe(true);
    expect(near(r.replaced[1]!, [0, 0, 255, 255])).toBe(true);
    expect(near(r.cut[0]!, [0, 255, 0, 255])).toBe(true);
    expect(near(r.cut[1]!, [255, 0, 0, 255])).toBe(true);
    expect(near(r.noMatte[0]!, [0, 255, 0, 255])).toBe(true);
  });

  it('drives the frame profiler through every phase of a frame when profiling is on', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = new T.WebGPUVideoCompositor(T.canvas(160, 90), { enableProfiling: true }, 160, 90);
      await c.waitForInit();
      const frame = T.frame(T.solid(160, 90, '#ff0000'));
      for (let i = 0; i < 3; i++) c.render({ canvasWidth: 160, canvasHeight: 90 }, frame);
      const metrics = T.getWebGPUProfiler().getMetrics();
      frame.close();
      c.destroy();
      return { frames: metrics.length, last: metrics.at(-1) };
    });
    expect(r.frames).toBeGreaterThanOrEqual(3);
    expect(r.last).toMatchObject({ cpuFrameTime: expect.any(Number), cpuUniformSetup: expect.any(Number), cpuDraw: expect.any(Number) });
  });

  it('re-configures a canvas that another compositor configured in between', async () => {
    const px = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const canvas = T.canvas(64, 36);
      const a = new T.WebGPUVideoCompositor(canvas, {}, 64, 36);
      await a.waitForInit();
      const b = new T.WebGPUVideoCompositor(canvas, {}, 64, 36);
      await b.waitForInit();
      const colour = (c: typeof a, hex: string) => {
        c.render({ canvasWidth: 64, canvasHeight: 36, backgroundType: 'color', backgroundColor: hex, backgroundPadding: 10 });
        return T.probeAny(c, [[1, 1]])[0]!;
      };
      const out = [colour(a, '#ff0000'), colour(b, '#0000ff'), colour(a, '#00ff00')];
      a.destroy();
      b.destroy();
      return out;
    });
    expect(px).toEqual([[255, 0, 0, 255], [0, 0, 255, 255], [0, 255, 0, 255]]);
  });

  it('keeps the frame a texture holds when given it again, closes it when given another, and resizes layers lazily', async () => {
    const r = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(64, 36);
      const device = c.gpu!.device;
      const first = T.frame(T.solid(32, 18, '#ff0000'));
      const texture = new T.WebGPUVideoTexture(device, 'frame', first);
      const again = await texture.update(first);
      const firstOpenAfterAgain = first.format !== null;
      const second = T.frame(T.solid(16, 16, '#00ff00'));
      await texture.update(second);
      const firstOpen = first.format !== null;
      texture.destroy();
      const secondOpen = second.format !== null;
      const layer = new T.CanvasTexture(device, 40, 20);
      const original = layer.getTexture();
      layer.resize(40, 20);
      const unchanged = layer.update() === false && layer.getTexture() === original;
      layer.resize(80, 40);
      const recreated = layer.update() && layer.getTexture() !== original && layer.getTexture().width === 80;
      layer.destroy();
      c.destroy();
      return { again, firstOpenAfterAgain, firstOpen, secondOpen, unchanged, recreated };
    });
    expect(r).toEqual({ again: true, firstOpenAfterAgain: true, firstOpen: false, secondOpen: false, unchanged: true, recreated: true });
  });

  it('rebuilds its static bind group once when the blur masks go, not on every frame', async () => {
    const changes = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(160, 90);
      const frame = T.frame(T.quadrants(160, 90));
      const masked = { canvasWidth: 160, canvasHeight: 90, masksEnabled: true, maskAreas: [{ id: 'b', x: 0.2, y: 0.2, width: 0.5, height: 0.5, type: 'blur' as const }] };
      const groups: unknown[] = [];
      for (const params of [masked, masked, masked, { ...masked, masksEnabled: false }, { ...masked, masksEnabled: false }, { ...masked, masksEnabled: false }]) {
        c.render(params, frame);
        groups.push(c.staticBindGroup);
      }
      frame.close();
      c.destroy();
      return groups.map((g, i) => (i > 0 && g !== groups[i - 1] ? 1 : 0));
    });
    // The first blurred frame binds the blur result; switching the masks off unbinds it once.
    expect(changes).toEqual([0, 0, 0, 1, 0, 0]);
  });

  it('draws the background over black placeholders when no frame is given', async () => {
    const px = await session.page.evaluate(async () => {
      const T = webgpuTest;
      const c = await T.createWebGPU(320, 180);
      c.render({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, cameraEnabled: true });
      const out = T.probeAny(c, [[2, 2], [100, 90]]);
      c.destroy();
      return out;
    });
    expect(near(px[0]!, [0, 255, 0, 255])).toBe(true);
    expect(near(px[1]!, [0, 0, 0, 255])).toBe(true);
  });
});
