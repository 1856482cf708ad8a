import { describe, expect, it } from 'vitest';
import { openCompositorPage, useCompositorPage } from '../../../../../test/helpers/compositor-page';
import type { CompositorTestApi } from './compositor-test-page';

declare const compositorTest: CompositorTestApi;

const session = useCompositorPage();
/** Draws one of the scenes the WebGPU tests also draw, and gives its probe groups. */
const drawScene = (name: string) => session.page.evaluate((n) => compositorTest.drawScene(n), name);

type RGBA = number[];
function near(actual: RGBA, expected: RGBA, tolerance = 24): boolean {
  return expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}
function expectColour(actual: RGBA, expected: RGBA, tolerance = 24): void {
  expect(near(actual, expected, tolerance), `pixel ${JSON.stringify(actual)} not within ${tolerance} of ${JSON.stringify(expected)}`).toBe(true);
}

const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
const BLUE = [0, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

describe('WebGL 2 compositor pixels', () => {
  it('fills a colour background around a padded video with rounded corners', async () => {
    const [out, [opened]] = await drawScene('paddedRounded');
    const px = { out: out!, open: opened![0] === 1 };
    expectColour(px.out[0]!, GREEN);
    expectColour(px.out[1]!, RED);
    expectColour(px.out[2]!, GREEN, 40);
    expectColour(px.out[3]!, RED);
    expectColour(px.out[4]!, RED);
    expect(px.open).toBe(true);
  });

  it('leaves no stray pixels inside a rounded frame, where the corner distance has its crease', async () => {
    const dark = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(1280, 720);
      const frame = T.frame(T.solid(1280, 720, '#808080'));
      c.render({ canvasWidth: 1280, canvasHeight: 720, videoWidth: 1280, videoHeight: 720, backgroundType: 'none', videoRoundness: 0.096, zoomLevel: 1, panX: 0, panY: 0 }, frame);
      const gl = c.gl;
      const px = new Uint8Array(1280 * 720 * 4);
      gl.readPixels(0, 0, 1280, 720, gl.RGBA, gl.UNSIGNED_BYTE, px);
      let count = 0;
      for (let y = 40; y < 680; y++) for (let x = 40; x < 1240; x++) if (px[(y * 1280 + x) * 4]! < 100) count++;
      frame.close();
      c.destroy();
      return count;
    });
    expect(dark).toBe(0);
  });

  it('fits a background image and ignores padding until the image has arrived', async () => {
    const [before, after] = await drawScene('backgroundImage');
    const px = { before: before!, after: after! };
    expectColour(px.before[0]!, RED);
    expectColour(px.after[0]!, BLUE);
    expectColour(px.after[1]!, RED);
  });

  it('casts a drop shadow under the padded video', async () => {
    const [shadowed, plain] = await drawScene('shadow');
    const px = { shadowed: shadowed!, plain: plain! };
    expect(px.shadowed[0]![0]).toBeLessThan(225);
    expect(px.shadowed[1]![0]).toBeGreaterThan(240);
    expectColour(px.plain[0]!, WHITE, 6);
  });

  it.each([
    { pan: [0.5, 0.5], colour: GREEN, at: 0 },
    { pan: [-0.5, -0.5], colour: BLUE, at: 1 },
    { pan: [0.5, -0.5], colour: WHITE, at: 2 },
    { pan: [-0.5, 0.5], colour: RED, at: 3 },
  ])('zoom 2 with pan $pan shows one quadrant of the picture', async ({ colour, at }) => {
    const px = (await drawScene('zoomPan'))[at]!;
    for (const p of px) expectColour(p, colour);
  });

  it('draws the cursor image at its hot spot and a click ring at the click', async () => {
    const px = (await drawScene('cursorAndClick'))[0]!;
    expectColour(px[0]!, [255, 0, 255, 255]);
    expectColour(px[1]!, RED);
    expect(px[2]![1]).toBeGreaterThan(120);
    expectColour(px[3]!, RED);
  });

  it('draws the camera as a round bubble at its position', async () => {
    const px = (await drawScene('cameraBubble'))[0]!;
    expectColour(px[0]!, GREEN);
    expectColour(px[1]!, RED);
    expectColour(px[2]!, GREEN);
  });

  it('covers solid masks with their colour and blurs blur masks', async () => {
    const [solid, blurred] = await drawScene('masks');
    const px = { solid: solid!, blurred: blurred! };
    expectColour(px.solid[0]!, [255, 255, 0, 255]);
    expectColour(px.solid[1]!, RED);
    const [r, g, b] = px.blurred[0]!;
    expect(Math.min(g!, b!)).toBeGreaterThan(40);
    expect(r).toBeGreaterThan(60);
  });

  it('blurs a mask as far across the picture from a half-size copy of the recording as from the recording', async () => {
    const rows = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(640, 360);
      // A white bar down the middle of a black picture; the mask's blur spreads its light sideways.
      const row = (width: number, height: number) => {
        const source = new OffscreenCanvas(width, height);
        const ctx = source.getContext('2d')!;
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#fff';
        ctx.fillRect(width / 2 - width / 32, 0, width / 16, height);
        const frame = T.frame(source);
        const params = { canvasWidth: 640, canvasHeight: 360, videoWidth: 640, videoHeight: 360, backgroundType: 'none' as const, zoomLevel: 1, panX: 0, panY: 0, masksEnabled: true, maskAreas: [{ id: 'b', x: 0.2, y: 0.2, width: 0.6, height: 0.6, type: 'blur' as const, intensity: 100 }] };
        c.render(params, frame);
        c.render(params, frame);
        frame.close();
        const px = new Uint8Array(640 * 4);
        c.gl.readPixels(0, 180, 640, 1, c.gl.RGBA, c.gl.UNSIGNED_BYTE, px);
        return Array.from({ length: 640 }, (_, x) => px[x * 4]!);
      };
      const rows = { recording: row(640, 360), copy: row(320, 180) };
      c.destroy();
      return rows;
    });
    // Inside the mask (128..512) the light of the bar spreads as far either way.
    const lit = (values: number[]) => values.slice(128, 512).filter((v) => v > 24).length;
    const apart = rows.recording.slice(128, 512).reduce((sum, v, i) => sum + Math.abs(v - rows.copy[128 + i]!), 0) / 384;
    expect(lit(rows.recording)).toBeGreaterThan(64);
    expect(Math.abs(lit(rows.copy) - lit(rows.recording))).toBeLessThan(lit(rows.recording) * 0.15);
    expect(apart).toBeLessThan(8);
  });

  it('blurs a mask as it does when a second mask far from it widens the part of the frame blurred', async () => {
    const apart = await session.page.evaluate(() => {
      const T = compositorTest;
      // Blocks of random colours.
      const source = new OffscreenCanvas(640, 360);
      const ctx = source.getContext('2d')!;
      let s = 7;
      const next = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 255;
      for (let y = 0; y < 360; y += 8) {
        for (let x = 0; x < 640; x += 8) {
          ctx.fillStyle = `rgb(${next()}, ${next()}, ${next()})`;
          ctx.fillRect(x, y, 8, 8);
        }
      }
      const frame = T.frame(source);
      const mask = { id: 'a', x: 0.3, y: 0.2, width: 0.25, height: 0.4, type: 'blur' as const, intensity: 100 };
      const far = { id: 'b', x: 0.85, y: 0.8, width: 0.1, height: 0.1, type: 'blur' as const, intensity: 100 };
      const drawn = (maskAreas: Array<typeof mask>) => {
        const c = T.create(640, 360);
        c.render({ canvasWidth: 640, canvasHeight: 360, videoWidth: 640, videoHeight: 360, backgroundType: 'none', zoomLevel: 1, panX: 0, panY: 0, masksEnabled: true, maskAreas }, frame);
        // The first mask's pixels (rows from the bottom in GL).
        const px = new Uint8Array(160 * 144 * 4);
        c.gl.readPixels(192, 144, 160, 144, c.gl.RGBA, c.gl.UNSIGNED_BYTE, px);
        c.destroy();
        return px;
      };
      const alone = drawn([mask]);
      const beside = drawn([mask, far]);
      frame.close();
      let most = 0;
      for (let i = 0; i < alone.length; i++) most = Math.max(most, Math.abs(alone[i]! - beside[i]!));
      return most;
    });
    expect(apart).toBeLessThanOrEqual(1);
  });

  it('dims everything outside a highlight but not the captions above it', async () => {
    const px = (await drawScene('highlightUnderCaption'))[0]!;
    expectColour(px[0]!, WHITE);
    expectColour(px[1]!, [51, 51, 51, 255]);
    expectColour(px[2]!, BLUE);
  });

  it('draws a text overlay from the text atlas, and an edited text as it now is', async () => {
    const [before, after] = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      const draw = (backgroundColor: string) =>
        c.render(
          {
            ...T.still,
            textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.5 }, style: { widthRatio: 0.5, heightRatio: 0.2, backgroundColor, color: '#00ff00' } }],
          },
          frame,
        );
      draw('#0000ff');
      const first = T.probe(c, [[85, 76], [40, 90]]);
      // Same size, new look: only its rectangle of the atlas goes up again.
      draw('#ffff00');
      const second = T.probe(c, [[85, 76], [40, 90]]);
      frame.close();
      c.destroy();
      return [first, second];
    });
    expectColour(before[0]!, BLUE);
    expectColour(before[1]!, RED);
    expectColour(after[0]!, [255, 255, 0, 255]);
    expectColour(after[1]!, RED);
  });

  it('puts the video in the device frame opening, with the cursor on the picture', async () => {
    const px = (await drawScene('deviceFrame'))[0]!;
    expectColour(px[0]!, [128, 128, 128, 255]);
    expectColour(px[1]!, RED);
    expectColour(px[2]!, BLACK);
    expectColour(px[3]!, [255, 0, 255, 255]);
  });

  it('draws media overlays, taking an image that arrives after the overlay was first listed', async () => {
    const [empty, shown, [opened]] = await drawScene('mediaOverlays');
    const px = { empty: empty!, shown: shown!, imageOpen: opened![0] === 1 };
    expectColour(px.empty[0]!, RED);
    expectColour(px.shown[0]!, [255, 255, 0, 255]);
    expectColour(px.shown[1]!, [0, 255, 255, 255]);
    expectColour(px.shown[2]!, RED);
    expect(px.imageOpen).toBe(true);
  });

  it.each(['composite', 'media-only'] as const)('reads no more textures in its %s program than every WebGL 2 offers, with all its layers compiled in', async (which) => {
    const { samplers, guaranteed, linked } = await session.page.evaluate((which) => {
      const T = compositorTest;
      const gl = new OffscreenCanvas(1, 1).getContext('webgl2')!;
      const { vertex, fragment } = which === 'composite' ? T.getCompositeShaders() : T.getMediaOnlyShaders();
      const program = gl.createProgram();
      for (const [type, source] of [[gl.VERTEX_SHADER, vertex], [gl.FRAGMENT_SHADER, fragment]] as const) {
        const shader = gl.createShader(type)!;
        gl.shaderSource(shader, source);
        gl.compileShader(shader);
        gl.attachShader(program, shader);
      }
      gl.linkProgram(program);
      let count = 0;
      for (let i = 0; i < (gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number); i++) {
        const info = gl.getActiveUniform(program, i)!;
        if (info.type === gl.SAMPLER_2D) count += info.size;
      }
      return { samplers: count, guaranteed: T.GUARANTEED_FRAGMENT_SAMPLERS, linked: gl.getProgramParameter(program, gl.LINK_STATUS) === true };
    }, which);
    expect(linked).toBe(true);
    expect(samplers).toBeLessThanOrEqual(guaranteed);
  });

  it('draws as many media overlays at once as it states it keeps, beside a text', async () => {
    const [[...probes], colours] = await drawScene('everyMediaOverlay');
    expect(colours!.length).toBe(16);
    colours!.forEach((colour, i) => expectColour(probes[i]!, colour));
    expectColour(probes.at(-1)!, BLUE);
  });

  /** The most any channel of any pixel differs between two probe groups. */
  const mostApart = (a: number[][], b: number[][]) => Math.max(...a.map((pixel, p) => Math.max(...pixel.map((v, i) => Math.abs(v - b[p]![i]!)))));

  it.each([
    { drawn: 'sampled by the frame itself', covered: 'sevenMediaOverlaysCovered', apart: 'sevenMediaOverlays' },
    { drawn: 'with one more that draws nothing, composed into one layer', covered: 'sevenMediaOverlaysAndAHiddenOneCovered', apart: 'sevenMediaOverlays' },
    { drawn: 'twelve, composed into one layer', covered: 'twelveMediaOverlaysCovered', apart: 'twelveMediaOverlays' },
  ])('draws media overlays each in its own box as it draws them in its frame ($drawn)', async ({ covered, apart }) => {
    const [[inFrame], [boxed]] = [await drawScene(covered), await drawScene(apart)];
    const most = mostApart(inFrame!, boxed!);
    console.info(`${covered} against ${apart}: most ${most} apart`);
    // Between the steps the canvas or the layer keeps eight bits a channel.
    expect(most).toBeLessThanOrEqual(2);
  });

  it.each(['onePictureUnderLayers', 'eightPicturesUnderLayers'])('keeps a text, a plain arrow, a highlight and a caption over the pictures (%s)', async (scene) => {
    const [bare, text, arrow, highlight, caption] = (await drawScene(scene)).map((group) => group[0]!);
    expectColour(bare!, [255, 255, 0, 255]);
    expectColour(text!, BLUE);
    expectColour(arrow!, BLUE);
    expectColour(highlight!, [51, 51, 0, 255]);
    expectColour(caption!, BLUE);
  });

  it('draws a kept layer of pictures again when one moves, enters, fades or leaves', async () => {
    const groups = await drawScene('changingOverlays');
    const frames = Array.from({ length: groups.length / 2 }, (_, k) => ({ layered: groups[2 * k]!, boxed: groups[2 * k + 1]! }));
    const most = frames.map(({ layered, boxed }) => mostApart(layered, boxed));
    expect(most.every((m) => m <= 2), `most apart per frame: ${most.join(', ')}`).toBe(true);
    // Each change shows: every frame differs from the one before it.
    frames.slice(1).forEach(({ boxed }, k) => expect(mostApart(boxed, frames[k]!.boxed), `frame ${k + 1}`).toBeGreaterThan(40));
  });

  it('draws as many items on a frame of imported main-track media as it states it keeps, beside a text', async () => {
    const [[...probes], colours] = await drawScene('everyMediaFrameItem');
    expect(colours!.length).toBe(13);
    colours!.forEach((colour, i) => expectColour(probes[i]!, colour));
    expectColour(probes.at(-1)!, BLUE);
  });

  it('draws imported main-track media with padding, rounding and shadow over the background', async () => {
    const px = await session.page.evaluate(async () => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const main = T.frame(T.solid(320, 180, '#ff0000'));
      await c.renderMedia({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, videoRoundness: 0.3, shadowEnabled: true, videoFrame: main });
      const out = T.probe(c, [[160, 90], [2, 2], [33, 19], [160, 166]]);
      const open = main.format !== null;
      main.close();
      c.destroy();
      return { out, open };
    });
    expectColour(px.out[0]!, RED);
    expectColour(px.out[1]!, GREEN);
    expectColour(px.out[2]!, GREEN, 60);
    expect(px.out[3]![1]).toBeLessThan(230);
    expect(px.open).toBe(true);
  });
});

describe('WebGL 2 compositor layouts', () => {
  it('shows the cropped part of the picture across the canvas', async () => {
    const px = (await drawScene('crop'))[0]!;
    for (const p of px) expectColour(p, WHITE);
  });

  it('puts the picture and the camera side by side in a split layout, swapped on request', async () => {
    const [plain, swapped] = await drawScene('split');
    const px = { plain: plain!, swapped: swapped! };
    expectColour(px.plain[0]!, RED);
    expectColour(px.plain[1]!, GREEN);
    expectColour(px.swapped[0]!, GREEN);
    expectColour(px.swapped[1]!, RED);
  });

  it('draws a styled arrow from its picture, a plain one while its picture is missing, and both over a shape', async () => {
    const [plain] = await drawScene('styledArrows');
    const HALF_RED = [128, 0, 0, 255];
    [GREEN, BLUE, RED, RED, WHITE, HALF_RED, GREEN, [255, 255, 0, 255]].forEach((colour, i) => expectColour(plain![i]!, colour));
  });

  it('draws keystroke badges from the painter the WebGPU compositor uses, under the arrows', async () => {
    const [px] = await drawScene('keystrokes');
    // The badge darkens the picture by its opacity.
    expectColour(px![0]!, [102, 0, 0, 255]);
    expectColour(px![1]!, RED);
    expectColour(px![2]!, BLUE);
    // The key's label is white.
    expect(px!.slice(3).some((p) => near(p, WHITE, 60))).toBe(true);
  });

  it('draws rounded rectangles, ellipses and lines with their strokes on a cropped picture', async () => {
    const [px] = await drawScene('shapeKinds');
    [GREEN, BLUE, RED, WHITE, BLUE, RED, BLUE, RED].forEach((colour, i) => expectColour(px![i]!, colour));
  });
});

describe('caption painter', () => {
  it.each([
    ['a missing segment', { segment: null }, 0],
    ['all words cut', { cut: true }, 0],
    ['filler words hidden', { filler: true, fillerWordsEnabled: true }, 0],
    ['filler words shown', { filler: true, fillerWordsEnabled: false }, 1],
    ['glass without its pill', { effectType: 'glass' }, 0],
    ['a vertical look before its first word', { effectType: 'typewriter', currentTime: 0.5 }, 0],
    ['a vertical look once its first word starts', { effectType: 'typewriter', currentTime: 1.5 }, 1],
    ['a vertical look without a time', { effectType: 'quilo-fade' }, 1],
    ['the stacked look before its first word', { effectType: 'stacked', currentTime: 0.5 }, 1],
  ])('%s', async (_name, options, drawn) => {
    const opaque = await session.page.evaluate((o: Record<string, unknown>) => {
      const T = compositorTest;
      const canvas = new OffscreenCanvas(320, 180);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 320, 180);
      const words = ['Hello', 'world'].map((text, i) => ({ id: `w${i}`, text, startTime: 1 + i, endTime: 2 + i, kept: o.cut !== true, isFiller: o.filler === true }));
      const style = { id: 'x', effectType: o.effectType as string | undefined, typography: { fontFamily: 'sans-serif', fontSize: 200 }, colors: { activeWord: '#ff0000', inactiveWord: '#ff0000' } };
      T.renderCaptionToCanvas(ctx, canvas, {
        segment: o.segment === null ? null : { id: 's', words },
        activeWordId: null,
        style,
        canvasWidth: 320,
        canvasHeight: 180,
        position: { x: 0.5, y: 0.5 },
        fillerWordsEnabled: o.fillerWordsEnabled as boolean | undefined,
        currentTime: o.currentTime as number | undefined,
        presentationStyle: 'professional-full',
      });
      const data = ctx.getImageData(0, 0, 320, 180).data;
      let count = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
      return count;
    }, options as Record<string, unknown>);
    expect(opaque > 0 ? 1 : 0).toBe(drawn);
  });
});

describe('WebGL 2 compositor lifecycle', () => {
  it('rebuilds after a lost context and draws the images it was given before', async () => {
    // A session.page of its own: a session.page that made many contexts may not get a lost one back.
    const fresh = await openCompositorPage(session.tb);
    const px = await fresh.evaluate(async () => {
      const T = compositorTest;
      const c = T.create(320, 180);
      c.setBackground(await T.bitmap(T.solid(64, 36, '#0000ff')));
      const lose = c.gl.getExtension('WEBGL_lose_context')!;
      const restored = new Promise((resolve) => c.getCanvas().addEventListener('webglcontextrestored', resolve, { once: true }));
      const lost = new Promise((resolve) => c.getCanvas().addEventListener('webglcontextlost', resolve, { once: true }));
      lose.loseContext();
      await lost;
      // Restoring is allowed only once the lost event has been dispatched to every listener.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const frame = T.frame(T.solid(320, 180, '#ff0000'));
      const params = { ...T.still, backgroundType: 'image' as const, backgroundPadding: 10 };
      c.render(params, frame);
      lose.restoreContext();
      await restored;
      c.render(params, frame);
      const out = T.probe(c, [[2, 2], [160, 90]]);
      frame.close();
      c.destroy();
      return out;
    });
    expectColour(px[0]!, BLUE);
    expectColour(px[1]!, RED);
  });

  it('shrinks a background larger than 4096 pixels without closing the caller’s bitmap', async () => {
    const result = await session.page.evaluate(async () => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const big = await T.bitmap(T.solid(8000, 3000, '#0000ff'));
      c.setBackground(big);
      const stored = c.gpu.backgroundTexture ? [c.gpu.backgroundTexture.width, c.gpu.backgroundTexture.height] : null;
      c.destroy();
      return { stored, width: big.width };
    });
    expect(result.stored).toEqual([4096, 1536]);
    expect(result.width).toBe(8000);
  });

  it('a frame texture closes a held frame once when given another, and never closes borrowed frames', async () => {
    const r = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(64, 64);
      const a = T.frame(T.solid(16, 16, '#fff'));
      const b = T.frame(T.solid(32, 16, '#fff'));
      const texture = new T.WebGL2VideoTexture(c.gl, 'overlay', a);
      texture.update(a);
      const keptSame = a.format !== null;
      texture.update(b);
      const closedOld = a.format === null && b.format !== null;
      const borrowed = T.frame(T.solid(8, 8, '#fff'));
      const other = new T.WebGL2VideoTexture(c.gl, 'persistent-frame', null);
      other.updateFromFrame(borrowed);
      other.updateFromFrame(T.frame(T.solid(16, 8, '#fff')));
      other.destroy();
      const borrowedOpen = borrowed.format !== null;
      texture.destroy();
      const closedOnDestroy = b.format === null;
      borrowed.close();
      c.destroy();
      return { keptSame, closedOld, borrowedOpen, closedOnDestroy };
    });
    expect(r).toEqual({ keptSame: true, closedOld: true, borrowedOpen: true, closedOnDestroy: true });
  });

  it('closes overlay frames it is handed, also for an overlay that is not drawn', async () => {
    const closed = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const frame = T.frame(T.solid(16, 16, '#ffffff'));
      c.updateOverlayVideoFrames([{ id: 'nobody', frame }]);
      const result = frame.format === null;
      c.destroy();
      return result;
    });
    expect(closed).toBe(true);
  });

  it('registers the bundled caption fonts as font faces', async () => {
    const families = await session.page.evaluate(async () => {
      await compositorTest.loadCaptionFonts();
      const loaded = [...document.fonts].filter((f) => f.status === 'loaded');
      return [...new Set(loaded.map((f) => `${f.family.replace(/"/g, '')}`))].sort();
    });
    expect(families).toEqual(['Velto Overlay Inter', 'Velto Overlay JetBrains Mono', 'Velto Overlay Montserrat', 'Velto Overlay Playfair Display', 'Velto Overlay Roboto']);
  });

  it('repaints a static caption only when what it shows changes, an animated one every frame', async () => {
    const counts = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(320, 180);
      const words = [
        { id: 'a', text: 'one', startTime: 0, endTime: 1, kept: true },
        { id: 'b', text: 'two', startTime: 1, endTime: 2, kept: true },
      ];
      const segment = { id: 's', words };
      const style = { id: 'clean-modern', typography: { fontFamily: 'sans-serif', fontSize: 36 }, colors: { activeWord: '#ffffff', inactiveWord: '#b0b0b0' }, useActiveWordStyling: true };
      const paint = (active: string, time: number, s = style) => c.renderCaptions(segment, active, s, 320, 180, { x: 0.5, y: 0.9 }, false, time, 'medium-highlight');
      paint('a', 0.1);
      paint('a', 0.2);
      paint('a', 0.3);
      const afterSame = c.captionCache.redraws;
      paint('b', 1.1);
      const afterNext = c.captionCache.redraws;
      const vibrant = { ...style, id: 'neon-vibrant' };
      paint('b', 1.2, vibrant);
      paint('b', 1.3, vibrant);
      const typewriter = { ...style, id: 'vertical-typewriter', effectType: 'typewriter' };
      paint('b', 1.4, typewriter);
      paint('b', 1.5, typewriter);
      const afterAnimated = c.captionCache.redraws;
      c.destroy();
      return { afterSame, afterNext, afterAnimated };
    });
    expect(counts).toEqual({ afterSame: 1, afterNext: 2, afterAnimated: 6 });
  });

  it('loads images from the application with a checksum, and refuses other addresses', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    session.tb.server.route('/static/dot.png', png, 'image/png');
    const digest = (await import('node:crypto')).createHash('sha256').update(png).digest('hex');
    const result = await session.page.evaluate(async (sha) => {
      const T = compositorTest;
      const outcome = async (p: Promise<ImageBitmap>) => p.then((b) => `ok ${b.width}x${b.height}`, (e: Error) => e.message);
      return [
        await outcome(T.loadImage('/static/dot.png', sha)),
        await outcome(T.loadImage('/static/dot.png', '0'.repeat(64))),
        await outcome(T.loadImage('/static/missing.png')),
        await outcome(T.loadImage('https://example.com/x.png')),
      ];
    }, digest);
    expect(result[0]).toBe('ok 1x1');
    expect(result[1]).toBe('Image checksum mismatch for /static/dot.png');
    expect(result[2]).toBe('Failed to fetch image: /static/missing.png (404)');
    expect(result[3]).toMatch(/^Refused to load image from https:\/\/example.com\/x.png/);
  });

  it('falls back to WebGL 2 when the WebGPU compositor cannot start, even after taking the canvas', async () => {
    const r = await session.page.evaluate(async () => {
      const T = compositorTest;
      const canvas = T.canvas(64, 64);
      class FailingCompositor {
        constructor(target: HTMLCanvasElement) {
          target.getContext('webgpu');
        }
        waitForInit(): Promise<void> {
          return Promise.reject(new Error('Failed to get WebGPU canvas context'));
        }
        destroy(): void {}
      }
      T.setWebGPUCompositorLoader(async () => FailingCompositor as unknown as typeof T.WebGL2VideoCompositor);
      try {
        const c = await T.createCompositor(canvas, { layers: { mediaOverlays: 17 } });
        const result = { name: c.constructor.name, sameCanvas: c.getCanvas() === canvas, inPage: (c.getCanvas() as HTMLCanvasElement).isConnected };
        c.destroy();
        return result;
      } finally {
        T.setWebGPUCompositorLoader(null);
      }
    });
    expect(r).toEqual({ name: 'WebGL2VideoCompositor', sameCanvas: false, inPage: true });
  });

  it('re-packs the live mask pictures when space lost to resized ones leaves no room', async () => {
    const r = await session.page.evaluate(() => {
      const T = compositorTest;
      const c = T.create(64, 64);
      const atlas = new T.MaskImageAtlas(c.gl, 256);
      atlas.addOrUpdateMask('a', T.solid(200, 100, '#f00'));
      atlas.addOrUpdateMask('a', T.solid(200, 120, '#f00'));
      const b = atlas.addOrUpdateMask('b', T.solid(200, 120, '#0f0'));
      const result = { placed: b !== null, a: atlas.getRegion('a')!.v * 256, b: b ? b.v * 256 : -1 };
      atlas.destroy();
      c.destroy();
      return result;
    });
    expect(r).toEqual({ placed: true, a: 2, b: 126 });
  });

  it('chooses WebGL 2 when the WebGPU compositor is switched off', async () => {
    const name = await session.page.evaluate(async () => {
      const T = compositorTest;
      T.featureFlags.setFlag('useWebGPUCompositor', false);
      const c = await T.createCompositor(T.canvas(64, 64), {});
      const result = c.constructor.name;
      c.destroy();
      T.featureFlags.setFlag('useWebGPUCompositor', true);
      return result;
    });
    expect(name).toBe('WebGL2VideoCompositor');
  });
});
