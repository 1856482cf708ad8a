import { minHeight, minWidth, type Rect } from '../capture/crop-size';

/** A ratio lock [w, h] of positive whole numbers. */
export type Ratio = [number, number];

/** The handle being dragged: one flag for a side, two for a corner. */
export interface Handle {
  top: boolean;
  bottom: boolean;
  left: boolean;
  right: boolean;
}

/** One recently recorded area, newest first in the setting "recentCrops". */
export interface RecentCrop {
  width: number;
  height: number;
  x: number;
  y: number;
  displayId: number | string | null;
  ratio?: Ratio;
}

export interface DefaultArea extends Rect {
  ratio?: Ratio;
}

/** The recent crop of this display, else the newest one. */
export function pickRecentCrop(list: readonly RecentCrop[], displayId: unknown): RecentCrop | undefined {
  return list.find((entry) => entry.displayId === displayId) ?? list[0];
}

/** A recent crop that lies wholly on the display is taken as it is; otherwise it is shrunk and centred on the axis that overflows. */
export function fitRecentCrop(entry: RecentCrop, screenWidth: number, screenHeight: number): DefaultArea {
  const withRatio = (area: Rect): DefaultArea => (entry.ratio ? { ...area, ratio: entry.ratio } : area);
  const fits =
    entry.x >= 0 && entry.y >= 0 && entry.x + entry.width <= screenWidth && entry.y + entry.height <= screenHeight && entry.width >= minWidth && entry.height >= minHeight;
  if (fits) return withRatio({ x: entry.x, y: entry.y, width: entry.width, height: entry.height });

  let width = Math.min(entry.width, screenWidth);
  let height = Math.min(entry.height, screenHeight);
  if (entry.ratio) {
    const [w, h] = entry.ratio;
    height = Math.round((width * h) / w);
    if (height > screenHeight) {
      height = screenHeight;
      width = Math.round((height * w) / h);
    }
  }
  width = Math.max(width, minWidth);
  height = Math.max(height, minHeight);
  const x = entry.x + width > screenWidth ? Math.max(0, (screenWidth - width) / 2) : entry.x;
  const y = entry.y + height > screenHeight ? Math.max(0, (screenHeight - height) / 2) : entry.y;
  return withRatio({ x: Math.floor(x), y: Math.floor(y), width, height });
}

/** 60 % of the display's width at the ratio (16 : 9 without one), at most 80 % of its height, centred. */
export function builtInDefaultArea(screenWidth: number, screenHeight: number, ratio: Ratio | null): Rect {
  const [w, h] = ratio ?? [16, 9];
  const width0 = Math.floor(0.6 * screenWidth);
  const height0 = Math.floor((width0 * h) / w);
  const cap = Math.floor(0.8 * screenHeight);
  const capped = height0 > cap;
  const height = Math.max(capped ? cap : height0, minHeight);
  const width = Math.max(capped ? Math.floor((cap * w) / h) : width0, minWidth);
  return { x: Math.floor((screenWidth - width) / 2), y: Math.floor((screenHeight - height) / 2), width, height };
}

/** The size a ratio lock gives an area: its width kept, the height fitted within the display. */
export function sizeForRatio(width: number, [w, h]: Ratio, screenHeight: number): { width: number; height: number } {
  const target = Math.ceil((width * h) / w);
  const height = Math.max(minHeight, Math.min(screenHeight, target));
  return { width: height === target ? width : Math.ceil((height * w) / h), height };
}

/** The rectangle between the press point and the pointer, and the corner under the pointer. */
export function rectBetween(press: { pageX: number; pageY: number }, pointer: { pageX: number; pageY: number }): { area: Rect; handle: Handle } {
  return {
    area: {
      x: Math.min(press.pageX, pointer.pageX),
      y: Math.min(press.pageY, pointer.pageY),
      width: Math.abs(pointer.pageX - press.pageX),
      height: Math.abs(pointer.pageY - press.pageY),
    },
    handle: {
      top: pointer.pageY < press.pageY,
      bottom: pointer.pageY >= press.pageY,
      left: pointer.pageX < press.pageX,
      right: pointer.pageX >= press.pageX,
    },
  };
}

export interface ResizeResult {
  fields: Partial<Rect>;
  handle: Handle;
}

/**
 * One step of a resize drag with the pointer at (px, py). Without a ratio lock a side dragged past
 * its opposite flips the handle; with one, the dragged side leads and the other follows the ratio.
 */
export function resizeStep(area: Rect, handle: Handle, ratio: Ratio | null, snapshot: Rect, px: number, py: number): ResizeResult {
  const { x, y, width: w, height: h } = area;
  const { top: T, bottom: B, left: L, right: R } = handle;
  const next: Handle = { ...handle };
  let nx: number | undefined;
  let ny: number | undefined;
  let nw: number | undefined;
  let nh: number | undefined;

  if (T) {
    ny = py;
    nh = h + y - py;
  } else if (B) {
    ny = y;
    nh = py - y;
  }
  if (!ratio && nh !== undefined && nh < 0) {
    ny = ny! + nh;
    nh = -nh;
    [next.top, next.bottom] = [next.bottom, next.top];
  }
  if (L) {
    nx = px;
    nw = w + x - px;
  } else if (R) {
    nx = x;
    nw = px - x;
  }
  if (!ratio && nw !== undefined && nw < 0) {
    nx = nx! + nw;
    nw = -nw;
    [next.left, next.right] = [next.right, next.left];
  }

  if (ratio) {
    const [rw, rh] = ratio;
    if (!rw || !rh) {
      console.warn('Invalid ratio values:', ratio);
    } else {
      if (nw !== undefined && nh !== undefined && nw < 0 && nh < 0) {
        next.top = !next.top;
        next.bottom = !next.bottom;
        next.left = !next.left;
        next.right = !next.right;
      }
      const horizontalSide = (L || R) && !T && !B;
      const verticalSide = (T || B) && !L && !R;
      if (horizontalSide) {
        const H = Math.ceil((Math.abs(nw!) * rh) / rw);
        ny = L ? y + h - H : y;
        nh = H;
      } else if (verticalSide) {
        const W = Math.ceil((Math.abs(nh!) * rw) / rh);
        nx = T ? x + w - W : x;
        nw = W;
      } else if (nw !== undefined && nh !== undefined) {
        if (Math.abs(nw - snapshot.width) * rh > Math.abs(nh - snapshot.height) * rw) {
          const H = Math.ceil((Math.abs(nw) * rh) / rw);
          if (T) ny = ny! + nh - H;
          nh = H;
        } else {
          const W = Math.ceil((Math.abs(nh) * rw) / rh);
          if (L) nx = nx! + nw - W;
          nw = W;
        }
      }
    }
  }

  const fields: Partial<Rect> = {};
  if (nx !== undefined) fields.x = nx;
  if (ny !== undefined) fields.y = ny;
  if (nw !== undefined) fields.width = nw;
  if (nh !== undefined) fields.height = nh;
  return { fields, handle: next };
}

/**
 * One step of a move: each axis follows the pointer, clamped so the area stays on the display and
 * touches its edge rather than stopping short of it. An axis on which the area is larger than the
 * display stays where it is.
 */
export function moveStep(area: Rect, offset: { x: number; y: number }, px: number, py: number, screenWidth: number, screenHeight: number): { x: number; y: number } {
  const follow = (position: number, delta: number, size: number, extent: number) =>
    size > extent ? position : Math.min(Math.max(position + delta, 0), extent - size);
  return {
    x: follow(area.x, px - offset.x, area.width, screenWidth),
    y: follow(area.y, py - offset.y, area.height, screenHeight),
  };
}

/** The part of an area that lies on the display, or null when none does. */
export function clipToDisplay(area: Rect, screenWidth: number, screenHeight: number): Rect | null {
  const x = Math.max(area.x, 0);
  const y = Math.max(area.y, 0);
  const width = Math.min(area.x + area.width, screenWidth) - x;
  const height = Math.min(area.y + area.height, screenHeight) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}
