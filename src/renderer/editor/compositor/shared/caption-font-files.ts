/// <reference types="vite/client" />
/** The caption looks' fonts, bundled with the application and registered as font faces before drawing. */

import font0 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import font1 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import font2 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import font3 from '@fontsource/inter/files/inter-latin-800-normal.woff2?url';
import font4 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import font5 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import font6 from '@fontsource/montserrat/files/montserrat-latin-900-normal.woff2?url';
import font7 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2?url';
import font8 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-600-normal.woff2?url';
import font9 from '@fontsource/playfair-display/files/playfair-display-latin-500-normal.woff2?url';
import font10 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';
import font11 from '@fontsource/playfair-display/files/playfair-display-latin-700-italic.woff2?url';
import { overlayFaceName } from '../../types/overlay-fonts';

export interface CaptionFontFile {
  family: string;
  weight: string;
  style: string;
  url: string;
}

export const CAPTION_FONT_FILES: readonly CaptionFontFile[] = [
  { family: 'Inter', weight: '500', style: 'normal', url: font0 },
  { family: 'Inter', weight: '600', style: 'normal', url: font1 },
  { family: 'Inter', weight: '700', style: 'normal', url: font2 },
  { family: 'Inter', weight: '800', style: 'normal', url: font3 },
  { family: 'Roboto', weight: '500', style: 'normal', url: font4 },
  { family: 'Roboto', weight: '700', style: 'normal', url: font5 },
  { family: 'Montserrat', weight: '900', style: 'normal', url: font6 },
  { family: 'JetBrains Mono', weight: '500', style: 'normal', url: font7 },
  { family: 'JetBrains Mono', weight: '600', style: 'normal', url: font8 },
  { family: 'Playfair Display', weight: '500', style: 'normal', url: font9 },
  { family: 'Playfair Display', weight: '700', style: 'normal', url: font10 },
  { family: 'Playfair Display', weight: '700', style: 'italic', url: font11 },
];

/** Font data handed to a context that cannot fetch the application's files itself (the export worker). */
export interface CaptionFontData {
  family: string;
  weight: string;
  style: string;
  data: ArrayBuffer;
  unicodeRange?: string;
}

type FontSetLike = { add(face: FontFace): unknown };

function fontSet(): FontSetLike | null {
  const scope = globalThis as unknown as { fonts?: FontSetLike; document?: { fonts?: FontSetLike } };
  return scope.document?.fonts ?? scope.fonts ?? null;
}

/** Registers font data as font faces of this page or worker, so caption and text fonts resolve by family. */
export async function registerCaptionFonts(fonts: readonly CaptionFontData[]): Promise<void> {
  const set = fontSet();
  if (!set) return;
  await Promise.all(
    fonts.map(async (font) => {
      const face = new FontFace(overlayFaceName(font.family), font.data, { weight: font.weight, style: font.style, unicodeRange: font.unicodeRange });
      await face.load();
      set.add(face);
    }),
  );
}

/** Fetches the bundled caption fonts' data, for registering here or handing to a worker. */
export async function loadCaptionFontData(): Promise<CaptionFontData[]> {
  return Promise.all(
    CAPTION_FONT_FILES.map(async (file) => {
      const response = await fetch(file.url);
      if (!response.ok) throw new Error(`Failed to load caption font ${file.family} ${file.weight}: ${response.status}`);
      return { family: file.family, weight: file.weight, style: file.style, data: await response.arrayBuffer() };
    }),
  );
}

/** Loads and registers the bundled caption fonts in this page. */
export async function loadCaptionFonts(): Promise<void> {
  await registerCaptionFonts(await loadCaptionFontData());
}
