import { EventEmitter } from 'node:events';
import { findProgram, run } from './exec.js';
import type { Display, Point, Rectangle } from './types.js';
import { intersection } from './window-placement.js';
import { X11Connection } from './x11/connection.js';

const FALLBACK: Display = makeDisplay(1, 'Default', { x: 0, y: 0, width: 1920, height: 1080 }, true);

function makeDisplay(id: number, label: string, bounds: Rectangle, primary: boolean): Display {
  return {
    id,
    label,
    bounds,
    workArea: { ...bounds },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: bounds.width, height: bounds.height },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    primary,
  };
}

/** Parses `xrandr --query` output into displays; connected outputs with a mode only. */
export function parseXrandr(text: string): Display[] {
  const displays: Display[] = [];
  const line = /^(\S+) connected( primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
  for (const raw of text.split('\n')) {
    const m = line.exec(raw);
    if (!m) continue;
    const bounds = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    displays.push(makeDisplay(displays.length + 1, m[1]!, bounds, Boolean(m[2])));
  }
  if (displays.length > 0 && !displays.some((d) => d.primary)) displays[0]!.primary = true;
  return displays;
}

async function readXrandr(): Promise<Display[]> {
  const xrandr = findProgram('xrandr');
  if (!xrandr) return [];
  try {
    const { code, stdout } = await run(xrandr, ['--query'], { timeoutMs: 3000 });
    return code === 0 ? parseXrandr(stdout) : [];
  } catch {
    return [];
  }
}

class Screen extends EventEmitter {
  private displays: Display[] = [FALLBACK];
  private cursor: Point = { x: 0, y: 0 };

  /** Reads the displays of the X server when there is one; otherwise one 1920x1080 display. */
  async refresh(): Promise<void> {
    const display = process.env.DISPLAY;
    if (!display) return;
    const found = await readXrandr();
    if (found.length > 0) {
      this.setDisplays(found);
      return;
    }
    // Without xrandr's answer (none there, or too slow to start on a busy machine) the X server's own word on
    // its screen's size is taken: windows sized for a made-up screen would stand partly off the real one.
    try {
      const x = await X11Connection.open(display);
      const { width, height } = x.screen;
      x.close();
      this.setDisplays([makeDisplay(1, 'Default', { x: 0, y: 0, width, height }, true)]);
    } catch {
      // Keep the fallback display; windows still open.
    }
  }

  /** Replaces the display list (the X server's answer, or a test's). */
  setDisplays(displays: Display[]): void {
    const before = this.displays;
    this.displays = displays.length > 0 ? displays : [FALLBACK];
    for (const d of this.displays) if (!before.some((b) => b.id === d.id)) this.emit('display-added', {}, d);
    for (const b of before) if (!this.displays.some((d) => d.id === b.id)) this.emit('display-removed', {}, b);
    for (const d of this.displays) {
      const old = before.find((b) => b.id === d.id);
      if (!old) continue;
      const changed = (['bounds', 'workArea', 'scaleFactor', 'rotation'] as const).filter((key) => JSON.stringify(old[key]) !== JSON.stringify(d[key]));
      if (changed.length > 0) this.emit('display-metrics-changed', {}, d, changed);
    }
  }

  /**
   * The window manager's work area (the desktop less its panels): each display's work area becomes the
   * part of the display inside it.
   */
  applyWorkArea(area: Rectangle): void {
    this.setDisplays(
      this.displays.map((d) => {
        const workArea = intersection(d.bounds, area) ?? { ...d.bounds };
        return { ...d, workArea, workAreaSize: { width: workArea.width, height: workArea.height } };
      }),
    );
  }

  getAllDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays.find((d) => d.primary) ?? this.displays[0]!);
  }

  getDisplayNearestPoint(point: Point): Display {
    let best = this.displays[0]!;
    let bestDistance = Infinity;
    for (const d of this.displays) {
      const dx = Math.max(d.bounds.x - point.x, 0, point.x - (d.bounds.x + d.bounds.width));
      const dy = Math.max(d.bounds.y - point.y, 0, point.y - (d.bounds.y + d.bounds.height));
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    return structuredClone(best);
  }

  getDisplayMatching(rect: Rectangle): Display {
    let best = this.displays[0]!;
    let bestArea = -1;
    for (const d of this.displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return bestArea > 0 ? structuredClone(best) : this.getDisplayNearestPoint({ x: rect.x, y: rect.y });
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }

  /** Pages report the pointer while it moves over them; capture code may report it too. */
  setCursorScreenPoint(point: Point): void {
    this.cursor = { ...point };
  }
}

export const screen = new Screen();
