import { findProgram, runRaw } from '../../../pellux/src/exec';
import type { VirtualDisplay } from '../../../pellux/src/testing/xvfb';

export type Rgb = [number, number, number];

/** The screen's pixel at a point, as the X server shows it. */
export async function screenPixel(x: VirtualDisplay, at: { x: number; y: number }): Promise<Rgb> {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', '1x1', '-i', `${x.display}+${at.x},${at.y}`];
  const { code, stdout, stderr } = await runRaw(findProgram('ffmpeg')!, [...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { timeoutMs: 15_000 });
  if (code !== 0) throw new Error(`No pixel: ${stderr}`);
  return [stdout[0]!, stdout[1]!, stdout[2]!];
}
