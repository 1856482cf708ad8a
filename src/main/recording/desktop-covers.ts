/**
 * Windows of the application that cover a display with a still of the desktop (the set-up while one of its
 * dialogs is open). Without a compositor the X server keeps no picture of what such a window hides: a grab
 * of a program's window beneath it gets the cover instead, black while the cover's page has not drawn yet.
 * So a program's picture under a cover is cut out of the still taken just before the cover went up.
 */
import os from 'node:os';
import path from 'node:path';
import type { Rectangle } from 'desktop-shell';
import type { DesktopStillPayload } from '../../shared/channels/capture-windows.js';
import { writeNewFile } from '../utils/checked-write.js';
import { runFfmpeg } from '../utils/ffmpeg.js';
import { ownFolder } from '../utils/own-folders.js';
import { recordingLogger } from './neighbours.js';

const log = recordingLogger('desktop-covers');

interface DesktopCover {
  /** The covered area, desktop coordinates; the still is of exactly this area. */
  area: Rectangle;
  still: Promise<DesktopStillPayload | null>;
}

const covers = new Set<DesktopCover>();

/** Notes a cover of `area` whose still is `still`, from now until the returned release is called. */
export function coverDesktop(area: Rectangle, still: Promise<DesktopStillPayload | null>): () => void {
  const cover: DesktopCover = { area: { ...area }, still: still.catch(() => null) };
  covers.add(cover);
  return () => void covers.delete(cover);
}

const CUT_TIMEOUT_MS = 5000;
const PARALLEL = 4;

/** The part of `rect` inside `area`, in the area's coordinates; null where they do not meet. */
function within(rect: Rectangle, area: Rectangle): Rectangle | null {
  const left = Math.max(rect.x, area.x);
  const top = Math.max(rect.y, area.y);
  const right = Math.min(rect.x + rect.width, area.x + area.width);
  const bottom = Math.min(rect.y + rect.height, area.y + area.height);
  if (right - left < 2 || bottom - top < 2) return null;
  return { x: Math.round(left - area.x), y: Math.round(top - area.y), width: Math.round(right - left), height: Math.round(bottom - top) };
}

/** A PNG data URL of `part` of the picture in `file`, fitted into `size` as the window grabs are. */
async function cut(file: string, part: Rectangle, size: { width: number; height: number }): Promise<string | null> {
  const args = [
    '-hide_banner', '-loglevel', 'error', '-i', file, '-frames:v', '1',
    '-vf', `crop=${part.width}:${part.height}:${part.x}:${part.y},scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease`,
    '-f', 'image2pipe', '-c:v', 'png', 'pipe:1',
  ];
  const chunks: Buffer[] = [];
  const { code } = await runFfmpeg(args, { timeoutMs: CUT_TIMEOUT_MS, onStdout: (c) => chunks.push(c) }).catch(() => ({ code: 1 }));
  const bytes = Buffer.concat(chunks);
  return code === 0 && bytes.length > 0 ? `data:image/png;base64,${bytes.toString('base64')}` : null;
}

/**
 * The pictures of the windows that a cover hides, cut out of its still, by window number; windows no
 * cover meets, or whose cover has no still, are not in the answer (they are grabbed as they are).
 */
export async function picturesUnderCovers(windows: ReadonlyArray<{ number: number } & Partial<Rectangle>>, size: { width: number; height: number }): Promise<Map<number, string | null>> {
  const pictures = new Map<number, string | null>();
  for (const cover of [...covers]) {
    const hidden = windows.flatMap(({ number, x, y, width, height }) => {
      const known = x !== undefined && y !== undefined && width !== undefined && height !== undefined;
      const part = pictures.has(number) || !known ? null : within({ x, y, width, height }, cover.area);
      return part ? [{ number, part }] : [];
    });
    if (hidden.length === 0) continue;
    const still = await cover.still;
    const base64 = still?.url.split(',')[1];
    if (!base64) continue;
    const dir = await ownFolder.mkdtemp(path.join(os.tmpdir(), 'velto-cover-'));
    try {
      const file = path.join(dir, 'still.jpg');
      await writeNewFile(file, Buffer.from(base64, 'base64'));
      for (let i = 0; i < hidden.length; i += PARALLEL) {
        await Promise.all(hidden.slice(i, i + PARALLEL).map(async ({ number, part }) => pictures.set(number, await cut(file, part, size))));
      }
    } catch (error) {
      log.warn('Pictures of covered windows could not be cut from the desktop still:', error);
    } finally {
      await ownFolder.rm(dir, { recursive: true, force: true });
    }
  }
  return pictures;
}
