import { describe, expect, it } from 'vitest';
import { useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { CompositorTestApi } from '../webgl/compositor-test-page';

declare const compositorTest: CompositorTestApi;

const session = useCompositorPage();

describe('WebGPU media overlay atlas', () => {
  it('doubles and re-packs when three 640x360 overlays do not fit 1024', async () => {
    const r = await session.page.evaluate(async () => {
      const T = compositorTest;
      const atlas = new T.WebGPUMediaOverlayAtlas(await T.device());
      const picture = T.solid(640, 360, '#ff0000');
      for (const id of ['a', 'b', 'c']) atlas.addOrUpdateOverlay(id, picture);
      const xs = ['a', 'b', 'c'].map((id) => Math.round(atlas.getRegion(id)!.u * atlas.atlasSize));
      const before = atlas.getRegion('b');
      const same = atlas.addOrUpdateOverlay('b', T.solid(640, 360, '#00ff00')) === before;
      const moved = atlas.addOrUpdateOverlay('b', T.solid(100, 100, '#00ff00')) !== before;
      const tooBig = atlas.addOrUpdateOverlay('huge', T.solid(9000, 4, '#000')) === null;
      atlas.update();
      const size = atlas.atlasSize;
      atlas.destroy();
      return { xs, size, same, moved, tooBig };
    });
    expect(r).toEqual({ xs: [2, 646, 1290], size: 4096, same: true, moved: true, tooBig: true });
  });
});

describe('WebGPU text overlay atlas', () => {
  it('grows from 2048 to 4096 for a 3000-pixel raster', async () => {
    const size = await session.page.evaluate(async () => {
      const T = compositorTest;
      const atlas = new T.WebGPUTextOverlayAtlas(await T.device());
      const start = atlas.atlasSize;
      const region = atlas.addOrUpdateOverlay('wide', T.solid(3000, 200, '#fff'));
      const result = [start, atlas.atlasSize, region?.pixelWidth];
      atlas.destroy();
      return result;
    });
    expect(size).toEqual([2048, 4096, 3000]);
  });
});

describe('image manager over the unified atlas', () => {
  it('hands out, reuses and runs out of descriptor slots', async () => {
    const r = await session.page.evaluate(async () => {
      const T = compositorTest;
      const device = await T.device();
      const manager = new T.ImageManager(device, new T.UnifiedImageAtlas(device, 1024, 2));
      const tile = T.solid(8, 8, '#fff');
      for (let i = 0; i < 128; i++) manager.addImage(`k${i}`, tile);
      const overflow = manager.addImage('k128', tile);
      const freed = manager.getDescriptorIndex('k5');
      manager.removeImage('k5');
      const reused = manager.addImage('new', tile)?.descriptorIndex;
      const index = manager.getDescriptorIndex('k7');
      const slot = manager.getAtlas().getSlot('k7');
      manager.addImage('k7', T.solid(8, 8, '#f00'));
      const sameSizeKeepsSlot = manager.getAtlas().getSlot('k7') === slot && manager.getDescriptorIndex('k7') === index;
      manager.addImage('k7', T.solid(20, 10, '#f00'));
      const resizedKeepsIndex = manager.getDescriptorIndex('k7') === index && manager.getAtlas().getSlot('k7')!.pixelWidth === 20;
      const flags = manager.getDescriptorData('k7')!.config[2];
      manager.update();
      manager.destroy();
      return { overflow, freed, reused, sameSizeKeepsSlot, resizedKeepsIndex, flags };
    });
    expect(r).toEqual({ overflow: null, freed: 5, reused: 5, sameSizeKeepsSlot: true, resizedKeepsIndex: true, flags: 1 });
  });

  it('compacts once when a full atlas has lost space to removals, and uploads one rectangle per layer', async () => {
    const r = await session.page.evaluate(async () => {
      const T = compositorTest;
      const atlas = new T.UnifiedImageAtlas(await T.device(), 256, 1);
      const emptyNeeds = atlas.needsCompaction();
      const block = T.solid(120, 120, '#0f0');
      for (const key of ['a', 'b', 'c', 'd']) atlas.addImage(key, block);
      const dirty = [...atlas.getDirtyRegions().entries()];
      atlas.update();
      const full = atlas.addImageWithCompaction('e', block) === null;
      atlas.removeImage('a');
      atlas.removeImage('b');
      const placed = atlas.addImageWithCompaction('e', block) !== null;
      const afterCompaction = ['c', 'd', 'e'].map((k) => atlas.getSlot(k)!.v * 256);
      atlas.addImage('f', block);
      const refusedAgain = atlas.addImageWithCompaction('g', block) === null && atlas.needsCompaction(0.2) === false;
      atlas.destroy();
      return { emptyNeeds, dirty, full, placed, afterCompaction, refusedAgain };
    });
    expect(r.emptyNeeds).toBe(false);
    expect(r.dirty).toEqual([[0, { x: 2, y: 2, width: 244, height: 244 }]]);
    expect(r.full).toBe(true);
    expect(r.placed).toBe(true);
    expect(r.afterCompaction).toEqual([2, 2, 126]);
    expect(r.refusedAgain).toBe(true);
  });
});

describe('WebGPU profiler and keystroke layer', () => {
  it('gives timestamp writes only while enabled', async () => {
    const r = await session.page.evaluate(async () => {
      const T = compositorTest;
      const profiler = new T.WebGPUProfiler();
      const supported = profiler.initialize(await T.device());
      profiler.beginFrame();
      const idle = profiler.getTimestampWrites() === undefined;
      profiler.endFrame();
      profiler.enable();
      profiler.beginFrame();
      const writes = profiler.getTimestampWrites();
      profiler.endFrame();
      const frames = profiler.getMetrics().length;
      profiler.destroy();
      return { supported, idle, hasWrites: writes !== undefined && writes.endOfPassWriteIndex === 1, frames };
    });
    expect(r).toEqual({ supported: true, idle: true, hasWrites: true, frames: 1 });
  });

  it('stacks keystroke badges from the bottom and fades them by progress', async () => {
    const boxes = await session.page.evaluate(() => {
      const T = compositorTest;
      const canvas = new OffscreenCanvas(1920, 1080);
      const ctx = canvas.getContext('2d')!;
      return T.renderKeystrokesToCanvas(ctx, [{ label: 'Ctrl + Shift + K', progress: 0.5 }, { label: 'A', progress: 0.85 }, { label: 'B', progress: 1 }], 'bottom-right', 24, 0.6, 1920, 1080);
    });
    expect(boxes).toHaveLength(2);
    const [lowest, upper] = boxes;
    expect(lowest!.x + lowest!.width).toBeCloseTo(1920 - 43.2, 6);
    expect(lowest!.top + lowest!.height).toBeCloseTo(1036.8, 6);
    expect(lowest!.height).toBeCloseTo(42.24, 6);
    expect(upper!.top + upper!.height).toBeCloseTo(lowest!.top - 0.3 * 24, 6);
  });
});
