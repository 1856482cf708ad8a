// Draws the application's own pictures: each SVG source below becomes the PNG beside it, at the size the
// SVG gives, rendered by Chromium on a transparent background. The PNGs are committed, so a fresh clone
// starts without this step; run it after changing a source:
//
//   node scripts/draw-pictures.mjs
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.join(root, 'static');

/** Folders of static/ whose SVG files are sources of PNGs (the arrow styles are served as SVG themselves). */
const SOURCE_FOLDERS = ['cursors', 'cursor-styles', 'device-frames', 'menubar-loading'];
const SOURCE_FILES = ['icon.svg', 'menubarDefaultTemplate.svg', 'pauseTemplate.svg'];

function svgFilesIn(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return svgFilesIn(full);
    return entry.name.endsWith('.svg') ? [full] : [];
  });
}

function pictureSources() {
  return [...SOURCE_FOLDERS.flatMap((f) => svgFilesIn(path.join(staticDir, f))), ...SOURCE_FILES.map((f) => path.join(staticDir, f))].sort();
}

const pngOf = (svg) => svg.replace(/\.svg$/, '.png');

function sizeOf(svgText, file) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svgText)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svgText)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  return { width, height };
}

function chromiumPath() {
  const chosen = process.env.VELTO_CHROMIUM_PATH;
  if (chosen) return chosen;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set VELTO_CHROMIUM_PATH.');
}

async function draw(sources) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, timeout: 60_000 });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const source of sources) {
      const text = readFileSync(source, 'utf8');
      const { width, height } = sizeOf(text, source);
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${text}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, timeout: 60_000 });
      writeFileSync(pngOf(source), png);
      console.log(`${path.relative(root, pngOf(source))} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await draw(pictureSources());
