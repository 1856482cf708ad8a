import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TrackedCursorImage } from './input/input-tracker.js';
import { encodePng, pngSize } from './png.js';

/** Cursor image record of the inputs file. */
export interface CursorImageRecord {
  filename: string;
  type: string;
  width: number;
  height: number;
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
}

export const ARROW_ID = 'arrow';
/** The tip of static/cursors/arrow.png. */
const ARROW_HOT_SPOT = { x: 2, y: 2 };

/**
 * The application's standard arrow (static/cursors/arrow.png), found by walking up from this module, which
 * works from the package sources and from the bundled main process alike. PELLUX_ARROW_CURSOR overrides it.
 */
export function findArrowCursor(): string | null {
  const override = process.env.PELLUX_ARROW_CURSOR;
  if (override) return existsSync(override) ? override : null;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 8; i++) {
    const candidate = path.join(dir, 'static', 'cursors', 'arrow.png');
    if (existsSync(candidate)) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return null;
}

/**
 * Writes the cursor images of a recording into `folder`: the pictures the X server showed (read through
 * XFixes), each once, named by its id. Without any (no XFixes), the standard arrow stands in; with no
 * arrow file either there are no cursor images and the editor draws its own.
 */
export async function writeCursorImages(folder: string, seen: Map<string, TrackedCursorImage>): Promise<Record<string, CursorImageRecord> | undefined> {
  if (seen.size > 0) {
    await mkdir(folder, { recursive: true });
    const records: Record<string, CursorImageRecord> = {};
    for (const [id, { type, sample }] of seen) {
      const filename = `${id}.png`;
      await writeFile(path.join(folder, filename), encodePng({ width: sample.width, height: sample.height, data: sample.rgba }));
      records[id] = { filename, type, width: sample.width, height: sample.height, scale: 1, hotSpotX: sample.xhot, hotSpotY: sample.yhot };
    }
    return records;
  }
  const arrow = findArrowCursor();
  if (!arrow) return undefined;
  const size = pngSize(await readFile(arrow));
  if (!size) return undefined;
  await mkdir(folder, { recursive: true });
  await copyFile(arrow, path.join(folder, 'arrow.png'));
  return { [ARROW_ID]: { filename: 'arrow.png', type: 'arrow', width: size.width, height: size.height, scale: 1, hotSpotX: ARROW_HOT_SPOT.x, hotSpotY: ARROW_HOT_SPOT.y } };
}
