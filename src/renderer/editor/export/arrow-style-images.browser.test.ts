import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARROW_STYLES } from '../types/annotation-types';
import { startExportHarness, type ExportHarness } from './test-support/export-harness';

const PAGE_MODULE = `
export { arrowStyleImageCache } from './arrow-style-images';
`;
type Exporter = typeof import('./arrow-style-images');

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../..');
const STYLED = ARROW_STYLES.filter((s) => s.imagePath).map((s) => s.id);

let harness: ExportHarness;

beforeAll(async () => {
  harness = await startExportHarness(PAGE_MODULE);
  for (const id of STYLED) harness.serve(`/arrow-styles/${id}.svg`, readFileSync(path.join(root, `static/arrow-styles/${id}.svg`)), 'image/svg+xml');
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('styled arrow heads', () => {
  it.each(STYLED)('draws the %s head from its drawing, 512 pixels wide, in the arrow colour', async (id) => {
    const page = await harness.page();
    try {
      const drawn = await page.evaluate(async (style) => {
        const { arrowStyleImageCache } = (window as unknown as { exporter: Exporter }).exporter;
        const bitmap = await arrowStyleImageCache.ensureLoaded(style, '#22c55e');
        if (!bitmap) return null;
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let solid = 0;
        let green = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3]! < 250) continue;
          solid++;
          if (Math.abs(data[i]! - 0x22) < 8 && Math.abs(data[i + 1]! - 0xc5) < 8 && Math.abs(data[i + 2]! - 0x5e) < 8) green++;
        }
        return { width: bitmap.width, solid, green };
      }, id);
      expect(drawn).not.toBeNull();
      expect(drawn!.width).toBe(512);
      expect(drawn!.solid).toBeGreaterThan(5000);
      expect(drawn!.green).toBe(drawn!.solid);
    } finally {
      await page.close();
    }
  });
});
