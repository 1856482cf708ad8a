import { describe, expect, it } from 'vitest';
import { useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { WebGPUTestApi } from './webgpu-test-page';

declare const webgpuTest: WebGPUTestApi;

const session = useCompositorPage('webgpu');

type RGBA = number[];
const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const MAGENTA = [255, 0, 255, 255];
const YELLOW = [255, 255, 0, 255];
const CYAN = [0, 255, 255, 255];
const GREY = [128, 128, 128, 255];

function expectColour(actual: RGBA, expected: RGBA, tolerance = 24): void {
  const near = expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
  expect(near, `pixel ${JSON.stringify(actual)} not within ${tolerance} of ${JSON.stringify(expected)}`).toBe(true);
}

type Pictures = 'gpu' | 'memory' | 'memory, unstaged';
// Mesa's llvmpipe loses its GL context when it imports a decoder's frame, so there pictures only ever go through memory.
// Unstaged: a frame nobody copied to memory first (as the preview draws them), converted on the CPU when drawn.
const PATHS: readonly Pictures[] = process.env.VELTO_SOFTWARE_GL === 'llvmpipe' ? ['memory', 'memory, unstaged'] : ['gpu', 'memory', 'memory, unstaged'];
const runScene = (name: string, which: 'gl' | 'gpu', pictures?: Pictures) =>
  session.page.evaluate(
    ([n, w, p]) => webgpuTest.runScene(n!, w as 'gl' | 'gpu', p?.startsWith('memory') ? 'memory' : (p as 'gpu' | undefined), p !== 'memory, unstaged'),
    [name, which, pictures],
  );

const ORANGE = [255, 128, 0, 255];
/** Sixteen probes across a camera shape, four in each quarter (rows from the top), showing the quarters' colours. */
const quarters = (topLeft: RGBA, topRight: RGBA, bottomLeft: RGBA, bottomRight: RGBA): RGBA[] =>
  Array.from({ length: 16 }, (_, i) => (i < 8 ? (i % 4 < 2 ? topLeft : topRight) : i % 4 < 2 ? bottomLeft : bottomRight));

/** What each scene must show on WebGPU, probe group by probe group; `null` leaves a probe to its own check. */
const EXPECTED: Record<string, Array<Array<RGBA | null>>> = {
  // The person (green over orange) beside the picture's quarters; mirrored, the person goes right and the
  // picture stays; without a picture the recording (red) shows beside the person; a split's panel as the
  // bubble; the camera as recorded, mirrored.
  cameraBackground: [quarters(GREEN, YELLOW, ORANGE, WHITE), quarters(CYAN, GREEN, MAGENTA, ORANGE), quarters(RED, GREEN, RED, ORANGE), quarters(CYAN, GREEN, MAGENTA, ORANGE), quarters(BLUE, GREEN, BLUE, ORANGE)],
  mirroredPicture: [[GREEN, RED, WHITE, BLUE]],
  paddedRounded: [[GREEN, RED, GREEN, RED, RED]],
  backgroundImage: [[RED], [BLUE, RED]],
  zoomPan: [[GREEN, GREEN, GREEN], [BLUE, BLUE, BLUE], [WHITE, WHITE, WHITE], [RED, RED, RED]],
  cursorAndClick: [[MAGENTA, RED, null, RED]],
  cameraBubble: [[GREEN, RED, GREEN]],
  highlightUnderCaption: [[WHITE, [51, 51, 51, 255], BLUE]],
  textOverlay: [[BLUE, RED]],
  deviceFrame: [[GREY, RED, BLACK, MAGENTA]],
  mediaOverlays: [[RED], [YELLOW, CYAN, RED]],
  sixMediaOverlays: [[MAGENTA, CYAN, CYAN, YELLOW, [64, 160, 0, 255], WHITE, [0, 128, 128, 255], BLUE, BLUE, GREEN]],
  crop: [[WHITE, WHITE]],
  split: [[RED, GREEN], [GREEN, RED]],
  arrowsAndShapes: [[BLUE, BLUE, GREEN, BLACK, WHITE, RED, RED]],
  decodedColours: [[RED, BLUE]],
};

describe('WebGPU compositor pixels', () => {
  it('compiles every shader without errors', async () => {
    const errors = await session.page.evaluate(async () => {
      const device = (await webgpuTest.device()) as unknown as { createShaderModule(d: { code: string }): { getCompilationInfo(): Promise<{ messages: Array<{ type: string; lineNum: number; message: string }> }> } };
      const out: string[] = [];
      for (const code of webgpuTest.shaders) {
        const info = await device.createShaderModule({ code }).getCompilationInfo();
        for (const m of info.messages) if (m.type === 'error') out.push(`${m.lineNum}: ${m.message}`);
      }
      return out;
    });
    expect(errors).toEqual([]);
  });

  it.each(Object.keys(EXPECTED).flatMap((name) => PATHS.map((path) => [name, path] as const)))('draws the %s scene (pictures through %s)', async (name, pictures) => {
    const groups = await runScene(name, 'gpu', pictures);
    EXPECTED[name]!.forEach((group, g) => group.forEach((colour, p) => colour && expectColour(groups[g]![p]!, colour)));
    if (name === 'cursorAndClick') expect(groups[0]![2]![1]).toBeGreaterThan(120);
    if (name === 'mediaOverlays') expect(groups[2]![0]).toEqual([1, 1]);
  });

  it('casts a drop shadow under the padded video', async () => {
    const [shadowed, plain] = await runScene('shadow', 'gpu');
    expect(shadowed![0]![0]).toBeLessThan(225);
    expect(shadowed![1]![0]).toBeGreaterThan(240);
    expectColour(plain![0]!, WHITE, 6);
  });

  it('covers solid masks with their colour and blurs blur masks from the blurred copy', async () => {
    const [solid, blurred] = await runScene('masks', 'gpu');
    expectColour(solid![0]!, YELLOW);
    expectColour(solid![1]!, RED);
    const [r, g, b] = blurred![0]!;
    expect(Math.min(g!, b!)).toBeGreaterThan(40);
    expect(r).toBeGreaterThan(60);
    expectColour(blurred![1]!, RED);
  });

  it.each(PATHS)('draws a blur mask the same after the blurred copy was made around another mask (pictures through %s)', async (pictures) => {
    const [first, again] = await runScene('blurMaskComesBack', 'gpu', pictures);
    first!.forEach((pixel, i) => expectColour(again![i]!, pixel, 2));
    // The mask lies across the quadrants' corner: its pixels are mixed, not one quadrant's colour.
    expect(new Set(first!.map((pixel) => pixel.join())).size).toBeGreaterThan(1);
  });

  it('draws imported main-track media with padding, rounding and shadow over the background', async () => {
    const [out, open] = await runScene('mainTrackMedia', 'gpu');
    expectColour(out![0]!, RED);
    expectColour(out![1]!, GREEN);
    expectColour(out![2]!, GREEN, 60);
    expect(out![3]![1]).toBeLessThan(230);
    expect(open).toEqual([[1]]);
  });
});

describe('WebGPU and WebGL 2 agree', () => {
  const PARITY = ['cameraBackground', 'paddedRounded', 'backgroundImage', 'shadow', 'zoomPan', 'cursorAndClick', 'cameraBubble', 'masks', 'highlightUnderCaption', 'textOverlay', 'deviceFrame', 'mediaOverlays', 'sixMediaOverlays', 'mirroredPicture', 'mainTrackMedia', 'crop', 'split', 'decodedColours', 'arrowsAndShapes', 'styledArrows', 'shapeKinds', 'keystrokes'];
  // Frames imported by the GPU (a hardware adapter's path) and frames copied to memory (a software one's): every pairing draws the same picture.
  const CASES = PARITY.flatMap((name) => PATHS.map((path) => [name, path] as const));
  it.each(PATHS)('on every pixel of the camera cut out over its background, mirrored and not (pictures through %s)', async (pictures) => {
    const [gl, gpu] = [await runScene('cameraBackgroundEveryPixel', 'gl', pictures), await runScene('cameraBackgroundEveryPixel', 'gpu', pictures)];
    expect(gpu.length).toBe(gl.length);
    gl.forEach((group, g) => {
      let sum = 0;
      let apart = 0;
      group.forEach((pixel, p) => {
        const most = Math.max(...pixel.map((v, i) => Math.abs(v - gpu[g]![p]![i]!)));
        sum += pixel.slice(0, 3).reduce((a, v, i) => a + Math.abs(v - gpu[g]![p]![i]!), 0) / 3;
        if (most > 12) apart++;
      });
      const mean = sum / group.length;
      console.info(`camera background frame ${g} (${pictures}): mean ${mean.toFixed(3)}, ${((100 * apart) / group.length).toFixed(2)} % of pixels more than 12 apart`);
      // Only edges differ: the matte's and the picture's, smoothed in two steps here (into the camera's texels,
      // then onto the canvas) and in one there, and a split panel's own edge.
      expect(mean, `frame ${g}: mean difference`).toBeLessThan(1.5);
      expect(apart / group.length, `frame ${g}: pixels more than 12 apart`).toBeLessThan(0.06);
    });
  });

  it.each(PATHS)('on every pixel of twelve media overlays, more than the WebGL 2 frame samples itself (pictures through %s)', async (pictures) => {
    const [[gl], [gpu]] = [await runScene('twelveMediaOverlays', 'gl', pictures), await runScene('twelveMediaOverlays', 'gpu', pictures)];
    expect(gpu!.length).toBe(gl!.length);
    let sum = 0;
    let most = 0;
    let apart = 0;
    gl!.forEach((pixel, p) => {
      const other = gpu![p]!;
      const far = Math.max(...pixel.map((v, i) => Math.abs(v - other[i]!)));
      sum += pixel.slice(0, 3).reduce((a, v, i) => a + Math.abs(v - other[i]!), 0) / 3;
      most = Math.max(most, far);
      if (far > 12) apart++;
    });
    const mean = sum / gl!.length;
    console.info(`twelve media overlays (${pictures}): mean ${mean.toFixed(3)}, most ${most}, ${((100 * apart) / gl!.length).toFixed(2)} % of pixels more than 12 apart`);
    // Only the overlays' outer edges differ (there WebGPU smooths a pixel the other draws whole or leaves), as
    // with the overlays WebGL 2 samples one by one: about 0.06 % of the canvas for each overlay.
    expect(mean).toBeLessThan(1);
    expect(apart / gl!.length).toBeLessThan(0.02);
  });

  it.each(CASES)('on every probe of the %s scene (pictures through %s)', async (name, pictures) => {
    const [gl, gpu] = [await runScene(name, 'gl', pictures), await runScene(name, 'gpu', pictures)];
    expect(gpu.length).toBe(gl.length);
    gl.forEach((group, g) =>
      group.forEach((pixel, p) => {
        const other = gpu[g]![p]!;
        const apart = Math.max(...pixel.map((v, i) => Math.abs(v - other[i]!)));
        expect(apart, `${name} probe ${g}.${p}: WebGL 2 ${JSON.stringify(pixel)}, WebGPU ${JSON.stringify(other)}`).toBeLessThanOrEqual(12);
      }),
    );
  });
});
