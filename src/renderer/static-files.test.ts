import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import { describe, expect, it } from 'vitest';
import { FALLBACK_CURSOR_METADATA } from './editor/compositor/shared/limits';
import { CLICK_SOUND_URL } from './editor/export/audio/click-sound';
import { CURSOR_STYLES, getCursorStyleImageUrl } from './editor/motion/cursor-styles';
import { ARROW_STYLES, getArrowStyleImageUrl } from './editor/types/annotation-types';
import { CURSOR_TEXTURE_URLS, DEVICE_FRAME_URL } from './editor/scene/preview-assets';
import { getStaticUrl } from './ui/tokens/static-url';

const root = path.resolve(import.meta.dirname, '../..');
const staticDir = path.join(root, 'static');

/** The file the shell serves for a page address: the static folder is served at the origin's root. */
function fileFor(address: string): string {
  expect(address, address).toMatch(/^\/[^/]/);
  return path.join(staticDir, decodeURIComponent(address.slice(1)));
}

function sourcesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(folder, e.name);
    if (e.isDirectory()) return sourcesIn(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !full.includes(`${path.sep}test-support${path.sep}`) ? [full] : [];
  });
}

describe('static files the pages and compositors ask for', () => {
  const named: Array<[string, string]> = [
    ...CURSOR_STYLES.map((s) => [`cursor style ${s.id}`, getCursorStyleImageUrl(s)] as [string, string]),
    ...ARROW_STYLES.filter((s) => s.imagePath).map((s) => [`arrow style ${s.id}`, getArrowStyleImageUrl(s)] as [string, string]),
    ...Object.entries(CURSOR_TEXTURE_URLS).map(([kind, url]) => [`cursor ${kind}`, url] as [string, string]),
    ['device frame', DEVICE_FRAME_URL],
    ['click sound', CLICK_SOUND_URL],
    ['application icon', getStaticUrl('static/icon.png')],
  ];

  it.each(named)('%s (%s) is a file of the static folder', (_what, address) => {
    const file = fileFor(address);
    expect(existsSync(file) && statSync(file).isFile() && statSync(file).size > 0, file).toBe(true);
  });

  it('gives every cursor picture the size its hot spot is measured in', () => {
    for (const style of CURSOR_STYLES) {
      const { width, height } = imageSize(readFileSync(fileFor(getCursorStyleImageUrl(style))));
      expect([width, height], style.id).toEqual([style.width, style.height]);
    }
    const hand = FALLBACK_CURSOR_METADATA.pointingHand;
    const { width, height } = imageSize(readFileSync(fileFor(CURSOR_TEXTURE_URLS.pointingHand)));
    expect([width, height]).toEqual([hand.width, hand.height]);
  });

  it('has a file for every static address written in the page sources', () => {
    const topLevel = readdirSync(staticDir);
    const literal = /['"`]((?:\.?\/)?[A-Za-z0-9_./-]+\.(?:png|svg|mp3|wav|jpg|webp))['"`]/g;
    const missing: string[] = [];
    let seen = 0;
    for (const file of sourcesIn(path.join(root, 'src', 'renderer'))) {
      for (const [, text] of readFileSync(file, 'utf8').matchAll(literal)) {
        const bare = text!.replace(/^\.?\//, '');
        const inStatic = bare.startsWith('static/') || topLevel.includes(bare.split('/')[0]!);
        if (!inStatic || !text!.match(/^(\.?\/|static\/)/)) continue;
        seen++;
        if (!existsSync(fileFor(getStaticUrl(bare)))) missing.push(`${path.relative(root, file)}: ${text}`);
      }
    }
    expect(seen).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });
});
