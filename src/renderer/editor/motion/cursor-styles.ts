/** The cursor style catalogue: built-in restyled cursors and the user's uploaded ones. */
import { toAssetUrl } from '@velto-studio/asset-url';
import { getStaticUrl } from '../../ui/tokens/static-url';

export interface CursorStyle {
  id: string;
  label: string;
  description?: string;
  width: number;
  height: number;
  /** Image pixels per display point. */
  scale: number;
  hotSpotX: number;
  hotSpotY: number;
  /** Built-in image under the static files; empty for custom cursors. */
  imagePath: string;
  /** Custom cursors: the image file on disk. */
  absolutePath?: string;
}

export const STYLE_RETINA_SCALE = 8;

const builtIn = (id: string, label: string, description: string, width: number, height: number, hotSpotX: number, hotSpotY: number): CursorStyle => ({
  id, label, description, width, height, scale: STYLE_RETINA_SCALE, hotSpotX, hotSpotY, imagePath: `static/cursor-styles/${id}/cursor.png`,
});

export const CURSOR_STYLES: readonly CursorStyle[] = [
  builtIn('pixel-hand-3d', '3D Pixel Hand', 'Extruded pixel-art pointing hand', 251, 256, 45, 10),
  builtIn('glossy-yellow-arrow', 'Glossy Yellow Arrow', 'Glossy 3D yellow arrow pointer', 256, 256, 72, 30),
  builtIn('glossy-blue-arrow', 'Glossy Blue Arrow', 'Glossy 3D blue arrow pointer', 256, 256, 31, 28),
  builtIn('crystal-arrow', 'Crystal Arrow', 'Translucent glass crystal pointer', 256, 256, 66, 53),
  builtIn('iridescent-arrow', 'Iridescent Arrow', 'Faceted prism arrow with rainbow shimmer', 193, 256, 22, 16),
  builtIn('holographic-arrow', 'Holographic Arrow', 'Pastel holographic gradient arrow', 256, 256, 36, 18),
  builtIn('pink-border-arrow', 'Pink Border Arrow', 'Yellow arrow with bold pink outline', 256, 256, 76, 70),
  builtIn('white-3d-arrow', 'White 3D Arrow', 'White arrow with black outline, classic look', 256, 146, 91, 32),
  builtIn('black-glossy-arrow', 'Black Glossy Arrow', 'Sleek black glossy 3D arrow', 256, 256, 47, 47),
  builtIn('outline-arrow', 'Outline Arrow', 'Minimal black outline arrow', 256, 256, 78, 30),
  builtIn('cartoon-hand', '3D Cartoon Hand', 'Smooth cartoon hand with blue cuff', 256, 256, 118, 16),
  builtIn('minimal-hand', 'Minimal Hand', 'Soft pink 3D hand pointing up', 256, 256, 102, 68),
  builtIn('blue-orange-pencil', 'Pencil Pointer', 'Stylized 3D pencil pointer', 256, 256, 43, 42),
];

/** Catalogue keys for a style's texts in the cursor panel. */
export const cursorStyleNameKey = (id: string) => `editor:cursor.styles.${id}.name`;
export const cursorStyleDescriptionKey = (id: string) => `editor:cursor.styles.${id}.description`;

let userStyles: CursorStyle[] = [];

/** Replaces the custom styles that lookups search. */
export function setUserCursorStyles(styles: CursorStyle[]): void {
  userStyles = [...styles];
}

/** A built-in style shadows a custom one with the same id. */
export function getCursorStyle(id: string | null | undefined): CursorStyle | null {
  if (!id) return null;
  return CURSOR_STYLES.find((s) => s.id === id) ?? userStyles.find((s) => s.id === id) ?? null;
}

export function getCursorStyleImageUrl(style: CursorStyle): string {
  return style.absolutePath ? toAssetUrl(style.absolutePath) : getStaticUrl(style.imagePath);
}
