/** The capture package's id of a desktop-shell display. */
import { screen } from 'desktop-shell';
import { getCapturePackage } from './capture-package.js';
import { log } from './controller-state.js';

export async function resolveNativeScreenId(displayId: number, platform: string = process.platform): Promise<number | string> {
  if (platform !== 'win32') return displayId;
  try {
    const list = await (await getCapturePackage()).screens();
    if (!Array.isArray(list) || list.length === 0) {
      log.warn('No native screens listed; using the display id');
      return displayId;
    }
    if (list.length === 1) return list[0]!.id;
    const display = screen.getAllDisplays().find((d) => d.id === displayId);
    if (!display) return list[0]!.id;
    const scale = display.scaleFactor || 1;
    const byOrigin = list.find((s) => s.x === display.bounds.x && s.y === display.bounds.y);
    if (byOrigin) return byOrigin.id;
    const bySize = list.find(
      (s) => s.width === Math.round(display.size.width * scale) && s.height === Math.round(display.size.height * scale),
    );
    if (bySize) return bySize.id;
    const byLogical = list.find((s) => s.logicalWidth === display.size.width && s.logicalHeight === display.size.height);
    if (byLogical) return byLogical.id;
    log.warn('No native screen matched the display; using the first');
    return list[0]!.id;
  } catch {
    return displayId;
  }
}
