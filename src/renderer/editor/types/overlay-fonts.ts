/**
 * The faces bundled for text overlays and captions are registered under names of their own: the
 * page's labels ask for some of the same families (Inter), and a page that held only the semi-bold
 * face of such a family would draw every label with it. What draws an overlay asks for the bundled
 * name first and the family itself after it.
 */
const PREFIX = 'Velto Overlay ';
const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'ui-sans-serif', 'ui-serif', 'ui-monospace', 'ui-rounded', 'emoji', 'math', 'fangsong', 'inherit', 'initial']);

/** The name a bundled face of a family is registered under. */
export function overlayFaceName(family: string): string {
  return `${PREFIX}${family}`;
}

/** A CSS family list with each named family preceded by its bundled face. */
export function overlayFontStack(families: string): string {
  return families
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .flatMap((f) => {
      const bare = f.replace(/^['"]|['"]$/g, '');
      if (GENERIC.has(bare.toLowerCase()) || bare.startsWith('-') || bare.startsWith(PREFIX)) return [f];
      return [`"${overlayFaceName(bare)}"`, f];
    })
    .join(', ');
}
