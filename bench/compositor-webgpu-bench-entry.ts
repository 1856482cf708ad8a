// The same 1920×1080 frame with every layer on, through the WebGPU and the WebGL 2 compositor.
import { launchTestBrowser } from '../test/helpers/browser';
import { openWebGPUCompositorPage } from '../test/helpers/compositor-page';

interface BenchPage {
  webgpuTest: { compareBenchmark(): Promise<{ webgpu: number; webgl: number; webgpuTypical: number; webglTypical: number }> };
}

const tb = await launchTestBrowser();
try {
  const page = await openWebGPUCompositorPage(tb);
  const result = await page.evaluate(() => (globalThis as unknown as BenchPage).webgpuTest.compareBenchmark());
  console.log(JSON.stringify(result));
} finally {
  await tb.close();
}
