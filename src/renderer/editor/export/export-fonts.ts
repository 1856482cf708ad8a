/** Font files of the page's font-face rules for the families a clip draws with, for the export worker. */
import { toAssetUrl } from '@velto-studio/asset-url';
import { assetFetchUrl } from '../motion/asset-fetch-url';
import { CAPTION_FONT_FILES } from '../compositor/shared/caption-font-files';
import type { ExportFontEntry } from './export-types';

interface FontRuleSource {
  family: string;
  url: string;
  weight: number;
  unicodeRange?: string;
  base: string;
}

function woff2Source(src: string): string | null {
  for (const m of src.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) {
    const url = m[2]!;
    if (/^data:font\/woff2/i.test(url) || /\.woff2(\?|#|$)/i.test(url)) return url;
  }
  return null;
}

function fontRules(families: ReadonlySet<string>): FontRuleSource[] {
  const found: FontRuleSource[] = [];
  const sheets = typeof document === 'undefined' ? [] : Array.from(document.styleSheets);
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
      if (!families.has(family)) continue;
      const url = woff2Source(rule.style.getPropertyValue('src'));
      if (!url) continue;
      const weight = Number(/\d+/.exec(rule.style.getPropertyValue('font-weight'))?.[0] ?? 400);
      const range = rule.style.getPropertyValue('unicode-range').trim();
      found.push({ family, url, weight, ...(range ? { unicodeRange: range } : {}), base: sheet.href ?? location.href });
    }
  }
  return found;
}

function fetchableUrl(source: FontRuleSource): string {
  if (/^(data:|https?:)/i.test(source.url)) return source.url;
  if (source.url.startsWith('file://')) return assetFetchUrl(toAssetUrl(decodeURIComponent(new URL(source.url).pathname)));
  return new URL(source.url, source.base).href;
}

/** Fonts of the families; a font that fails is dropped, unless every font is required. */
export async function loadCaptionFontData(families: ReadonlySet<string>, requireAll: boolean): Promise<ExportFontEntry[]> {
  if (families.size === 0) return [];
  const rules = fontRules(families);
  // The application registers its bundled caption fonts from script, not from style sheets.
  const declared = new Set(rules.map((r) => r.family));
  for (const file of CAPTION_FONT_FILES) {
    if (families.has(file.family) && !declared.has(file.family) && file.style === 'normal') {
      rules.push({ family: file.family, url: file.url, weight: Number(file.weight) || 400, base: location.href });
    }
  }
  console.log(`[loadCaptionFontData] Found ${rules.length} font entries for families:`, [...families]);
  const results = await Promise.allSettled(
    rules.map(async (rule) => {
      const url = fetchableUrl(rule);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Font fetch failed: ${url} (${response.status})`);
      return { family: rule.family, weight: rule.weight, data: await response.arrayBuffer(), ...(rule.unicodeRange ? { unicodeRange: rule.unicodeRange } : {}) };
    }),
  );
  if (requireAll && results.some((r) => r.status === 'rejected')) throw new Error('A required font could not be loaded for inspection.');
  return results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
}
