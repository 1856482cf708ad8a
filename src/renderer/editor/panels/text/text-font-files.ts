/// <reference types="vite/client" />
/**
 * The free families of the text font list, bundled with the application, so that a chosen font is drawn
 * as itself rather than as a fallback. The system families of the list (Helvetica, Arial, Futura,
 * Georgia, Courier) come from the machine.
 */
import type { CaptionFontFile } from '../../compositor/shared/caption-font-files';
import { overlayFaceName } from '../../types/overlay-fonts';
import f0 from '@fontsource/montserrat/files/montserrat-latin-600-normal.woff2?url';
import f1 from '@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url';
import f2 from '@fontsource/montserrat/files/montserrat-latin-600-italic.woff2?url';
import f3 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import f4 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import f5 from '@fontsource/inter/files/inter-latin-600-italic.woff2?url';
import f6 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import f7 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import f8 from '@fontsource/roboto/files/roboto-latin-600-italic.woff2?url';
import f9 from '@fontsource/open-sans/files/open-sans-latin-600-normal.woff2?url';
import f10 from '@fontsource/open-sans/files/open-sans-latin-700-normal.woff2?url';
import f11 from '@fontsource/open-sans/files/open-sans-latin-600-italic.woff2?url';
import f12 from '@fontsource/rubik/files/rubik-latin-600-normal.woff2?url';
import f13 from '@fontsource/rubik/files/rubik-latin-700-normal.woff2?url';
import f14 from '@fontsource/rubik/files/rubik-latin-600-italic.woff2?url';
import f15 from '@fontsource/archivo/files/archivo-latin-600-normal.woff2?url';
import f16 from '@fontsource/archivo/files/archivo-latin-700-normal.woff2?url';
import f17 from '@fontsource/archivo/files/archivo-latin-600-italic.woff2?url';
import f18 from '@fontsource/playfair-display/files/playfair-display-latin-600-normal.woff2?url';
import f19 from '@fontsource/playfair-display/files/playfair-display-latin-700-normal.woff2?url';
import f20 from '@fontsource/playfair-display/files/playfair-display-latin-600-italic.woff2?url';
import f21 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-600-normal.woff2?url';
import f22 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-700-normal.woff2?url';
import f23 from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-600-italic.woff2?url';
import f24 from '@fontsource/bebas-neue/files/bebas-neue-latin-400-normal.woff2?url';
import f25 from '@fontsource/shrikhand/files/shrikhand-latin-400-normal.woff2?url';
import f26 from '@fontsource/lobster/files/lobster-latin-400-normal.woff2?url';

/** The same record as a caption look's font file. */
export type TextFontFile = CaptionFontFile;

export const TEXT_FONT_FILES: readonly TextFontFile[] = [
  { family: 'Montserrat', weight: '600', style: 'normal', url: f0 },
  { family: 'Montserrat', weight: '700', style: 'normal', url: f1 },
  { family: 'Montserrat', weight: '600', style: 'italic', url: f2 },
  { family: 'Inter', weight: '600', style: 'normal', url: f3 },
  { family: 'Inter', weight: '700', style: 'normal', url: f4 },
  { family: 'Inter', weight: '600', style: 'italic', url: f5 },
  { family: 'Roboto', weight: '600', style: 'normal', url: f6 },
  { family: 'Roboto', weight: '700', style: 'normal', url: f7 },
  { family: 'Roboto', weight: '600', style: 'italic', url: f8 },
  { family: 'Open Sans', weight: '600', style: 'normal', url: f9 },
  { family: 'Open Sans', weight: '700', style: 'normal', url: f10 },
  { family: 'Open Sans', weight: '600', style: 'italic', url: f11 },
  { family: 'Rubik', weight: '600', style: 'normal', url: f12 },
  { family: 'Rubik', weight: '700', style: 'normal', url: f13 },
  { family: 'Rubik', weight: '600', style: 'italic', url: f14 },
  { family: 'Archivo', weight: '600', style: 'normal', url: f15 },
  { family: 'Archivo', weight: '700', style: 'normal', url: f16 },
  { family: 'Archivo', weight: '600', style: 'italic', url: f17 },
  { family: 'Playfair Display', weight: '600', style: 'normal', url: f18 },
  { family: 'Playfair Display', weight: '700', style: 'normal', url: f19 },
  { family: 'Playfair Display', weight: '600', style: 'italic', url: f20 },
  { family: 'JetBrains Mono', weight: '600', style: 'normal', url: f21 },
  { family: 'JetBrains Mono', weight: '700', style: 'normal', url: f22 },
  { family: 'JetBrains Mono', weight: '600', style: 'italic', url: f23 },
  { family: 'Bebas Neue', weight: '100 900', style: 'normal', url: f24 },
  { family: 'Shrikhand', weight: '100 900', style: 'normal', url: f25 },
  { family: 'Lobster', weight: '100 900', style: 'normal', url: f26 },
];

let registered: Promise<void> | null = null;

/** Adds the bundled faces to the page once, under their own names; a face that fails to load is logged and left out. */
export function registerTextOverlayFonts(): Promise<void> {
  if (registered) return registered;
  const fonts = typeof document !== 'undefined' ? document.fonts : null;
  if (!fonts || typeof FontFace === 'undefined') return Promise.resolve();
  registered = Promise.all(
    TEXT_FONT_FILES.map(async (file) => {
      try {
        const face = new FontFace(overlayFaceName(file.family), `url(${file.url})`, { weight: file.weight, style: file.style });
        fonts.add(await face.load());
      } catch (error) {
        console.warn('Failed to load text font:', file.family, error);
      }
    }),
  ).then(() => undefined);
  return registered;
}
