// The FFmpeg runs the export benches hold the application's exports against.

/** The framed picture's place on a 1080p canvas at the benches' padding of 8 (0.84 of each side), and its corner radius. */
const INNER = { width: 1612, height: 906, x: 154, y: 87, radius: 36 };

export interface Size {
  width: number;
  height: number;
  seconds: number;
}

/**
 * FFmpeg's arguments for the common edit composed by a filter graph and encoded with libx264 `veryfast`:
 * padding on a colour background, rounded corners by an alpha mask, a blurred shadow (blurred once: it
 * does not move), the two timed zooms as a crop of the scaled recording; with `sound`, the recording's
 * sound encoded beside it, as the application's export has it.
 */
export function filterGraphArgs(recording: string, output: string, size: Size, fps: number, { sound = false } = {}): string[] {
  const { width: W, height: H, seconds } = size;
  const k = W / 1920;
  const [w, h, x, y, r] = [INNER.width, INNER.height, INNER.x, INNER.y, INNER.radius].map((v) => Math.round(v * k)) as [number, number, number, number, number];
  const zoom = "if(between(t,5,20),1.8,if(between(t,30,45),2.2,1))";
  const cx = "if(between(t,5,20),0.3,if(between(t,30,45),0.7,0.5))";
  const cy = "if(between(t,5,20),0.4,if(between(t,30,45),0.6,0.5))";
  // Each still is made once and repeated; the recording drives the frame count.
  const roundRect = `color=black:s=${w}x${h}:r=${fps},format=gray,geq=lum='if(gt(pow(max(0,abs(X-W/2)-(W/2-${r})),2)+pow(max(0,abs(Y-H/2)-(H/2-${r})),2),${r * r}),0,255)',trim=end_frame=1`;
  // Planar YUV throughout, as FFmpeg composes fastest; the shadow's alpha is the blurred mask at half strength.
  const graph = [
    `${roundRect},loop=loop=-1:size=1[mask]`,
    `${roundRect},pad=${W}:${H}:${x}:${y + 12 * k}:black,gblur=sigma=${24 * k},lut=y=val/2,loop=loop=-1:size=1[sa]`,
    `color=black:s=${W}x${H}:r=${fps},format=yuv420p,trim=end_frame=1,loop=loop=-1:size=1[blk]`,
    `[blk][sa]alphamerge[shadow]`,
    `color=c=0x202830:s=${W}x${H}:r=${fps},format=yuv420p[bg]`,
    `[0:v]scale=w='trunc(${w}*${zoom}/2)*2':h='trunc(${h}*${zoom}/2)*2':eval=frame,crop=${w}:${h}:x='clip(${cx}*iw-${w / 2},0,iw-${w})':y='clip(${cy}*ih-${h / 2},0,ih-${h})'[z]`,
    `[z][mask]alphamerge[framed]`,
    `[bg][shadow]overlay=shortest=1:format=yuv420[b1]`,
    `[b1][framed]overlay=${x}:${y}:shortest=1:format=yuv420[out]`,
  ].join(';');
  const audio = sound ? ['-map', '0:a', '-c:a', 'aac'] : [];
  return ['-i', recording, '-filter_complex', graph, '-map', '[out]', ...audio, '-frames:v', String(seconds * fps), '-c:v', 'libx264', '-preset', 'veryfast', output];
}

/** A plain transcode of the recording's first `seconds` with libx264 `veryfast`; with `sound`, its sound encoded too. */
export function transcodeArgs(recording: string, output: string, seconds: number, fps: number, { sound = false } = {}): string[] {
  const audio = sound ? ['-map', '0:a', '-c:a', 'aac'] : [];
  return ['-i', recording, '-map', '0:v', ...audio, '-frames:v', String(seconds * fps), '-c:v', 'libx264', '-preset', 'veryfast', output];
}
