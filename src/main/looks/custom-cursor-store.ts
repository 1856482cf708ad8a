import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import type { CustomCursorEntry, SaveCustomCursorRequest } from '../../shared/channels/cursor-styles.js';
import { atomicWriteFile } from '../utils/atomic-write.js';
import { ownFolder } from '../utils/own-folders.js';

export const CURSOR_STYLES_FOLDER = 'CursorStyles';
/** Normalised cursors are at most 256 pixels a side; anything far larger is not one. */
export const MAX_CURSOR_BYTES = 4 * 1024 * 1024;
const ID_FORM = /^[0-9a-f]{16}$/;

export function cursorStylesFolder(): string {
  return path.join(app.getPath('userData'), CURSOR_STYLES_FOLDER);
}

/**
 * An entry's image is always the id's file inside the folder: the manifest is a file on disk, so a path
 * written into it is never read or deleted.
 */
function imageFileOf(id: string): string {
  return path.join(cursorStylesFolder(), `${id}.png`);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function asEntry(raw: unknown): CustomCursorEntry | null {
  const r = (raw ?? {}) as Record<string, unknown>;
  if (typeof r.id !== 'string' || !ID_FORM.test(r.id)) return null;
  if (![r.width, r.height, r.scale, r.hotSpotX, r.hotSpotY].every(finite)) return null;
  return {
    id: r.id,
    label: typeof r.label === 'string' ? r.label : '',
    filePath: imageFileOf(r.id),
    width: r.width as number,
    height: r.height as number,
    scale: r.scale as number,
    hotSpotX: r.hotSpotX as number,
    hotSpotY: r.hotSpotY as number,
    createdAt: finite(r.createdAt) ? r.createdAt : 0,
  };
}

const manifestFile = () => path.join(cursorStylesFolder(), 'manifest.json');

async function readManifest(): Promise<CustomCursorEntry[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(manifestFile(), 'utf8'));
    return Array.isArray(parsed) ? parsed.map(asEntry).filter((e): e is CustomCursorEntry => e !== null) : [];
  } catch {
    return [];
  }
}

async function writeManifest(entries: CustomCursorEntry[]): Promise<void> {
  await ownFolder.mkdir(cursorStylesFolder(), { recursive: true });
  await atomicWriteFile(manifestFile(), JSON.stringify(entries, null, 2));
}

/** The entries whose image files still exist; the manifest is rewritten when some were dropped. */
export async function listCustomCursors(): Promise<CustomCursorEntry[]> {
  const entries = await readManifest();
  const present = entries.filter((e) => existsSync(e.filePath));
  if (present.length !== entries.length) await writeManifest(present);
  return present;
}

export async function saveCustomCursor(request: SaveCustomCursorRequest): Promise<CustomCursorEntry> {
  const bytes = request?.bytes;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error('The cursor image is empty');
  if (bytes.length > MAX_CURSOR_BYTES) throw new Error(`The cursor image is larger than ${MAX_CURSOR_BYTES} bytes`);
  const numbers = [request.width, request.height, request.scale, request.hotSpotX, request.hotSpotY];
  if (!numbers.every(finite)) throw new Error('A cursor needs a numeric width, height, scale and hot spot');
  const id = randomBytes(8).toString('hex');
  const entry: CustomCursorEntry = {
    id,
    label: typeof request.label === 'string' && request.label.trim() ? request.label : 'Custom cursor',
    filePath: imageFileOf(id),
    width: request.width,
    height: request.height,
    scale: request.scale,
    hotSpotX: request.hotSpotX,
    hotSpotY: request.hotSpotY,
    createdAt: Date.now(),
  };
  await ownFolder.mkdir(cursorStylesFolder(), { recursive: true });
  await atomicWriteFile(entry.filePath, Buffer.from(bytes));
  await writeManifest([...(await readManifest()), entry]);
  return entry;
}

export async function updateCursorHotspot(id: string, hotSpotX: number, hotSpotY: number, label?: string): Promise<CustomCursorEntry | null> {
  if (!finite(hotSpotX) || !finite(hotSpotY)) throw new Error('A hot spot needs numeric x and y');
  const entries = await readManifest();
  const entry = entries.find((e) => e.id === id);
  if (!entry) return null;
  entry.hotSpotX = hotSpotX;
  entry.hotSpotY = hotSpotY;
  if (typeof label === 'string' && label.trim()) entry.label = label;
  await writeManifest(entries);
  return entry;
}

export async function deleteCustomCursor(id: string): Promise<boolean> {
  const entries = await readManifest();
  const entry = entries.find((e) => e.id === id);
  if (!entry) return false;
  await ownFolder.unlink(entry.filePath).catch(() => {});
  await writeManifest(entries.filter((e) => e !== entry));
  return true;
}
