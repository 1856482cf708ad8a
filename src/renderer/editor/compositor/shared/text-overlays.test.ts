import { describe, expect, it, vi } from 'vitest';
import { regionFromRect, ShelfPacker, type AtlasRegion } from './shelf-packer';
import { TextOverlayRasters, type RasterCanvas, type TextAtlas } from './text-overlays';
import type { TextOverlay } from './render-params';

/** A CPU-only atlas over the real packer that records what it was asked to do. */
class RecordingAtlas implements TextAtlas {
  readonly calls: string[] = [];
  private readonly packer = new ShelfPacker(4096, 4096);
  private readonly regions = new Map<string, AtlasRegion>();
  addOrUpdateOverlay(id: string, raster: RasterCanvas): AtlasRegion | null {
    this.calls.push(`add ${id} ${raster.width}x${raster.height}`);
    const rect = this.packer.pack(raster.width, raster.height);
    if (!rect) return null;
    const region = regionFromRect(rect, 4096);
    this.regions.set(id, region);
    return region;
  }
  removeOverlay(id: string): void {
    this.calls.push(`remove ${id}`);
    this.regions.delete(id);
  }
  getRegion(id: string): AtlasRegion | undefined {
    return this.regions.get(id);
  }
  update(): void {
    this.calls.push('update');
  }
}

const overlay = (id: string, text = 'Hello', extra: Partial<TextOverlay> = {}): TextOverlay => ({ id, text, position: { x: 0.5, y: 0.5 }, style: { widthRatio: 0.5, heightRatio: 0.1 }, ...extra });

describe('text overlay rasters', () => {
  it('rasterises only what changed and leaves an unchanged list alone', () => {
    const atlas = new RecordingAtlas();
    const rasters = new TextOverlayRasters(atlas);
    let updates = 0;
    rasters.setTextOverlays([overlay('a'), overlay('b')], () => updates++, 1920, 1080);
    expect(atlas.calls).toEqual(['add a 960x108', 'add b 960x108', 'update']);
    expect(updates).toBe(2);

    atlas.calls.length = 0;
    rasters.setTextOverlays([overlay('a', 'Hello', { position: { x: 0.1, y: 0.2 }, opacity: 0.3, scale: 2 }), overlay('b')], undefined, 1920, 1080);
    expect(atlas.calls).toEqual([]);

    rasters.setTextOverlays([overlay('a', 'Changed'), overlay('b')], undefined, 1920, 1080);
    expect(atlas.calls).toEqual(['add a 960x108', 'update']);

    atlas.calls.length = 0;
    rasters.setTextOverlays([overlay('b')], undefined, 1280, 720);
    expect(atlas.calls).toEqual(['remove a', 'add b 640x72', 'update']);
  });

  it('retries an overlay that did not fit only when the list changes', () => {
    const atlas = new RecordingAtlas();
    const rasters = new TextOverlayRasters(atlas);
    const huge = overlay('huge', 'x', { style: { widthRatio: 3, heightRatio: 0.1 } });
    rasters.setTextOverlays([huge], undefined, 1920, 1080);
    rasters.setTextOverlays([huge], undefined, 1920, 1080);
    expect(atlas.calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
    rasters.setTextOverlays([huge, overlay('b')], undefined, 1920, 1080);
    expect(atlas.calls.filter((c) => c.startsWith('add huge'))).toHaveLength(2);
  });

  it('draws a text again once faces have finished loading, since it came out in a fallback face before', async () => {
    const faces = new EventTarget();
    vi.stubGlobal('fonts', faces);
    vi.resetModules();
    try {
      const fresh = await import('./text-overlays');
      const atlas = new RecordingAtlas();
      const rasters = new fresh.TextOverlayRasters(atlas);
      rasters.setTextOverlays([overlay('a')], undefined, 1920, 1080);
      rasters.setTextOverlays([overlay('a')], undefined, 1920, 1080);
      expect(atlas.calls.filter((c) => c.startsWith('add'))).toHaveLength(1);
      faces.dispatchEvent(new Event('loadingdone'));
      rasters.setTextOverlays([overlay('a')], undefined, 1920, 1080);
      expect(atlas.calls.filter((c) => c.startsWith('add'))).toHaveLength(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
