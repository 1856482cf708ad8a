// Frames per second of the WebGPU compositor at 1920×1080 with every layer on, against the WebGL 2 compositor
// drawing the same frame in the same page (the anchor). Above 1 means WebGPU composes faster.
import { runBundledEntry } from './bundled-entry.mjs';

export async function run() {
  const result = await runBundledEntry('bench/compositor-webgpu-bench-entry.ts', 'compositor-webgpu');
  return [
    { name: 'compositor (WebGPU against WebGL 2): 1920×1080 frame with all layers on', value: result.webgpu, unit: 'fps', anchor: result.webgl },
    { name: 'compositor (WebGPU against WebGL 2): 1920×1080 frame of a common edit', value: result.webgpuTypical, unit: 'fps', anchor: result.webglTypical },
  ];
}
