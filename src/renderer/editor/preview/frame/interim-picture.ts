/**
 * The first pictures of a preview, drawn plainly on a 2D canvas laid over the GPU canvas while the GPU
 * compositor starts: decoding the first frame takes a tenth of a second, starting a GPU compositor on a
 * software adapter a second or more, and its first frames are slow until the programs for that picture
 * are built. The GPU compositor takes over once they are.
 */
import { drawWithoutGpu, type PreviewCompositor } from '../../scene/compositor-adapter';
import type { PreviewRenderer } from './preview-renderer';

/** How long the hand-over waits for a decoded frame to warm the GPU compositor with. */
const FIRST_FRAME_WAIT_MS = 2000;
/** How long it waits for the GPU programs of that picture. */
const PROGRAMS_WAIT_MS = 8000;

function until(condition: () => boolean, ms: number, alive: () => boolean): Promise<void> {
  const deadline = performance.now() + ms;
  return new Promise((resolve) => {
    const check = () => (condition() || !alive() || performance.now() >= deadline ? resolve() : setTimeout(check, 16));
    check();
  });
}

function within(promise: Promise<void> | undefined, ms: number): Promise<void> {
  if (!promise) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([promise.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).finally(() => clearTimeout(timer));
}

/**
 * `gpu` as the preview sees it, except that a frame only asks for its programs: a software GPU would
 * draw it without them, very slowly, while the stand-in is what is shown.
 */
function programsOnly(gpu: PreviewCompositor): PreviewCompositor {
  return new Proxy(gpu, {
    get(target, key) {
      if (key === 'render') return (...args: Parameters<PreviewCompositor['render']>) => target.preparePrograms?.(...args);
      if (key === 'renderMedia') return () => Promise.resolve();
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Puts the plain stand-in on `canvas` in charge of `renderer`; none where the canvas gives no 2D context. */
export function startInterimPicture(renderer: PreviewRenderer, canvas: HTMLCanvasElement | null): PreviewCompositor | null {
  const plain = canvas ? drawWithoutGpu(canvas) : null;
  if (!plain) return null;
  renderer.compositor = plain;
  renderer.interim = true;
  return plain;
}

/**
 * Gives `renderer` to `gpu`. With a stand-in in charge, `gpu` first works out the current picture and asks
 * for its programs, and the stand-in keeps drawing until they are built. False when the preview
 * went away meanwhile.
 */
export async function handOverToGpu(renderer: PreviewRenderer, plain: PreviewCompositor | null, gpu: PreviewCompositor, alive: () => boolean): Promise<boolean> {
  const started = renderer.canvas ? { width: renderer.canvas.width, height: renderer.canvas.height } : null;
  if (plain && renderer.compositor === plain) {
    await until(() => renderer.drawnVideoFrames > 0, FIRST_FRAME_WAIT_MS, alive);
    if (!alive()) return false;
    renderer.compositor = programsOnly(gpu);
    renderer.renderFrame('compositor-warm-up');
    renderer.compositor = plain;
    await within(gpu.whenPipelinesReady?.(), PROGRAMS_WAIT_MS);
    if (!alive()) return false;
  }
  renderer.compositor = gpu;
  renderer.interim = false;
  plain?.destroy();
  // Resizes while the stand-in drew went to the stand-in.
  const canvas = renderer.canvas;
  if (canvas && started && (canvas.width !== started.width || canvas.height !== started.height)) gpu.resize(canvas.width, canvas.height);
  return true;
}
