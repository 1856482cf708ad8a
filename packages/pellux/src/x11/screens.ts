import { findProgram, run } from '../exec.js';
import type { Screen } from '../types.js';

/**
 * Parses `xrandr --query` into screens. Ids are the 1-based position among connected outputs that have a
 * mode, the same numbering the desktop shell gives its displays, so a display id is a screen id here.
 */
export function parseXrandrScreens(text: string): Screen[] {
  const screens: Screen[] = [];
  const line = /^(\S+) connected(?: primary)? (\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
  for (const raw of text.split('\n')) {
    const m = line.exec(raw);
    if (!m) continue;
    const width = Number(m[2]);
    const height = Number(m[3]);
    screens.push({ id: screens.length + 1, x: Number(m[4]), y: Number(m[5]), width, height, logicalWidth: width, logicalHeight: height });
  }
  return screens;
}

async function queryScreens(): Promise<Screen[]> {
  const xrandr = process.env.DISPLAY ? findProgram('xrandr') : null;
  if (!xrandr) return [];
  const { code, stdout, stderr } = await run(xrandr, ['--query'], { timeoutMs: 3000 });
  if (code !== 0) throw new Error(`xrandr failed: ${stderr.trim() || `exit ${code}`}`);
  return parseXrandrScreens(stdout);
}

let latest: { display: string | undefined; at: number; listing: Promise<Screen[]> } | null = null;

/** The screens of the X display in $DISPLAY, asked now; empty without a display or xrandr. */
export function listScreens(): Promise<Screen[]> {
  const listing = queryScreens();
  const entry = { display: process.env.DISPLAY, at: performance.now(), listing };
  latest = entry;
  listing.catch(() => {
    if (latest === entry) latest = null;
  });
  return listing;
}

/**
 * The screens as asked at most `maxAgeMs` ago (the answer may still be on its way), else asked now: a caller
 * that asks as a recording begins saves the start that long.
 */
export function listScreensAsked(maxAgeMs: number): Promise<Screen[]> {
  const fresh = latest && latest.display === process.env.DISPLAY && performance.now() - latest.at <= maxAgeMs;
  return fresh ? latest!.listing : listScreens();
}

/** Finds a screen by id; ids may come as numbers or text. */
export function findScreen(screens: Screen[], id: number | string | undefined): Screen | undefined {
  if (id === undefined || id === null || id === '') return screens[0];
  return screens.find((s) => String(s.id) === String(id));
}
