// Composition time of a 1920×1080 frame with every WebGL 2 layer on, and of a common edit's frame, against the same frame with the video alone.
import { launchTestBrowser } from '../test/helpers/browser';
import { openCompositorPage, serveCompositorPage } from '../test/helpers/compositor-page';
import type { CompositionFigures } from '../src/renderer/editor/compositor/webgl/compositor-bench-scene';

interface BenchPage {
  compositorTest: { benchmark(): Promise<CompositionFigures> };
}

const tb = await launchTestBrowser();
try {
  await serveCompositorPage(tb);
  const page = await openCompositorPage(tb);
  const result = await page.evaluate(() => (globalThis as unknown as BenchPage).compositorTest.benchmark());
  console.log(JSON.stringify(result));
} finally {
  await tb.close();
}
