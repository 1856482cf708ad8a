// Runs the text slider bench page in headless Chromium and prints its two timings.
import path from 'node:path';
import { build } from 'esbuild';
import { measuredSoftwareGl, findChromium } from 'desktop-shell';
import { launchTestBrowser } from '../test/helpers/browser';

// The rasteriser the application would choose on this machine.
const tb = await launchTestBrowser((await measuredSoftwareGl(findChromium())).flags);
try {
  const result = await build({
    entryPoints: [path.join(process.cwd(), 'src/renderer/editor/panels/text/text-slider-bench-page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    define: { 'import.meta.env': '{"DEV":false,"MODE":"bench"}', 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'empty' },
    logLevel: 'silent',
  });
  tb.server.route('/bench.js', result.outputFiles[0]!.text, 'text/javascript');
  tb.server.route('/bench.html', '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/bench.js"></script></head><body></body></html>');
  const page = await tb.browser.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  await page.goto(`${tb.server.url}/bench.html`);
  await page.waitForFunction(() => 'textSliderBench' in globalThis);
  const figures = await page.evaluate(() => (globalThis as unknown as { textSliderBench: () => Promise<{ step: number; anchor: number }> }).textSliderBench());
  console.log(JSON.stringify(figures));
} finally {
  await tb.close();
}
