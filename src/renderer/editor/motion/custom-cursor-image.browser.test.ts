import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';

let tb: TestBrowser;

beforeAll(async () => {
  tb = await launchTestBrowser();
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'custom-cursors.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    logLevel: 'silent',
  });
  tb.server.route('/custom-cursors.js', bundled.outputFiles[0]!.text, 'text/javascript');
});
afterAll(async () => {
  await tb?.close();
});

/** A page with the custom cursor module loaded as `window.cursors`. */
async function cursorPage() {
  const page = await tb.newPage();
  await page.addScriptTag({ type: 'module', content: "import * as m from '/custom-cursors.js'; window.cursors = m;" });
  await page.waitForFunction(() => 'cursors' in window);
  return page;
}

describe('normalising a picked cursor image', () => {
  it('scales a large picture down to 256 pixels and keeps its colours', async () => {
    const page = await cursorPage();
    const result = await page.evaluate(async () => {
      const { normalizeCursorImage } = (window as unknown as { cursors: typeof import('./custom-cursors') }).cursors;
      const source = new OffscreenCanvas(512, 300);
      const g = source.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 256, 300);
      g.fillStyle = '#0000ff';
      g.fillRect(256, 0, 256, 300);
      const url = URL.createObjectURL(await source.convertToBlob({ type: 'image/png' }));
      const out = await normalizeCursorImage(url);
      if (!out) return null;
      const back = await createImageBitmap(new Blob([out.bytes.slice()], { type: 'image/png' }));
      const check = new OffscreenCanvas(back.width, back.height).getContext('2d')!;
      check.drawImage(back, 0, 0);
      return {
        width: out.width,
        height: out.height,
        decoded: [back.width, back.height],
        signature: Array.from(out.bytes.slice(1, 4)),
        left: Array.from(check.getImageData(20, 75, 1, 1).data),
        right: Array.from(check.getImageData(236, 75, 1, 1).data),
        preview: out.previewUrl.startsWith('blob:'),
      };
    });
    expect(result).toMatchObject({ width: 256, height: 150, decoded: [256, 150], signature: [0x50, 0x4e, 0x47], preview: true });
    expect(result!.left).toEqual([255, 0, 0, 255]);
    expect(result!.right).toEqual([0, 0, 255, 255]);
  });

  it('answers null for a file that cannot be read', async () => {
    const page = await cursorPage();
    const result = await page.evaluate(async () => {
      const { normalizeCursorImage } = (window as unknown as { cursors: typeof import('./custom-cursors') }).cursors;
      return normalizeCursorImage('/nowhere/cursor.png');
    });
    expect(result).toBeNull();
  });
});
