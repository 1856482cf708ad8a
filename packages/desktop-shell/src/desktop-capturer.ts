/** Capture sources of the desktop: the screens of the X displays (this host lists no windows). */
import { screen } from './screen.js';
import type { Size } from './types.js';

export interface DesktopCapturerSource {
  /** "screen:<displayId>:0" for a screen. */
  id: string;
  name: string;
  /** The display id of a screen, as text; empty for a window. */
  display_id: string;
  /** Pictures are not taken by this host: sources come without a thumbnail or icon. */
  thumbnail: null;
  appIcon: null;
}

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

/** Chromium names a lone screen "Entire screen" and several "Screen 1", "Screen 2", …; the names follow it. */
export function screenSourceName(index: number, count: number): string {
  return count === 1 ? 'Entire screen' : `Screen ${index + 1}`;
}

export const screenSourceId = (displayId: number) => `screen:${displayId}:0`;

export const desktopCapturer = {
  /** The screens of the shell's display list (read from the X server at start). */
  async getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    if (!options.types.includes('screen')) return [];
    const displays = screen.getAllDisplays();
    return displays.map((d, i) => ({ id: screenSourceId(d.id), name: screenSourceName(i, displays.length), display_id: String(d.id), thumbnail: null, appIcon: null }));
  },
};
