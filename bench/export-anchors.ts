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
 * bubble, its corners rounded by an alpha mask, overlaid in the bottom-right corner.
 */
export function cameraGraphArgs(recording: string, camera: string, output: string, size: Size, fps: number, { sound = false } = {}): string[] {
  const k = size.width / 1920;
  const [side, x, y, r] = [BUBBLE.side, BUBBLE.x, BUBBLE.y, BUBBLE.radius].map((v) => Math.round(v * k)) as [number, number, number, number];
  const graph = [
    ...commonGraph(size, fps, 'edit'),
    `${roundMask(side, side, r, fps)},loop=loop=-1:size=1[bubble]`,
    `[1:v]crop=ih:ih,scale=${side}:${side},format=yuv420p[face]`,
    `[face][bubble]alphamerge[cam]`,
    `[edit][cam]overlay=${x}:${y}:shortest=1:format=yuv420[out]`,
  ];
  return encodeArgs(['-i', recording, '-i', camera], graph, output, size.seconds * fps, sound);
}

/**
 * The common edit with the annotations of the annotated export drawn over it as FFmpeg draws them: the
 * rectangle's outline, the arrow's shaft and head, and the text's box, each a box of its colour.
 */
export function annotationsGraphArgs(recording: string, output: string, size: Size, fps: number): string[] {
  const k = size.width / 1920;
  const px = (v: number) => Math.round(v * k);
  const graph = [
    ...commonGraph(size, fps, 'edit'),
    `[edit]drawbox=x=${px(1150)}:y=${px(300)}:w=${px(400)}:h=${px(260)}:color=0xF59E0B:t=${px(8)},` +
      `drawbox=x=${px(500)}:y=${px(640)}:w=${px(560)}:h=${px(13)}:color=0x22C55E:t=fill,drawbox=x=${px(1040)}:y=${px(615)}:w=${px(60)}:h=${px(60)}:color=0x22C55E:t=fill,` +
      `drawbox=x=${px(760)}:y=${px(140)}:w=${px(400)}:h=${px(120)}:color=black:t=fill,drawbox=x=${px(800)}:y=${px(180)}:w=${px(320)}:h=${px(40)}:color=0xF59E0B:t=fill[out]`,
  ];
  return encodeArgs(['-i', recording], graph, output, size.seconds * fps, false);
}

/** A plain transcode of the recording's first `seconds` with libx264 `veryfast`; with `sound`, its sound encoded too. */
export function transcodeArgs(recording: string, output: string, seconds: number, fps: number, { sound = false } = {}): string[] {
  const audio = sound ? ['-map', '0:a', '-c:a', 'aac'] : [];
  return ['-i', recording, '-map', '0:v', ...audio, '-frames:v', String(seconds * fps), '-c:v', 'libx264', '-preset', 'veryfast', output];
}
