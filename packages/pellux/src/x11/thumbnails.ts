import { findProgram, runRaw } from '../exec.js';
import { parseWindowId } from './windows.js';

const PARALLEL = 4;

/** Runs `task` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * A PNG data URL of each window's picture, fitted into `width` × `height`, keyed by the window number as
 * text; null for a window that cannot be grabbed (closed, unmapped).
 */
export async function captureWindowThumbnails(numbers: Array<number | string>, options: { width?: number; height?: number } = {}): Promise<Record<string, string | null>> {
  const width = options.width ?? 320;
  const height = options.height ?? 200;
  const result: Record<string, string | null> = {};
  const ffmpeg = process.env.DISPLAY ? findProgram('ffmpeg') : null;
  for (const n of numbers) result[String(n)] = null;
  if (!ffmpeg) return result;
  await eachLimited(numbers, PARALLEL, async (n) => {
    const id = parseWindowId(n);
    if (id === null) return;
    const args = [
      '-hide_banner', '-loglevel', 'error',
      '-f', 'x11grab', '-draw_mouse', '0', '-window_id', String(id), '-i', process.env.DISPLAY!,
      '-frames:v', '1',
      '-vf', `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
      '-f', 'image2pipe', '-c:v', 'png', 'pipe:1',
    ];
    const { code, stdout } = await runRaw(ffmpeg, args, { timeoutMs: 5000 }).catch(() => ({ code: 1, stdout: Buffer.alloc(0) }));
    if (code === 0 && stdout.length > 0) result[String(n)] = `data:image/png;base64,${stdout.toString('base64')}`;
  });
  return result;
}
