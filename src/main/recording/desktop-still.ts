/** A still picture of part of the X display, for capture pages that paint the desktop behind themselves. */
import type { Rectangle } from 'desktop-shell';
import type { DesktopStillPayload } from '../../shared/channels/capture-windows.js';
import { runFfmpeg } from '../utils/ffmpeg.js';
import { recordingLogger } from './neighbours.js';

const log = recordingLogger('desktop-still');
const GRAB_TIMEOUT_MS = 5000;

/**
 * Grabs `area` (desktop coordinates) of the display as a JPEG data URL, placed at `at` in the page that
 * paints it. Null without a display or when the grab fails: the page then paints nothing behind itself.
 */
export async function grabDesktopStill(area: Rectangle, at: { x: number; y: number } = { x: 0, y: 0 }): Promise<DesktopStillPayload | null> {
  const display = process.env.DISPLAY;
  if (!display || area.width <= 0 || area.height <= 0) return null;
  const chunks: Buffer[] = [];
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-draw_mouse',
    '0',
    '-video_size',
    `${Math.round(area.width)}x${Math.round(area.height)}`,
    '-i',
    `${display}+${Math.round(area.x)},${Math.round(area.y)}`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    '-f',
    'image2pipe',
    '-c:v',
    'mjpeg',
    'pipe:1',
  ];
  try {
    const { code, stderr } = await runFfmpeg(args, { timeoutMs: GRAB_TIMEOUT_MS, onStdout: (chunk) => chunks.push(chunk) });
    const bytes = Buffer.concat(chunks);
    if (code !== 0 || bytes.length === 0) {
      log.warn(`Desktop still could not be taken (code ${code}): ${stderr.trim().split('\n').pop() ?? ''}`);
      return null;
    }
    return { url: `data:image/jpeg;base64,${bytes.toString('base64')}`, x: at.x, y: at.y, width: area.width, height: area.height };
  } catch (error) {
    log.warn('Desktop still could not be taken:', error);
    return null;
  }
}
