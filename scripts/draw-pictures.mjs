// Draws the application's own pictures: each SVG source below becomes the PNG beside it, at the size the
// SVG gives, rendered by Chromium on a transparent background; the tray's pictures also at double size
// ("name@2x.png"), for trays whose places are larger than the picture. The sources of the tray's
// recording animation are written here first. The PNGs are committed, so a fresh clone starts without
// this step; run it after changing a source:
//
//   node scripts/draw-pictures.mjs
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = path.join(root, 'static');

/** Folders of static/ whose SVG files are sources of PNGs (the arrow styles are served as SVG themselves). */
const SOURCE_FOLDERS = ['cursors', 'cursor-styles', 'device-frames', 'menubar-loading'];
const SOURCE_FILES = ['icon.svg', 'menubarDefaultTemplate.svg', 'pauseTemplate.svg'];
/** The tray's pictures, drawn at double size as well. */
const DOUBLE_SIZE = (source) => /[\\/]menubar-loading[\\/]|[\\/](menubarDefault|pause)Template\.svg$/.test(source);

/** The recording animation: a ring that fills in its first frames, then the recording icon in its last. */
export const LOADING_FRAMES = 64;
const loadingDir = path.join(staticDir, 'menubar-loading');
const TILE = '<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6a5cff"/><stop offset="1" stop-color="#2b1a8f"/></linearGradient></defs><rect x="1" y="1" width="30" height="30" rx="7" fill="url(#t)"/>';
const RECORDING = '<rect x="1" y="1" width="30" height="30" rx="7" fill="#e0284a"/><rect x="10" y="10" width="12" height="12" rx="2" fill="#ffffff"/>';

function loadingFrameSvg(frame) {
  let body = RECORDING;
  if (frame < LOADING_FRAMES - 1) {
    // The arc from the top, clockwise, a step longer each frame; the frame before the last closes it.
    const angle = ((frame + 1) / (LOADING_FRAMES - 1)) * 2 * Math.PI;
    const end = { x: 16 + 8 * Math.sin(Math.min(angle, 2 * Math.PI - 0.001)), y: 16 - 8 * Math.cos(Math.min(angle, 2 * Math.PI - 0.001)) };
    const arc = `M16 8 A8 8 0 ${angle > Math.PI ? 1 : 0} 1 ${end.x.toFixed(2)} ${end.y.toFixed(2)}`;
    body = `${TILE}<circle cx="16" cy="16" r="8" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/><path d="${arc}" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">\n${body}\n</svg>\n`;
}

const loadingFrameName = (frame) => `loading_${String(frame).padStart(5, '0')}Template`;

/** Writes the animation's sources, and removes the pictures of frames past its last. */
function writeLoadingFrames() {
  mkdirSync(loadingDir, { recursive: true });
  for (let frame = 0; frame < LOADING_FRAMES; frame++) writeFileSync(path.join(loadingDir, `${loadingFrameName(frame)}.svg`), loadingFrameSvg(frame));
  for (const name of readdirSync(loadingDir)) {
    const frame = Number(/^loading_(\d{5})Template/.exec(name)?.[1]);
    if (frame >= LOADING_FRAMES) rmSync(path.join(loadingDir, name));
  }
}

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

const doubleOf = (png) => png.replace(/\.png$/, '@2x.png');

async function draw(sources) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, timeout: 60_000 });
  try {
    const pages = { 1: await browser.newPage({ deviceScaleFactor: 1 }), 2: await browser.newPage({ deviceScaleFactor: 2 }) };
    for (const source of sources) {
      const text = readFileSync(source, 'utf8');
      const { width, height } = sizeOf(text, source);
      for (const scale of DOUBLE_SIZE(source) ? [1, 2] : [1]) {
        const page = pages[scale];
        await page.setViewportSize({ width, height });
        await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${text}</body></html>`);
        const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, timeout: 60_000 });
        const out = scale === 1 ? pngOf(source) : doubleOf(pngOf(source));
        writeFileSync(out, png);
        console.log(`${path.relative(root, out)} (${width * scale}×${height * scale})`);
      }
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeLoadingFrames();
  await draw(pictureSources());
}
