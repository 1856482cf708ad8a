import type { VideoCompositor } from './video-compositor';
import type { CompositorTestApi } from '../webgl/compositor-test-page';

/**
 * Frames that the browser tests draw with both compositors and probe at known points. Each scene returns
 * one group of probed pixels per frame it draws; it owns and closes its frames.
 */

type Probe = (points: Array<[number, number]>) => number[][];
export type ProbeScene = (c: VideoCompositor, T: CompositorTestApi, probe: Probe) => Promise<number[][][]>;

/** A 320×180 canvas with the picture neither zoomed nor panned: where every scene starts. */
export const still = { canvasWidth: 320, canvasHeight: 180, zoomLevel: 1, panX: 0, panY: 0 };

const captionStyle = {
  id: 'professional-full',
  typography: { fontFamily: 'sans-serif', fontSize: 216 },
  colors: { activeWord: '#0000ff', inactiveWord: '#0000ff' },
  shadowOverlay: { enabled: true, color: '#0000ff', size: { horizontal: 32, vertical: 16 } },
};

/** The caption "Hello" in blue, centred across the canvas at height `y`, half a second into its word. */
const helloCaption = (y: number) => ({
  captionsEnabled: true,
  captionStyle,
  captionSegment: { id: 's', words: [{ id: 'w1', text: 'Hello', startTime: 0, endTime: 1, kept: true }] },
  captionPosition: { x: 0.5, y },
  presentationStyle: 'professional-full',
  currentTime: 0.5,
});

/** Readies the scene's frames as a player would (copied to memory where pictures go in that way), then draws. */
async function withFrames(c: VideoCompositor, frames: VideoFrame[], draw: () => Promise<number[][][]> | number[][][]): Promise<number[][][]> {
  try {
    await c.preparePictures?.(frames);
    return await draw();
  } finally {
    for (const f of frames) f.close();
  }
}

/** Points a step either side of the middle of a box's quarters, clear of their edges: across each quarter of a camera shape. */
function quarterPoints(left: number, top: number, width: number, height: number): Array<[number, number]> {
  const steps = [-0.31, -0.13, 0.13, 0.31];
  return steps.flatMap((dy) => steps.map((dx): [number, number] => [Math.round(left + width * (0.5 + dx)), Math.round(top + height * (0.5 + dy))]));
}

/**
 * The camera cut out by a matte of its own, smaller size, over a picture or over the recording, mirrored and
 * not, in a round bubble and in a split's panel. The camera's left half is the person (green over orange),
 * its right half the wall (blue) the matte takes away; the picture has a colour in each quarter.
 */
function cameraBackgroundScene(points: (box: [number, number, number, number]) => Array<[number, number]>): ProbeScene {
  return async (c, T, probe) => {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    const camera = T.frame(
      T.paint(160, 90, (g) => {
        g.fillStyle = '#0000ff';
        g.fillRect(0, 0, 160, 90);
        g.fillStyle = '#00ff00';
        g.fillRect(0, 0, 80, 45);
        g.fillStyle = '#ff8000';
        g.fillRect(0, 45, 80, 45);
      }),
    );
    const matte = T.frame(
      T.paint(64, 36, (g) => {
        g.fillStyle = '#000000';
        g.fillRect(0, 0, 64, 36);
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, 32, 36);
      }),
    );
    c.setCameraBackground(
      await T.bitmap(
        T.paint(64, 64, (g) => {
          [['#00ffff', 0, 0], ['#ffff00', 32, 0], ['#ff00ff', 0, 32], ['#ffffff', 32, 32]].forEach(([colour, x, y]) => {
            g.fillStyle = colour as string;
            g.fillRect(x as number, y as number, 32, 32);
          });
        }),
      ),
    );
    const bubble = { ...still, cameraEnabled: true, cameraX: 0.5, cameraY: 0.5, cameraSize: 0.5, cameraShape: 'round' as const, cameraWidth: 160, cameraHeight: 90 };
    const split = { enabled: true, direction: 'horizontal' as const, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 }, gap: 0, roundness: 0 };
    const inBubble = points([115, 45, 90, 90]);
    return withFrames(c, [frame, camera, matte], () => {
      const drawn: number[][][] = [];
      c.render({ ...bubble, cameraBackgroundMode: 2 }, frame, camera, matte);
      drawn.push(probe(inBubble));
      c.render({ ...bubble, cameraBackgroundMode: 2, cameraMirrored: true }, frame, camera, matte);
      drawn.push(probe(inBubble));
      c.render({ ...bubble, cameraBackgroundMode: 1, cameraMirrored: true }, frame, camera, matte);
      drawn.push(probe(inBubble));
      c.render({ ...still, cameraEnabled: true, cameraWidth: 160, cameraHeight: 90, splitLayout: split, cameraBackgroundMode: 2, cameraMirrored: true }, frame, camera, matte);
      drawn.push(probe(points([160, 0, 160, 180])));
      // The camera as recorded, mirrored: the wall on the left, the person on the right.
      c.render({ ...bubble, cameraMirrored: true }, frame, camera, matte);
      drawn.push(probe(inBubble));
      return drawn;
    });
  };
}

/** A highlight that dims nothing: it changes no pixel, but WebGL 2 keeps the media overlays under it in its frame's pass. */
const noDimming = { highlightsEnabled: true, highlightAreas: [{ id: 'h', x: 0, y: 0, width: 0.1, height: 0.1, dimIntensity: 0, roundness: 0, feather: 0 }] };

/** Every pixel of the 320×180 canvas. */
const everyPixel = Array.from({ length: 320 * 180 }, (_, i): [number, number] => [i % 320, Math.floor(i / 320)]);

/**
 * Media overlays at once, the first `count` of twelve: nine pictures (some overlapping, one half transparent,
 * one with a colour in each half) and three videos, under a text, with `hidden` a fully transparent one over
 * them, with `covered` under a highlight that dims nothing; every pixel of the canvas.
 */
function mediaOverlayRowsScene(count: number, hidden: boolean, covered = false): ProbeScene {
  return async (c, T, probe) => {
    const frame = T.frame(T.quadrants(320, 180));
    const colours = ['#ff00ff', '#00ffff', '#ffff00', '#804000', '#ffffff', '#ff8000', '#8000ff', '#00ff80'];
    const halves = T.paint(40, 30, (g) => {
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 20, 30);
      g.fillStyle = '#0000ff';
      g.fillRect(20, 0, 20, 30);
    });
    const images = await Promise.all([...colours.map((colour) => T.solid(40, 30, colour)), halves].map((canvas) => T.bitmap(canvas)));
    const videos = ['#008080', '#808000', '#400080'].map((colour) => T.frame(T.solid(48, 48, colour)));
    // Four a row, three rows; the second of each row over the first, and a video over a picture.
    const at = (i: number) => ({ x: 0.14 + 0.22 * (i % 4) + (i % 4 === 1 ? -0.14 : 0), y: 0.2 + 0.28 * Math.floor(i / 4) });
    const overlays = [
      ...images.map((image, i) => ({ id: `p${i}`, type: 'image' as const, position: at(i), scale: 0.35, image, opacity: i === 3 ? 0.5 : 1 })),
      ...videos.map((video, i) => ({ id: `v${i}`, type: 'video' as const, position: i === 0 ? { x: 0.5, y: 0.5 } : at(9 + i), scale: 0.3, video })),
    ].slice(0, count);
    const invisible = { id: 'hidden', type: 'image' as const, position: { x: 0.5, y: 0.5 }, scale: 1, image: images[0]!, opacity: 0 };
    return withFrames(c, [frame, ...videos], () => {
      c.render(
        {
          ...still,
          ...(covered ? noDimming : {}),
          mediaOverlays: hidden ? [...overlays, invisible] : overlays,
          textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.92 }, style: { widthRatio: 0.3, heightRatio: 0.1, backgroundColor: '#0000ff', color: '#0000ff' } }],
        },
        frame,
      );
      return [probe(everyPixel)];
    });
  };
}

/**
 * Ten pictures over the frames of a clip while they change: as they are, one moved, one more entering, one
 * fading, one leaving, then as at first. Each frame is drawn under a highlight that dims nothing (WebGL 2
 * composes the pictures into one layer, which it keeps while they stay as they are) and then without it
 * (each drawn in its own box); every pixel of both.
 */
async function changingOverlaysScene(c: VideoCompositor, T: CompositorTestApi, probe: Probe): Promise<number[][][]> {
  const frame = T.frame(T.quadrants(320, 180));
  const colours = ['#ff00ff', '#00ffff', '#ffff00', '#804000', '#ffffff', '#ff8000', '#8000ff', '#00ff80', '#ff0080', '#0080ff', '#80ff00'];
  const images = await Promise.all(colours.map((colour) => T.bitmap(T.solid(40, 30, colour))));
  const at = (i: number) => ({ x: 0.125 + 0.25 * (i % 4), y: 0.2 + 0.3 * Math.floor(i / 4) });
  const picture = (i: number, changes: { position?: { x: number; y: number }; opacity?: number } = {}) => ({ id: `p${i}`, type: 'image' as const, position: at(i), scale: 0.3, image: images[i]!, ...changes });
  const first = Array.from({ length: 10 }, (_, i) => picture(i));
  const frames = [
    first,
    first.map((o, i) => (i === 2 ? picture(2, { position: { x: 0.3, y: 0.45 } }) : o)),
    [...first, picture(10)],
    first.map((o, i) => (i === 5 ? picture(5, { opacity: 0.4 }) : o)),
    first.slice(1),
    first,
  ];
  return withFrames(c, [frame], () =>
    frames.flatMap((mediaOverlays) => {
      c.render({ ...still, ...noDimming, mediaOverlays }, frame);
      const layered = probe(everyPixel);
      c.render({ ...still, mediaOverlays }, frame);
      return [layered, probe(everyPixel)];
    }),
  );
}

/**
 * A picture in the middle of the canvas (yellow over the red recording), with `count - 1` more around it,
 * under each layer the frame's pass draws over pictures in turn: none, a text, a plain arrow, a highlight
 * elsewhere that dims it, a caption; the middle of the canvas each time.
 */
function picturesUnderLayersScene(count: number): ProbeScene {
  return async (c, T, probe) => {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    const image = await T.bitmap(T.solid(40, 30, '#ffff00'));
    const around = (i: number) => ({ x: 0.1 + 0.8 * (i % 2), y: 0.15 + 0.7 * (Math.floor(i / 2) % 2) + 0.02 * Math.floor(i / 4) });
    const mediaOverlays = [
      { id: 'middle', type: 'image' as const, position: { x: 0.5, y: 0.5 }, scale: 0.8, image },
      ...Array.from({ length: count - 1 }, (_, i) => ({ id: `p${i}`, type: 'image' as const, position: around(i), scale: 0.2, image })),
    ];
    const over = [
      {},
      { textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.5 }, style: { widthRatio: 0.2, heightRatio: 0.2, backgroundColor: '#0000ff', color: '#0000ff' } }] },
      { arrowsEnabled: true, arrowAreas: [{ id: 'a', startX: 0.3, startY: 0.5, endX: 0.7, endY: 0.5, colorR: 0, colorG: 0, colorB: 1, colorA: 1, strokeWidthRatio: 0.05, arrowHeadSizeRatio: 0.1 }] },
      { highlightsEnabled: true, highlightAreas: [{ id: 'h', x: 0.4, y: 0.8, width: 0.1, height: 0.1, dimIntensity: 0.8, roundness: 0, feather: 0 }] },
      helloCaption(0.5),
    ];
    return withFrames(c, [frame], () =>
      over.map((layer) => {
        c.render({ ...still, mediaOverlays, ...layer }, frame);
        return probe([[160, 90]]);
      }),
    );
  };
}

export const PROBE_SCENES: Record<string, ProbeScene> = {
  cameraBackground: cameraBackgroundScene(([left, top, width, height]) => quarterPoints(left, top, width, height)),

  /** Every pixel of each camera shape's box, for the difference between the compositors over the whole of it. */
  cameraBackgroundEveryPixel: cameraBackgroundScene(([left, top, width, height]) =>
    Array.from({ length: width * height }, (_, i): [number, number] => [left + (i % width), top + Math.floor(i / width)]),
  ),

  async paddedRounded(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render({ ...still, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, videoRoundness: 0.3 }, frame);
      return [probe([[2, 2], [160, 90], [33, 19], [160, 20], [34, 90]]), [[frame.format !== null ? 1 : 0]]];
    });
  },

  async backgroundImage(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], async () => {
      const params = { ...still, backgroundType: 'image' as const, backgroundPadding: 10 };
      c.render(params, frame);
      const before = probe([[2, 2]]);
      c.setBackground(await T.bitmap(T.solid(64, 36, '#0000ff')));
      c.render(params, frame);
      return [before, probe([[2, 2], [160, 90]])];
    });
  },

  async shadow(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      const base = { ...still, backgroundType: 'color' as const, backgroundColor: '#ffffff', backgroundPadding: 10, videoRoundness: 0 };
      c.render({ ...base, shadowEnabled: true }, frame);
      const shadowed = probe([[160, 166], [2, 2]]);
      c.render({ ...base, shadowEnabled: false }, frame);
      return [shadowed, probe([[160, 166]])];
    });
  },

  async zoomPan(c, T, probe) {
    const frame = T.frame(T.quadrants(320, 180));
    return withFrames(c, [frame], () =>
      [
        [0.5, 0.5],
        [-0.5, -0.5],
        [0.5, -0.5],
        [-0.5, 0.5],
      ].map(([panX, panY]) => {
        c.render({ ...still, zoomLevel: 2, panX: panX!, panY: panY! }, frame);
        return probe([[10, 10], [160, 90], [310, 170]]);
      }),
    );
  },

  async cursorAndClick(c, T, probe) {
    const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
    c.setCursorImages({ arrow: await T.bitmap(T.solid(width, height, '#ff00ff')) });
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          cursorEnabled: true,
          currentMousePosition: [0.5, 0.5],
          cursorSize: 3,
          clickEffectsEnabled: true,
          currentTime: 1,
          clickEffects: [{ position: [0.25, 0.5], displayTime: 0.85, duration: 0.5, size: 0.05, color: [0, 1, 1] }],
        },
        frame,
      );
      return [probe([[166, 100], [150, 100], [90, 90], [80, 140]])];
    });
  },

  async cameraBubble(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    const camera = T.frame(T.solid(160, 90, '#00ff00'));
    return withFrames(c, [frame, camera], () => {
      c.render({ ...still, cameraEnabled: true, cameraX: 0.8, cameraY: 0.7, cameraSize: 0.3, cameraShape: 'round', cameraWidth: 160, cameraHeight: 90 }, frame, camera);
      return [probe([[256, 126], [230, 100], [256, 103]])];
    });
  },

  async masks(c, T, probe) {
    const frame = T.frame(T.quadrants(320, 180));
    return withFrames(c, [frame], () => {
      const base = { ...still, masksEnabled: true };
      c.render({ ...base, maskAreas: [{ id: 'm', x: 0.05, y: 0.1, width: 0.2, height: 0.2, type: 'solid', color: [1, 1, 0] }] }, frame);
      const solid = probe([[48, 36], [120, 36]]);
      c.render({ ...base, maskAreas: [{ id: 'b', x: 0.4, y: 0.4, width: 0.2, height: 0.2, type: 'blur', intensity: 100 }] }, frame);
      // The blurred copy is made on the GPU; a second frame shows it once the pass is bound.
      c.render({ ...base, maskAreas: [{ id: 'b', x: 0.4, y: 0.4, width: 0.2, height: 0.2, type: 'blur', intensity: 100 }] }, frame);
      const strong = probe([[157, 87], [20, 20]]);
      // A light blur reaches less far, so less of the frame around the mask is blurred: its edges show whether enough was.
      const light = { ...base, maskAreas: [{ id: 'b', x: 0.4, y: 0.4, width: 0.2, height: 0.2, type: 'blur' as const, intensity: 0 }] };
      c.render(light, frame);
      c.render(light, frame);
      return [solid, strong, probe([[129, 73], [190, 106], [150, 89], [170, 91]])];
    });
  },

  /**
   * A 1080p picture's blur mask drawn, then a mask right beside it over another picture, then the first
   * again: the blurred copy is made only around the masks, so the first mask's pixels, its edges too, must
   * come out as they did before, untouched by what the other frame left in the copy.
   */
  async blurMaskComesBack(c, T, probe) {
    const frame = T.frame(T.quadrants(1920, 1080));
    const other = T.frame(T.solid(1920, 1080, '#00ff00'), 1);
    return withFrames(c, [frame, other], () => {
      const here = { ...still, masksEnabled: true, maskAreas: [{ id: 'b', x: 0.45, y: 0.45, width: 0.15, height: 0.15, type: 'blur' as const, intensity: 100 }] };
      const there = { ...still, masksEnabled: true, maskAreas: [{ id: 'a', x: 0.61, y: 0.45, width: 0.1, height: 0.15, type: 'blur' as const, intensity: 100 }] };
      const points: Array<[number, number]> = [[145, 82], [160, 90], [191, 95], [191, 107]];
      // A second frame shows the blurred copy once the pass is bound.
      c.render(here, frame);
      c.render(here, frame);
      const first = probe(points);
      c.render(there, other);
      c.render(there, other);
      c.render(here, frame);
      return [first, probe(points)];
    });
  },

  async highlightUnderCaption(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ffffff'));
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          highlightsEnabled: true,
          highlightAreas: [{ id: 'h', x: 0.4, y: 0.1, width: 0.2, height: 0.2, dimIntensity: 0.8, roundness: 0, feather: 0 }],
          ...helloCaption(0.75),
        },
        frame,
      );
      return [probe([[160, 36], [10, 10], [160, 135]])];
    });
  },

  async textOverlay(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render({ ...still, textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.5 }, style: { widthRatio: 0.5, heightRatio: 0.2, backgroundColor: '#0000ff', color: '#00ff00' } }] }, frame);
      return [probe([[85, 76], [40, 90]])];
    });
  },

  async deviceFrame(c, T, probe) {
    const frameImage = T.paint(320, 180, (ctx) => {
      ctx.fillStyle = '#808080';
      ctx.fillRect(0, 0, 320, 180);
      ctx.clearRect(320 * (100 / 1406), 180 * (100 / 2822), 320 * (1 - 200 / 1406), 180 * (1 - 200 / 2822));
    });
    c.setDeviceFrame(await T.bitmap(frameImage));
    const { width, height } = T.FALLBACK_CURSOR_METADATA.arrow;
    c.setCursorImages({ arrow: await T.bitmap(T.solid(width, height, '#ff00ff')) });
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render({ ...still, deviceFrameEnabled: true, cursorEnabled: true, currentMousePosition: [0.97, 0.9], cursorSize: 2 }, frame);
      return [probe([[4, 90], [160, 90], [160, 9], [0.97 * 320 * 0.858 + 320 * 0.071 + 3, 180 * 0.071 + 0.9 * 180 * 0.858 + 4]])];
    });
  },

  async mediaOverlays(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], async () => {
      c.render({ ...still, mediaOverlays: [{ id: 'img', type: 'image', position: { x: 0.25, y: 0.25 } }] }, frame);
      const empty = probe([[80, 45]]);
      const image = await T.bitmap(T.solid(100, 100, '#ffff00'));
      const video = T.frame(T.solid(64, 64, '#00ffff'));
      c.render(
        {
          ...still,
          mediaOverlays: [
            { id: 'img', type: 'image', position: { x: 0.25, y: 0.25 }, image },
            { id: 'vid', type: 'video', position: { x: 0.75, y: 0.75 }, video },
          ],
        },
        frame,
      );
      const shown = probe([[80, 45], [240, 135], [160, 90]]);
      return [empty, shown, [[image.width > 0 ? 1 : 0, video.format === null ? 1 : 0]]];
    });
  },

  /**
   * Six media overlays at once, as one clip of the editor may show them: five pictures (two overlapping, one
   * half transparent) and a video, under a text.
   */
  async sixMediaOverlays(c, T, probe) {
    const frame = T.frame(T.quadrants(320, 180));
    const colours = ['#ff00ff', '#00ffff', '#ffff00', '#804000', '#ffffff'];
    const images = await Promise.all(colours.map((colour) => T.bitmap(T.solid(40, 30, colour))));
    const video = T.frame(T.solid(48, 48, '#008080'));
    const at = [{ x: 0.2, y: 0.3 }, { x: 0.3, y: 0.35 }, { x: 0.5, y: 0.3 }, { x: 0.8, y: 0.3 }, { x: 0.3, y: 0.75 }];
    return withFrames(c, [frame, video], () => {
      c.render(
        {
          ...still,
          mediaOverlays: [
            ...images.map((image, i) => ({ id: `p${i}`, type: 'image' as const, position: at[i]!, scale: 0.3, image, opacity: i === 3 ? 0.5 : 1 })),
            { id: 'v', type: 'video' as const, position: { x: 0.75, y: 0.75 }, scale: 0.3, video },
          ],
          textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.92 }, style: { widthRatio: 0.3, heightRatio: 0.1, backgroundColor: '#0000ff', color: '#0000ff' } }],
        },
        frame,
      );
      // Each overlay alone, the second over the first, the half-transparent one over the green quarter, the
      // video, the text, and the recording between them.
      return [probe([[50, 50], [96, 63], [80, 58], [160, 54], [256, 54], [96, 135], [240, 135], [160, 166], [120, 110], [300, 10]])];
    });
  },

  /** Twelve media overlays at once, more than the WebGL 2 frame's own samplers; every pixel of the canvas. */
  twelveMediaOverlays: mediaOverlayRowsScene(12, false),

  /**
   * The first seven of them, and twelve, each drawn in its own box by WebGL 2; under a highlight that dims
   * nothing, seven sampled by its frame itself, and seven with an eighth that draws nothing and twelve
   * composed into one layer.
   */
  sevenMediaOverlays: mediaOverlayRowsScene(7, false),
  sevenMediaOverlaysCovered: mediaOverlayRowsScene(7, false, true),
  sevenMediaOverlaysAndAHiddenOneCovered: mediaOverlayRowsScene(7, true, true),
  twelveMediaOverlaysCovered: mediaOverlayRowsScene(12, false, true),

  changingOverlays: changingOverlaysScene,

  /** One picture, and eight (more than the WebGL 2 frame samples itself), under the layers drawn over pictures. */
  onePictureUnderLayers: picturesUnderLayersScene(1),
  eightPicturesUnderLayers: picturesUnderLayersScene(8),

  /** As many media overlays as the compositor keeps, each its own colour in a row, under a text: their probes, then the colours drawn. */
  async everyMediaOverlay(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#000000'));
    const n = c.maxMediaOverlays;
    const colours = Array.from({ length: n }, (_, i) => [(i * 67 + 40) % 256, (i * 151 + 90) % 256, (i * 29 + 200) % 256]);
    const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    const images = await Promise.all(colours.map((rgb) => T.bitmap(T.solid(16, 16, hex(rgb)))));
    const at = (i: number) => ({ x: (i + 0.5) / n, y: 0.4 });
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          mediaOverlays: images.map((image, i) => ({ id: `m${i}`, type: 'image' as const, position: at(i), scale: 0.15, image })),
          textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.85 }, style: { widthRatio: 0.5, heightRatio: 0.2, backgroundColor: '#0000ff', color: '#0000ff' } }],
        },
        frame,
      );
      return [probe([...colours.map((_, i) => [Math.round(at(i).x * 320), Math.round(0.4 * 180)] as [number, number]), [100, 153]]), colours.map((rgb) => [...rgb, 255])];
    });
  },

  /** A frame of imported main-track media with as many items as the compositor keeps: the main video, then pictures in a row, each its own colour, under a text. */
  async everyMediaFrameItem(c, T, probe) {
    const n = c.maxMediaFrameItems;
    const colours = Array.from({ length: n }, (_, i) => [(i * 67 + 40) % 256, (i * 151 + 90) % 256, (i * 29 + 200) % 256]);
    const hex = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    const main = T.frame(T.solid(16, 16, hex(colours[0]!)));
    const images = await Promise.all(colours.slice(1).map((rgb) => T.bitmap(T.solid(16, 16, hex(rgb)))));
    const at = (i: number) => ({ x: (i + 0.5) / n, y: 0.4 });
    return withFrames(c, [main], async () => {
      await c.renderMedia({
        canvasWidth: 320,
        canvasHeight: 180,
        backgroundType: 'color',
        backgroundColor: '#000000',
        videoFrame: main,
        mainVideoPosition: at(0),
        mainVideoScale: 0.15,
        mediaOverlays: images.map((image, i) => ({ id: `m${i}`, type: 'image' as const, position: at(i + 1), scale: 0.3, image })),
        textOverlays: [{ id: 't', text: 'Hi', position: { x: 0.5, y: 0.85 }, style: { widthRatio: 0.5, heightRatio: 0.2, backgroundColor: '#0000ff', color: '#0000ff' } }],
      });
      return [probe([...colours.map((_, i) => [Math.round(at(i).x * 320), Math.round(0.4 * 180)] as [number, number]), [100, 153]]), colours.map((rgb) => [...rgb, 255])];
    });
  },

  async mainTrackMedia(c, T, probe) {
    const main = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [main], async () => {
      await c.renderMedia({ canvasWidth: 320, canvasHeight: 180, backgroundType: 'color', backgroundColor: '#00ff00', backgroundPadding: 10, videoRoundness: 0.3, shadowEnabled: true, shadowStrength: 50, shadowSize: 400, shadowOpacity: 25, shadowBlur: 80, videoFrame: main });
      return [probe([[160, 90], [2, 2], [33, 19], [160, 166]]), [[main.format !== null ? 1 : 0]]];
    });
  },

  /** A decoder's kind of frame (planar YUV, limited range, BT.709): its colours turn into the canvas's sRGB on either path. */
  async decodedColours(c, _T, probe) {
    const [w, h] = [320, 180];
    const planes = new Uint8Array(w * h * 1.5);
    // Left half red (Y 63, U 102, V 240), right half blue (Y 32, U 240, V 118).
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) planes[y * w + x] = x < w / 2 ? 63 : 32;
    const chroma = (w / 2) * (h / 2);
    for (let y = 0; y < h / 2; y++) {
      for (let x = 0; x < w / 2; x++) {
        planes[w * h + y * (w / 2) + x] = x < w / 4 ? 102 : 240;
        planes[w * h + chroma + y * (w / 2) + x] = x < w / 4 ? 240 : 118;
      }
    }
    const frame = new VideoFrame(planes, { format: 'I420', codedWidth: w, codedHeight: h, timestamp: 0, colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false } });
    return withFrames(c, [frame], () => {
      c.render(still, frame);
      return [probe([[40, 90], [280, 90]])];
    });
  },

  /** A camera recorded as the picture itself, mirrored as the camera is. */
  async mirroredPicture(c, T, probe) {
    const frame = T.frame(T.quadrants(320, 180));
    return withFrames(c, [frame], () => {
      c.render({ ...still, videoMirrored: true }, frame);
      return [probe([[80, 45], [240, 45], [80, 135], [240, 135]])];
    });
  },

  async crop(c, T, probe) {
    const frame = T.frame(T.quadrants(320, 180));
    return withFrames(c, [frame], () => {
      c.render({ ...still, cropArea: { x: 0.5, y: 0.5, width: 0.5, height: 0.5 } }, frame);
      return [probe([[10, 10], [310, 170]])];
    });
  },

  async split(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    const camera = T.frame(T.solid(160, 180, '#00ff00'));
    return withFrames(c, [frame, camera], () => {
      const split = { enabled: true, direction: 'horizontal' as const, videoRect: { x: 0, y: 0, w: 0.5, h: 1 }, cameraRect: { x: 0.5, y: 0, w: 0.5, h: 1 }, gap: 0, roundness: 0 };
      const base = { ...still, cameraEnabled: true, cameraWidth: 160, cameraHeight: 180, splitLayout: split };
      c.render(base, frame, camera);
      const plain = probe([[80, 90], [240, 90]]);
      c.render({ ...base, swapVideoCamera: true }, frame, camera);
      return [plain, probe([[80, 90], [240, 90]])];
    });
  },

  async arrowsAndShapes(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          arrowsEnabled: true,
          arrowAreas: [{ id: 'a', startX: 0.1, startY: 0.8, endX: 0.9, endY: 0.8, colorR: 0, colorG: 0, colorB: 1, colorA: 1, strokeWidthRatio: 0.05, arrowHeadSizeRatio: 0.1 }],
          shapesEnabled: true,
          shapes: [
            { id: 's', kind: 0, x: 0.1, y: 0.1, width: 0.3, height: 0.3, fillR: 0, fillG: 1, fillB: 0, fillOpacity: 1, strokeR: 0, strokeG: 0, strokeB: 0, strokeOpacity: 1, strokeWidth: 36 },
            { id: 'e', kind: 1, x: 0.6, y: 0.1, width: 0.3, height: 0.3, fillR: 1, fillG: 1, fillB: 1, fillOpacity: 1, strokeR: 0, strokeG: 0, strokeB: 0, strokeOpacity: 0, strokeWidth: 0 },
          ],
        },
        frame,
      );
      // Arrow shaft, arrow tip region, rectangle inside and its stroke, ellipse centre and its bounding corner.
      return [probe([[100, 144], [280, 144], [80, 45], [34, 45], [240, 45], [195, 20], [160, 60]])];
    });
  },

  async styledArrows(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    // A style picture: green over blue, its last quarter clear.
    const picture = await T.bitmap(
      T.paint(256, 128, (g) => {
        g.fillStyle = '#00ff00';
        g.fillRect(0, 0, 192, 64);
        g.fillStyle = '#0000ff';
        g.fillRect(0, 64, 192, 64);
      }),
    );
    const key = 'arrow-style:pill:00ff00';
    c.loadArrowStyleTexture(key, picture);
    const arrow = { colorR: 1, colorG: 1, colorB: 1, colorA: 1, strokeWidthRatio: 0.02, arrowHeadSizeRatio: 0.1 };
    const params = {
      ...still,
      backgroundType: 'color' as const,
      backgroundColor: '#ffff00',
      backgroundPadding: 10,
      videoRoundness: 0,
      arrowsEnabled: true,
      arrowAreas: [
        { id: 'styled', ...arrow, startX: 0.1, startY: 0.5, endX: 0.9, endY: 0.5, arrowStyleIndex: 4, arrowDescriptorIndex: c.getArrowStyleDescriptorIndex(key) },
        // Its picture not made yet: drawn as a plain arrow meanwhile.
        { id: 'waiting', ...arrow, startX: 0.1, startY: 0.2, endX: 0.9, endY: 0.2, arrowStyleIndex: 2, arrowDescriptorIndex: -1 },
      ],
      shapesEnabled: true,
      shapes: [{ id: 'under', kind: 0 as const, x: 0.25, y: 0.1, width: 0.2, height: 0.8, fillR: 0, fillG: 0, fillB: 0, fillOpacity: 0.5, strokeR: 0, strokeG: 0, strokeB: 0, strokeOpacity: 0, strokeWidth: 0 }],
    };
    return withFrames(c, [frame], () => {
      c.render(params, frame);
      // The picture's green and blue halves and its clear quarter; beside the arrow; the plain arrow over the
      // shape; the shape alone and under the styled arrow; the background.
      const plain = probe([[100, 80], [100, 100], [270, 80], [60, 60], [120, 36], [120, 130], [120, 80], [5, 5]]);
      c.render({ ...params, zoomLevel: 1.5, panX: 0.2, panY: -0.1 }, frame);
      return [plain, probe([[60, 130], [100, 150], [160, 80], [200, 100], [270, 80], [300, 20]])];
    });
  },

  async shapeKinds(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    const look = { fillOpacity: 1, strokeR: 0, strokeG: 0, strokeB: 1, strokeOpacity: 1 };
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          cropArea: { x: 0.1, y: 0.1, width: 0.8, height: 0.8 },
          shapesEnabled: true,
          shapes: [
            { id: 'round', kind: 0, x: 0.1, y: 0.1, width: 0.35, height: 0.35, fillR: 0, fillG: 1, fillB: 0, ...look, strokeWidth: 60, cornerRadius: 240 },
            { id: 'ellipse', kind: 1, x: 0.55, y: 0.1, width: 0.35, height: 0.35, fillR: 1, fillG: 1, fillB: 1, ...look, strokeWidth: 60 },
            { id: 'line', kind: 2, x: 0.1, y: 0.7, width: 0.8, height: 0.1, x1: 0.1, y1: 0.75, x2: 0.9, y2: 0.75, fillR: 0, fillG: 0, fillB: 0, ...look, strokeWidth: 60 },
          ],
        },
        frame,
      );
      // Inside the rounded rectangle, on its stroke and past its rounded corner; the ellipse's centre, stroke
      // and corner; on the line and beside it.
      return [probe([[60, 40], [4, 30], [2, 2], [250, 40], [250, 3], [185, 4], [160, 146], [160, 120]])];
    });
  },

  async keystrokes(c, T, probe) {
    const frame = T.frame(T.solid(320, 180, '#ff0000'));
    return withFrames(c, [frame], () => {
      c.render(
        {
          ...still,
          keystrokesEnabled: true,
          keystrokeOverlays: [{ label: 'Ctrl + S', progress: 0.5 }],
          keystrokePosition: 'bottom-left',
          keystrokeFontSize: 200,
          keystrokeBackgroundOpacity: 0.6,
          arrowsEnabled: true,
          arrowAreas: [{ id: 'a', startX: 0.02, startY: 0.78, endX: 0.6, endY: 0.78, colorR: 0, colorG: 0, colorB: 1, colorA: 1, strokeWidthRatio: 0.02, arrowHeadSizeRatio: 0.05 }],
        },
        frame,
      );
      // On the badge beside its first key, above the badge, the arrow over the badge, inside the key, across the key's label.
      return [probe([[12, 160], [100, 100], [60, 140], ...Array.from({ length: 12 }, (_, i) => [22 + i * 6, 130] as [number, number])])];
    });
  },
};
