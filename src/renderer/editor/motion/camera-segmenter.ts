/**
 * The page's person segmentation for camera mattes made without the native program: MediaPipe's selfie
 * segmentation (its landscape model), whose script, graph, model and WebAssembly ship in its package and are
 * served from the page's own origin like the page's other assets. Nothing is fetched from anywhere else.
 */
import graph from '@mediapipe/selfie_segmentation/selfie_segmentation.binarypb?url';
import script from '@mediapipe/selfie_segmentation/selfie_segmentation.js?url';
import landscapeModel from '@mediapipe/selfie_segmentation/selfie_segmentation_landscape.tflite?url';
import model from '@mediapipe/selfie_segmentation/selfie_segmentation.tflite?url';
import simdData from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.data?url';
import simdLoader from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.js?url';
import simdWasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_simd_wasm_bin.wasm?url';
import loader from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.js?url';
import wasm from '@mediapipe/selfie_segmentation/selfie_segmentation_solution_wasm_bin.wasm?url';
import type { SelfieSegmentation as Solution, Results } from '@mediapipe/selfie_segmentation';

const FILES: Readonly<Record<string, string>> = {
  'selfie_segmentation.binarypb': graph,
  'selfie_segmentation.tflite': model,
  'selfie_segmentation_landscape.tflite': landscapeModel,
  'selfie_segmentation_solution_simd_wasm_bin.data': simdData,
  'selfie_segmentation_solution_simd_wasm_bin.js': simdLoader,
  'selfie_segmentation_solution_simd_wasm_bin.wasm': simdWasm,
  'selfie_segmentation_solution_wasm_bin.js': loader,
  'selfie_segmentation_solution_wasm_bin.wasm': wasm,
};

export const MODEL_FILE_MISSING = 'The segmentation model asked for a file it does not ship';

/** Masks one picture: one byte a pixel at the picture's size, 255 where a person is kept, 0 where the background goes. */
export type FrameSegmenter = (image: HTMLCanvasElement) => Promise<Uint8Array>;

let loading: Promise<FrameSegmenter> | null = null;

function loadScript(): Promise<void> {
  if ((globalThis as { SelfieSegmentation?: unknown }).SelfieSegmentation) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const tag = document.createElement('script');
    tag.src = script;
    tag.onload = () => resolve();
    tag.onerror = () => reject(new Error('The segmentation model could not be loaded'));
    document.head.appendChild(tag);
  });
}

async function load(): Promise<FrameSegmenter> {
  await loadScript();
  const Constructor = (globalThis as unknown as { SelfieSegmentation: typeof Solution }).SelfieSegmentation;
  const solution = new Constructor({
    locateFile: (name) => {
      const url = FILES[name];
      if (!url) throw new Error(`${MODEL_FILE_MISSING}: ${name}`);
      return url;
    },
  });
  solution.setOptions({ modelSelection: 1, selfieMode: false });
  const output = document.createElement('canvas');
  let latest: Results | null = null;
  solution.onResults((results) => {
    latest = results;
  });
  await solution.initialize();
  // One frame at a time: each send's results are read before the next frame goes in.
  let queue: Promise<unknown> = Promise.resolve();
  const segment: FrameSegmenter = (image) => {
    const run = queue.then(async () => {
      const { width, height } = image;
      output.width = width;
      output.height = height;
      latest = null;
      await solution.send({ image });
      const results = latest as Results | null;
      if (!results) throw new Error('The segmentation model gave no mask');
      const g = output.getContext('2d', { willReadFrequently: true })!;
      g.clearRect(0, 0, width, height);
      g.drawImage(results.segmentationMask, 0, 0, width, height);
      const pixels = g.getImageData(0, 0, width, height).data;
      const mask = new Uint8Array(width * height);
      for (let i = 0; i < mask.length; i++) mask[i] = pixels[i * 4];
      return mask;
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return segment;
}

/** The page's segmenter, loaded once on first use (a failed load is tried again next time). */
export function frameSegmenter(): Promise<FrameSegmenter> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
