/** The user's uploaded cursors, kept by the main process; every call answers an empty value without the bridge. */
import { toAssetUrl } from '@velto-studio/asset-url';
import {
  CursorStylesChannel,
  type CursorPickFileAnswer,
  type CustomCursorAnswer,
  type CustomCursorEntry,
  type SaveCustomCursorRequest,
  type UpdateCursorHotspotRequest,
} from '../../../shared/channels/cursor-styles';
import { hasShellBridge } from '../../shell/bridge-object';
import { pageChannel } from '../../shell/page-channel';
import { setUserCursorStyles, STYLE_RETINA_SCALE, type CursorStyle } from './cursor-styles';
import { loadImage } from './load-image';

const MAX_CURSOR_SIDE = 256;

export function entryToCursorStyle(entry: CustomCursorEntry): CursorStyle {
  return {
    id: entry.id, label: entry.label, width: entry.width, height: entry.height, scale: entry.scale,
    hotSpotX: entry.hotSpotX, hotSpotY: entry.hotSpotY, imagePath: '', absolutePath: entry.filePath,
  };
}

export async function loadUserCursorStyles(): Promise<CursorStyle[]> {
  if (!hasShellBridge()) return [];
  try {
    const entries = await pageChannel.invoke<CustomCursorEntry[]>(CursorStylesChannel.listCustom);
    const styles = (Array.isArray(entries) ? entries : []).map(entryToCursorStyle);
    setUserCursorStyles(styles);
    return styles;
  } catch (error) {
    console.error('[customCursor] Failed to list custom cursors:', error);
    setUserCursorStyles([]);
    return [];
  }
}

export async function pickCursorFile(): Promise<string | null> {
  if (!hasShellBridge()) return null;
  try {
    const answer = await pageChannel.invoke<CursorPickFileAnswer>(CursorStylesChannel.pickFile);
    return answer && !answer.canceled && answer.filePath ? answer.filePath : null;
  } catch (error) {
    console.error('[customCursor] Failed to pick cursor file:', error);
    return null;
  }
}

/** Only ever scaled down, to at most 256 pixels on the longer side. */
export function normalizedCursorSize(width: number, height: number): { width: number; height: number } {
  const r = Math.min(1, MAX_CURSOR_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * r)), height: Math.max(1, Math.round(height * r)) };
}

export async function normalizeCursorImage(filePath: string): Promise<{ bytes: Uint8Array; previewUrl: string; width: number; height: number } | null> {
  try {
    const source = /^velto-asset:\/\//i.test(filePath) || filePath.startsWith('blob:') ? filePath : toAssetUrl(filePath);
    const image = await loadImage(source);
    const size = normalizedCursorSize(image.width, image.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) {
      image.close();
      return null;
    }
    context.clearRect(0, 0, size.width, size.height);
    context.drawImage(image, 0, 0, size.width, size.height);
    image.close();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return { bytes: new Uint8Array(await png.arrayBuffer()), previewUrl: URL.createObjectURL(png), ...size };
  } catch (error) {
    console.error('[customCursor] Failed to normalize cursor image:', error);
    return null;
  }
}

async function styleFromAnswer(answer: CustomCursorAnswer | undefined): Promise<CursorStyle | null> {
  if (!answer?.success || !answer.entry) return null;
  await loadUserCursorStyles();
  return entryToCursorStyle(answer.entry);
}

export async function saveCustomCursor(
  bytes: Uint8Array,
  details: { label: string; width: number; height: number; hotSpotX: number; hotSpotY: number },
): Promise<CursorStyle | null> {
  if (!hasShellBridge()) return null;
  try {
    const request: SaveCustomCursorRequest = { bytes, ...details, scale: STYLE_RETINA_SCALE };
    return await styleFromAnswer(await pageChannel.invoke<CustomCursorAnswer>(CursorStylesChannel.saveCustom, request));
  } catch (error) {
    console.error('[customCursor] Failed to save custom cursor:', error);
    return null;
  }
}

export async function updateCursorHotspot(id: string, hotSpotX: number, hotSpotY: number): Promise<CursorStyle | null> {
  if (!hasShellBridge()) return null;
  try {
    const request: UpdateCursorHotspotRequest = { id, hotSpotX, hotSpotY };
    return await styleFromAnswer(await pageChannel.invoke<CustomCursorAnswer>(CursorStylesChannel.updateHotspot, request));
  } catch (error) {
    console.error('[customCursor] Failed to update cursor hotspot:', error);
    return null;
  }
}

export async function deleteCustomCursor(id: string): Promise<boolean> {
  if (!hasShellBridge()) return false;
  try {
    const deleted = Boolean(await pageChannel.invoke<boolean>(CursorStylesChannel.deleteCustom, id));
    if (deleted) await loadUserCursorStyles();
    return deleted;
  } catch (error) {
    console.error('[customCursor] Failed to delete custom cursor:', error);
    return false;
  }
}
