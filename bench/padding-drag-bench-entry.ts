// One padding-drag step with apply to all on 20 clips (writes and paused-preview redraw), against a bare redraw.
import path from 'node:path';
import { build } from 'esbuild';
import { launchTestBrowser } from '../test/helpers/browser';

const root = path.resolve(import.meta.dirname, '..');
const tb = await launchTestBrowser();
try {
  const bundled = await build({
    entryPoints: [path.join(root, 'src/renderer/editor/panels/background/padding-drag-bench-scene.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    define: { 'import.meta.env': '{"DEV":false,"MODE":"production"}', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  tb.server.route('/padding-bench.js', bundled.outputFiles[0]!.text, 'text/javascript');
  const page = await tb.newPage();
  await page.addScriptTag({ type: 'module', content: "import '/padding-bench.js';" });
  await page.waitForFunction(() => 'paddingDragBench' in globalThis);
  const result = await page.evaluate(() => (globalThis as unknown as { paddingDragBench: () => Promise<{ step: number; anchor: number }> }).paddingDragBench());
  console.log(JSON.stringify(result));
} finally {
  await tb.close();
}
