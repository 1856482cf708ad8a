// The FFmpeg runs the export benches hold the application's exports against.

/** The framed picture's place on a 1080p canvas at the benches' padding of 8 (0.84 of each side), and its corner radius. */
const INNER = { width: 1612, height: 906, x: 154, y: 87, radius: 36 };

/**
 * The camera bubble on a 1080p canvas: a rounded square of a quarter of the canvas's height in the
 * bottom-right corner (the corner overlay's defaults: size 25, a margin of 2.5 % of the height) with the
 * default roundness (0.9 of half its side).
 */
const BUBBLE = { side: 270, x: 1623, y: 783, radius: 122 };

export interface Size {
  width: number;
  height: number;
  seconds: number;
}

/** A still rounded box of w×h as a grey mask (255 inside), made once and repeated. */
function roundMask(w: number, h: number, r: number, fps: number): string {
  return `color=black:s=${w}x${h}:r=${fps},format=gray,geq=lum='if(gt(pow(max(0,abs(X-W/2)-(W/2-${r})),2)+pow(max(0,abs(Y-H/2)-(H/2-${r})),2),${r * r}),0,255)',trim=end_frame=1`;
}

/**
 * The common edit's filter graph: padding on a colour background, rounded corners by an alpha mask, a
 * blurred shadow (blurred once: it does not move), the two timed zooms as a crop of the scaled recording.
 * Its output is `[out]` unless another label is given.
 */
function commonGraph(size: Size, fps: number, output = 'out'): string[] {
  const { width: W, height: H } = size;
  const k = W / 1920;
  const [w, h, x, y, r] = [INNER.width, INNER.height, INNER.x, INNER.y, INNER.radius].map((v) => Math.round(v * k)) as [number, number, number, number, number];
  const zoom = "if(between(t,5,20),1.8,if(between(t,30,45),2.2,1))";
  const cx = "if(between(t,5,20),0.3,if(between(t,30,45),0.7,0.5))";
  const cy = "if(between(t,5,20),0.4,if(between(t,30,45),0.6,0.5))";
  const roundRect = roundMask(w, h, r, fps);
  // Planar YUV throughout, as FFmpeg composes fastest; the shadow's alpha is the blurred mask at half strength.
  return [
    `${roundRect},loop=loop=-1:size=1[mask]`,
    `${roundRect},pad=${W}:${H}:${x}:${y + 12 * k}:black,gblur=sigma=${24 * k},lut=y=val/2,loop=loop=-1:size=1[sa]`,
    `color=black:s=${W}x${H}:r=${fps},format=yuv420p,trim=end_frame=1,loop=loop=-1:size=1[blk]`,
    `[blk][sa]alphamerge[shadow]`,
    `color=c=0x202830:s=${W}x${H}:r=${fps},format=yuv420p[bg]`,
    `[0:v]scale=w='trunc(${w}*${zoom}/2)*2':h='trunc(${h}*${zoom}/2)*2':eval=frame,crop=${w}:${h}:x='clip(${cx}*iw-${w / 2},0,iw-${w})':y='clip(${cy}*ih-${h / 2},0,ih-${h})'[z]`,
    `[z][mask]alphamerge[framed]`,
    `[bg][shadow]overlay=shortest=1:format=yuv420[b1]`,
    `[b1][framed]overlay=${x}:${y}:shortest=1:format=yuv420[${output}]`,
  ];
}

/** The graph's output with the recording's sound beside it, encoded with libx264 `veryfast`. */
function encodeArgs(inputs: string[], graph: string[], output: string, frames: number, sound: boolean): string[] {
  const audio = sound ? ['-map', '0:a', '-c:a', 'aac'] : [];
  return [...inputs, '-filter_complex', graph.join(';'), '-map', '[out]', ...audio, '-frames:v', String(frames), '-c:v', 'libx264', '-preset', 'veryfast', output];
}

/**
 * FFmpeg's arguments for the common edit composed by a filter graph (see `commonGraph`) and encoded with
 * libx264 `veryfast`; with `sound`, the recording's sound encoded beside it, as the application's export has it.
 */
export function filterGraphArgs(recording: string, output: string, size: Size, fps: number, { sound = false } = {}): string[] {
  return encodeArgs(['-i', recording], commonGraph(size, fps), output, size.seconds * fps, sound);
}

/**
 * The common edit with the camera bubble over it: the middle square of the camera recording scaled to the
 * bubble, its corners rounded by an alpha mask, overlaid in the bottom-right corner. With `matte`, the
 * camera's background is taken away by its matte recording (white where the person is), scaled to the
 * bubble and multiplied into the rounded mask, as the export removes it.
 */
export function cameraGraphArgs(recording: string, camera: string, output: string, size: Size, fps: number, { sound = false, matte }: { sound?: boolean; matte?: string } = {}): string[] {
  const k = size.width / 1920;
  const [side, x, y, r] = [BUBBLE.side, BUBBLE.x, BUBBLE.y, BUBBLE.radius].map((v) => Math.round(v * k)) as [number, number, number, number];
  const cut = matte
    ? [`[2:v]crop=ih:ih,scale=${side}:${side},format=gray[person]`, `[bubble][person]blend=all_mode=multiply[cutout]`, `[face][cutout]alphamerge[cam]`]
    : [`[face][bubble]alphamerge[cam]`];
  const graph = [
    ...commonGraph(size, fps, 'edit'),
    `${roundMask(side, side, r, fps)},loop=loop=-1:size=1[bubble]`,
    `[1:v]crop=ih:ih,scale=${side}:${side},format=yuv420p[face]`,
    ...cut,
    `[edit][cam]overlay=${x}:${y}:shortest=1:format=yuv420[out]`,
  ];
  return encodeArgs(['-i', recording, '-i', camera, ...(matte ? ['-i', matte] : [])], graph, output, size.seconds * fps, sound);
}

/** A box FFmpeg draws over the common edit, in 1080p pixels: filled, or an outline `thickness` wide. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  thickness?: number;
}

/** The common edit with boxes drawn over it (each a layer the application draws, as FFmpeg draws a box). */
export function boxesGraphArgs(recording: string, output: string, size: Size, fps: number, boxes: Box[], { sound = false } = {}): string[] {
  const k = size.width / 1920;
  const px = (v: number) => Math.round(v * k);
  const drawn = boxes.map((b) => `drawbox=x=${px(b.x)}:y=${px(b.y)}:w=${px(b.w)}:h=${px(b.h)}:color=${b.color}:t=${b.thickness === undefined ? 'fill' : px(b.thickness)}`);
  return encodeArgs(['-i', recording], [...commonGraph(size, fps, 'edit'), `[edit]${drawn.join(',')}[out]`], output, size.seconds * fps, sound);
}

/** The annotated export's rectangle outline, arrow (shaft and head) and text (its box and its line). */
export const ARROW_BOXES: Box[] = [
  { x: 500, y: 640, w: 560, h: 13, color: '0x22C55E' },
  { x: 1040, y: 615, w: 60, h: 60, color: '0x22C55E' },
];
export const TEXT_BOXES: Box[] = [
  { x: 760, y: 140, w: 400, h: 120, color: 'black' },
  { x: 800, y: 180, w: 320, h: 40, color: '0xF59E0B' },
];
export const RECTANGLE_BOXES: Box[] = [{ x: 1150, y: 300, w: 400, h: 260, color: '0xF59E0B', thickness: 8 }];

/**
 * The common edit with the annotations of the annotated export drawn over it as FFmpeg draws them: the
 * rectangle's outline, the arrow's shaft and head, and the text's box, each a box of its colour.
 */
export function annotationsGraphArgs(recording: string, output: string, size: Size, fps: number): string[] {
  return boxesGraphArgs(recording, output, size, fps, [...RECTANGLE_BOXES, ...ARROW_BOXES, ...TEXT_BOXES]);
}

/**
 * The common edit with a blurred stretch of the picture (a mask): the stretch cut out, blurred and laid
 * back at its place. `area` is in 1080p pixels.
 */
export function blurGraphArgs(recording: string, output: string, size: Size, fps: number, area: Omit<Box, 'color'>, { sound = false } = {}): string[] {
  const k = size.width / 1920;
  const [x, y, w, h] = [area.x, area.y, area.w, area.h].map((v) => Math.round((v * k) / 2) * 2) as [number, number, number, number];
  const graph = [...commonGraph(size, fps, 'edit'), `[edit]split[under][cut]`, `[cut]crop=${w}:${h}:${x}:${y},boxblur=${Math.round(20 * k)}[blurred]`, `[under][blurred]overlay=${x}:${y}:format=yuv420[out]`];
  return encodeArgs(['-i', recording], graph, output, size.seconds * fps, sound);
}

/**
 * The common edit with still pictures laid over it, each scaled to `width` 1080p pixels with its centre at
 * its place (in fractions of the frame). The pictures do not move, so each is read and scaled once and laid
 * once on a clear layer of the frame's size, and that one layer is laid over every frame: the least work a
 * graph can do for them (one that read, scaled and laid every picture on every frame took twice as long and
 * flattered the export).
 */
export function picturesGraphArgs(recording: string, pictures: Array<{ file: string; x: number; y: number }>, width: number, output: string, size: Size, fps: number, { sound = false } = {}): string[] {
  const k = size.width / 1920;
  const w = Math.round((width * k) / 2) * 2;
  const graph = [...commonGraph(size, fps, 'edit'), `color=black@0:s=${size.width}x${size.height}:r=${fps},format=yuva420p,trim=end_frame=1[l0]`];
  pictures.forEach((p, i) => {
    graph.push(`[${i + 1}:v]scale=${w}:-2,format=yuva420p[pic${i}]`);
    const x = Math.round(p.x * size.width - w / 2);
    const next = i === pictures.length - 1 ? ',loop=loop=-1:size=1[layer]' : `[l${i + 1}]`;
    graph.push(`[l${i}][pic${i}]overlay=x=${x}:y=${Math.round(p.y * size.height)}-h/2:format=yuv420${next}`);
  });
  graph.push('[edit][layer]overlay=format=yuv420[out]');
  const inputs = ['-i', recording, ...pictures.flatMap((p) => ['-framerate', String(fps), '-i', p.file])];
  return encodeArgs(inputs, graph, output, size.seconds * fps, sound);
}

/** A plain transcode of the recording's first `seconds` with libx264 `veryfast`; with `sound`, its sound encoded too. */
export function transcodeArgs(recording: string, output: string, seconds: number, fps: number, { sound = false } = {}): string[] {
  const audio = sound ? ['-map', '0:a', '-c:a', 'aac'] : [];
  return ['-i', recording, '-map', '0:v', ...audio, '-frames:v', String(seconds * fps), '-c:v', 'libx264', '-preset', 'veryfast', output];
}
