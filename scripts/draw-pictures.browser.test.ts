import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../test/helpers/browser';

const staticDir = path.resolve(import.meta.dirname, '../static');
let tb: TestBrowser;

/** Every SVG source of a committed PNG: the SVG files with a PNG of the same name beside them. */
function sources(folder = staticDir): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(folder, e.name);
    if (e.isDirectory()) return sources(full);
    const png = full.replace(/\.svg$/, '.png');
    return e.name.endsWith('.svg') && readdirSync(folder).includes(path.basename(png)) ? [full] : [];
  });
}

beforeAll(async () => {
  tb = await launchTestBrowser();
  for (const svg of sources()) {
    const route = `/${path.relative(staticDir, svg)}`;
    tb.server.route(route, readFileSync(svg), 'image/svg+xml');
    for (const suffix of ['.png', '@2x.png']) {
      const png = svg.replace(/\.svg$/, suffix);
      if (existsSync(png)) tb.server.route(route.replace(/\.svg$/, suffix), readFileSync(png), 'image/png');
    }
  }
});
afterAll(async () => tb?.close());

describe('the committed pictures', () => {
  it('are their SVG sources as drawn now, at double size too where there is one (node scripts/draw-pictures.mjs after changing one)', async () => {
    const routes = sources().flatMap((svg) => {
      const route = `/${path.relative(staticDir, svg)}`;
      const double = route.replace(/\.svg$/, '@2x.png');
      return [[route, route.replace(/\.svg$/, '.png')], ...(existsSync(path.join(staticDir, double)) ? [[route, double]] : [])];
    });
    expect(routes.length).toBeGreaterThanOrEqual(16);
    // The tray's pictures, the 64 frames of its animation among them, have their double size.
    expect(routes.filter(([, png]) => png!.endsWith('@2x.png'))).toHaveLength(66);
    const page = await tb.browser.newPage();
    await page.goto(`${tb.server.url}/blank.html`);
    const differences = await page.evaluate(async (list) => {
      const pixels = async (url: string, w?: number, h?: number) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = new OffscreenCanvas(w ?? image.naturalWidth, h ?? image.naturalHeight);
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0, canvas.width, canvas.height);
        return g.getImageData(0, 0, canvas.width, canvas.height);
      };
      const out: Record<string, number> = {};
      for (const [svg, pngRoute] of list) {
        const png = await pixels(pngRoute!);
        const drawn = await pixels(svg!, png.width, png.height);
        let sum = 0;
        for (let i = 0; i < png.data.length; i++) sum += Math.abs(png.data[i]! - drawn.data[i]!);
        out[pngRoute!] = sum / png.data.length;
      }
      return out;
    }, routes);
    for (const [route, mean] of Object.entries(differences)) expect(mean, route).toBeLessThan(2);
    await page.close();
  });
});
