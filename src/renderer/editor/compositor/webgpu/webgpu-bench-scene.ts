import type { RenderParams } from '../shared/render-params';
import { setUpBenchScene } from '../webgl/compositor-bench-scene';
import type { WebGPUTestApi } from './webgpu-test-page';

/**
 * Frames per second of the same 1920×1080 frame with every layer on, and of a common edit's frame,
 * through the WebGPU and the WebGL 2 compositor of this page. Each frame is waited for on the GPU, so the figures are whole compositions.
 */
export async function webgpuBenchmark(T: WebGPUTestApi): Promise<{ webgpu: number; webgl: number; webgpuTypical: number; webglTypical: number }> {
  const W = 1920;
  const H = 1080;
  const frames = 30;
  const { gl, gpu } = await T.pair(W, H);
  const glScene = await setUpBenchScene(gl, T);
  const gpuScene = await setUpBenchScene(gpu, T);
  const device = gpu.gpu!.device;
  const timeGpu = async (params: (t: number) => RenderParams): Promise<number> => {
    for (let i = 0; i < 5; i++) gpu.render(params(i / 30), gpuScene.video, gpuScene.camera);
    await device.queue.onSubmittedWorkDone();
    const start = performance.now();
    for (let i = 0; i < frames; i++) {
      gpu.render(params(i / 30), gpuScene.video, gpuScene.camera);
      await device.queue.onSubmittedWorkDone();
    }
    return frames / ((performance.now() - start) / 1000);
  };
  const timeGl = (params: (t: number) => RenderParams): number => {
    for (let i = 0; i < 5; i++) gl.render(params(i / 30), glScene.video, glScene.camera);
    T.probe(gl, [[0, 0]]);
    const start = performance.now();
    for (let i = 0; i < frames; i++) {
      gl.render(params(i / 30), glScene.video, glScene.camera);
      T.probe(gl, [[0, 0]]);
    }
    return frames / ((performance.now() - start) / 1000);
  };
  const webgl = timeGl(glScene.full);
  const webgpu = await timeGpu(gpuScene.full);
  const webglTypical = timeGl(glScene.typical);
  const webgpuTypical = await timeGpu(gpuScene.typical);
  gl.destroy();
  gpu.destroy();
  glScene.close();
  gpuScene.close();
  return { webgpu, webgl, webgpuTypical, webglTypical };
}
