/** Windows of other applications that can be captured, with icons and thumbnails, and bringing one to the front. */
import { decodePng, resizeImage, toPngDataUrl, type RgbaImage } from '@velto-studio/pellux/png';
import { ShellWindow } from 'desktop-shell';
import { getCGWindowId } from '../windows/window-id.js';
import { cameraPreviewManager } from './camera-preview-manager.js';
import { picturesUnderCovers } from './desktop-covers.js';
import { getCapturePackage, type AppIconRecord, type NativeWindowRecord } from './capture-package.js';
import { isDevelopmentBuild, recordingLogger } from './neighbours.js';

const log = recordingLogger('windows');

export const TARGET_WIDTH = 320;
export const TARGET_HEIGHT = 200;
export const THUMBNAIL_TIMEOUT_MS = 10_000;
const LIST_ICON_SIZE = 16;

export const SYSTEM_BLOCKED_OWNER_NAMES = [
  'dock',
  'notification center',
  'control center',
  'window server',
  'systemuiserver',
  'spotlight',
  'windowmanager',
  'loginwindow',
  'alttab',
  'usernotificationcenter',
];

/**
 * Owners whose windows are never offered. A development build elsewhere runs under its runtime's name and
 * may record itself. On Linux the application's own windows are told by their X ids instead (see
 * `ownWindowNumbers`): a class name says nothing of the camera bubble, which is ffplay's.
 */
export function blockedOwnerNames(development = isDevelopmentBuild(), platform = process.platform): string[] {
  return development || platform === 'linux' ? SYSTEM_BLOCKED_OWNER_NAMES : ['velto studio', 'velto studio beta', ...SYSTEM_BLOCKED_OWNER_NAMES];
}

/** The native numbers of the windows the application made: its pages' windows and the camera bubble's. */
export async function ownWindowNumbers(): Promise<Set<number>> {
  const own = new Set<number>();
  for (const win of ShellWindow.getAllWindows()) {
    const id = getCGWindowId(win);
    if (id) own.add(Number(id));
  }
  const bubble = await cameraPreviewManager.getWindowId();
  if (bubble !== null && Number.isInteger(Number(bubble))) own.add(Number(bubble));
  return own;
}

export interface CapturableWindow extends NativeWindowRecord {
  windowId: string;
  icon?: string;
  icon2x?: string;
  thumbnail?: string | null;
}

const normalise = (owner: unknown) => (typeof owner === 'string' ? owner : '').trim().toLowerCase();

export function isValidWindow(win: NativeWindowRecord): boolean {
  if (Array.isArray(win.spaceIds) && win.spaceIds.length === 0) return false;
  if (typeof win.name !== 'string' || win.name.trim() === '') return false;
  if (typeof win.layer === 'number' && win.layer >= 20) return false;
  const owner = normalise(win.ownerName);
  if (owner.startsWith('autofill (')) return false;
  if (owner.endsWith('uiviewservice')) return false;
  return true;
}

export function isCapturableWindow(win: NativeWindowRecord, blocked = blockedOwnerNames(), own: ReadonlySet<number> = new Set()): boolean {
  return !own.has(win.number) && !blocked.includes(normalise(win.ownerName)) && isValidWindow(win);
}

export async function getAppIconListByPid(pids: number[], options: { size?: number; failOnError?: boolean } = {}): Promise<AppIconRecord[]> {
  const pkg = await getCapturePackage();
  if (!pkg.getAppIconListByPid) return [];
  return pkg.getAppIconListByPid(pids, { size: options.size ?? 32, failOnError: options.failOnError ?? true });
}

async function iconsForPids(pids: number[]): Promise<Map<number, { icon: string; icon2x: string }>> {
  const icons = new Map<number, { icon: string; icon2x: string }>();
  for (const record of await getAppIconListByPid(pids, { size: LIST_ICON_SIZE, failOnError: false })) {
    if (!record.icon || record.icon.length === 0 || icons.has(record.pid)) continue;
    try {
      const image = decodePng(record.icon);
      icons.set(record.pid, { icon: toPngDataUrl(image), icon2x: toPngDataUrl(resizeImage(image, 32, 32)) });
    } catch (error) {
      log.warn(`Icon of process ${record.pid} could not be decoded:`, error);
    }
  }
  return icons;
}

/** Every window the capture package lists, and the ones of them that may be offered. */
async function listWindows(): Promise<{ all: NativeWindowRecord[]; kept: CapturableWindow[] }> {
  const pkg = await getCapturePackage();
  if (!pkg.getWindows) throw new Error('The capture package does not list windows');
  const [raw, own] = await Promise.all([pkg.getWindows({ showAllWindows: true, onScreenOnly: false }), ownWindowNumbers()]);
  const all = Array.isArray(raw) ? raw : [];
  const blocked = blockedOwnerNames();
  return { all, kept: all.filter((w) => isCapturableWindow(w, blocked, own)).map((w) => ({ ...w, windowId: String(w.number) })) };
}

const distinctPids = (windows: CapturableWindow[]) => [...new Set(windows.map((w) => w.pid).filter((p): p is number => typeof p === 'number'))];

export async function getWindowList(): Promise<CapturableWindow[]> {
  try {
    log.info('Fetching window list...');
    const { all, kept } = await listWindows();
    log.info(`Native window list: ${all.length} windows`);
    setImmediate(() => {
      try {
        log.info(`Raw window list: ${JSON.stringify(all)}`);
      } catch {
        log.warn('Raw window list could not be serialised');
      }
    });
    const pids = distinctPids(kept);
    log.info(`${kept.length} of ${all.length} windows kept, ${pids.length} processes`);
    const icons = await iconsForPids(pids);
    const result = kept.map((w) => ({ ...w, ...(w.pid !== undefined ? icons.get(w.pid) : undefined) }));
    log.info(`Window list: ${result.length} (${result.map((w) => w.ownerName ?? '').join(', ')})`);
    return result;
  } catch (error) {
    log.error('Failed to fetch window list:', error);
    throw error;
  }
}

/** A capture source of the desktop shell (its screens; it lists no windows). */
export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: RgbaImage | null;
}

let listCaptureSources: (kind: 'window' | 'screen') => Promise<CaptureSource[]> = async () => [];

/** Where a desktop shell can list capture sources, it is plugged in here. */
export function setCaptureSourceLister(lister: ((kind: 'window' | 'screen') => Promise<CaptureSource[]>) | null): void {
  listCaptureSources = lister ?? (async () => []);
}

export function getCaptureSources(kind: 'window' | 'screen'): Promise<CaptureSource[]> {
  return listCaptureSources(kind);
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Fits a picture into 320 by 200 without enlarging it, centred on a transparent canvas. */
export function normalizeThumbnail(image: RgbaImage): RgbaImage {
  if (image.width === 0 || image.height === 0 || (image.width === TARGET_WIDTH && image.height === TARGET_HEIGHT)) return image;
  let content = image;
  if (image.width > TARGET_WIDTH || image.height > TARGET_HEIGHT) {
    const factor = Math.min(TARGET_WIDTH / image.width, TARGET_HEIGHT / image.height);
    content = resizeImage(image, roundHalfUp(image.width * factor), roundHalfUp(image.height * factor));
  }
  if (content.data.length !== content.width * content.height * 4) {
    log.warn(`Thumbnail bitmap size mismatch: expected ${content.width * content.height * 4}, got ${content.data.length} (${content.width}x${content.height})`);
    return image;
  }
  const out = new Uint8Array(TARGET_WIDTH * TARGET_HEIGHT * 4);
  const left = roundHalfUp((TARGET_WIDTH - content.width) / 2);
  const top = roundHalfUp((TARGET_HEIGHT - content.height) / 2);
  for (let y = 0; y < content.height; y++) {
    out.set(content.data.subarray(y * content.width * 4, (y + 1) * content.width * 4), ((top + y) * TARGET_WIDTH + left) * 4);
  }
  return { width: TARGET_WIDTH, height: TARGET_HEIGHT, data: out };
}

const sourceNumber = (id: string): number | null => {
  const m = /^window:(\d+):/.exec(id);
  return m ? Number(m[1]) : null;
};

async function captureThumbnails(windows: CapturableWindow[]): Promise<CapturableWindow[]> {
  const pkg = await getCapturePackage();
  const size = { width: TARGET_WIDTH, height: TARGET_HEIGHT };
  // A window under the application's own cover is pictured from the still under the cover, not grabbed.
  const covered = await picturesUnderCovers(windows, size);
  const grabbed = pkg.captureWindowThumbnails ? await pkg.captureWindowThumbnails(windows.filter((w) => !covered.has(w.number)).map((w) => w.number), size) : {};
  const fromPackage: Record<string, string | null> = { ...grabbed, ...Object.fromEntries([...covered].map(([n, picture]) => [String(n), picture])) };
  const captured = windows.filter((w) => fromPackage[String(w.number)]).length;
  if (captured > 0) {
    const filled = new Map<number, string>();
    try {
      for (const source of await getCaptureSources('window')) {
        const n = sourceNumber(source.id);
        if (n !== null && source.thumbnail && source.thumbnail.width > 0) filled.set(n, toPngDataUrl(normalizeThumbnail(source.thumbnail)));
      }
    } catch (error) {
      log.warn('Capture sources could not fill in thumbnails:', error);
    }
    log.info(`Package captured ${captured}/${windows.length} thumbnails; sources filled ${windows.filter((w) => !fromPackage[String(w.number)] && filled.has(w.number)).length}`);
    return windows.map((w) => ({ ...w, thumbnail: fromPackage[String(w.number)] ?? filled.get(w.number) ?? null }));
  }
  log.info('Package thumbnail capture unavailable; matching capture sources');
  const sources = await getCaptureSources('window');
  for (const s of sources) log.info(`Source ${s.name} ${s.thumbnail?.width ?? 0}x${s.thumbnail?.height ?? 0} ${s.id}`);
  const result = windows.map((w) => {
    let method = 'NONE';
    let source = sources.find((s) => sourceNumber(s.id) === w.number);
    if (source) method = 'windowNumber';
    if (!source) {
      source = sources.find((s) => s.name === w.name);
      if (source) method = 'exactTitle';
    }
    if (!source) {
      source = sources.find((s) => s.name.includes(w.ownerName ?? '') || (w.name ?? '').includes(s.name));
      if (source) method = 'substring';
    }
    const thumbnail = source?.thumbnail && source.thumbnail.width > 0 ? toPngDataUrl(normalizeThumbnail(source.thumbnail)) : null;
    log.info(`Thumbnail for ${w.ownerName ?? ''} "${w.name ?? ''}" #${w.number}: ${method}, ${thumbnail ? thumbnail.length : 0} chars`);
    return { ...w, thumbnail };
  });
  log.info(`Thumbnails: ${result.filter((w) => w.thumbnail).length}/${result.length}`);
  return result;
}

export async function getWindowListWithThumbnails(): Promise<CapturableWindow[]> {
  try {
    log.info('Fetching window list with thumbnails and icons...');
    const { kept: windows } = await listWindows();
    log.info(`${windows.length} windows to picture`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        log.warn('Thumbnail capture timed out; windows come back without thumbnails');
        resolve(null);
      }, THUMBNAIL_TIMEOUT_MS);
    });
    const [pictured, icons] = await Promise.all([
      Promise.race([captureThumbnails(windows), timedOut]).finally(() => clearTimeout(timer)),
      iconsForPids(distinctPids(windows)).catch((error: unknown) => {
        log.warn('Icon fetch failed, continuing without icons:', error);
        return new Map<number, { icon: string; icon2x: string }>();
      }),
    ]);
    const base = pictured ?? windows.map((w) => ({ ...w, thumbnail: null }));
    return base.map((w) => ({ ...w, ...(w.pid !== undefined ? icons.get(w.pid) : undefined) }));
  } catch (error) {
    log.error('Failed to fetch window list with thumbnails:', error);
    throw error;
  }
}

export async function activateWindowById(ownerName: string, windowNumber?: number | string): Promise<void> {
  const pkg = await getCapturePackage();
  if (!pkg.activateWindow) throw new Error('The capture package cannot activate windows');
  await pkg.activateWindow(ownerName, windowNumber);
}

