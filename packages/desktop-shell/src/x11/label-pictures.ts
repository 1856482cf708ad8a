/**
 * Menu labels the X server's core fonts cannot draw (Arabic, Japanese, Chinese, Hindi…), drawn instead
 * with the desktop's own fonts: fontconfig names the font for the label's script, FFmpeg's text filter
 * (FreeType, with FriBidi for right-to-left text) draws it as a coverage picture the menu then paints.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, run } from '../exec.js';

/** How much of each pixel the text covers (0–255), row by row. */
export interface LabelPicture {
  width: number;
  height: number;
  coverage: Uint8Array;
}

/** Characters every core font of the X server has: the rest go through the desktop's fonts. */
export function needsDesktopFont(label: string): boolean {
  return [...label].some((c) => c.codePointAt(0)! > 0x24f);
}

/** The fontconfig language whose font has the label's letters. */
function languageOf(label: string): string {
  if (/[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/u.test(label)) return 'ar';
  if (/[\u3040-\u30ff]/u.test(label)) return 'ja';
  if (/[\uac00-\ud7af\u1100-\u11ff]/u.test(label)) return 'ko';
  if (/[\u4e00-\u9fff]/u.test(label)) return 'zh-cn';
  if (/[\u0900-\u097f]/u.test(label)) return 'hi';
  if (/[\u0400-\u04ff]/u.test(label)) return 'ru';
  return 'en';
}

const fontFiles = new Map<string, Promise<string | null>>();
/**
 * How long a fontconfig or FFmpeg run for a label may take: they answer in tens of milliseconds, but a
 * machine busy on every core can hold them back for seconds, and a label without its picture has no
 * letters at all.
 */
const RUN_LIMIT_MS = 15_000;

/** Kept for the next menu only when it is an answer: a run that failed or took too long is asked again. */
function remembered(pattern: string, asked: () => Promise<string | null>): Promise<string | null> {
  let found = fontFiles.get(pattern);
  if (!found) {
    found = asked();
    fontFiles.set(pattern, found);
    void found.then((file) => file === null && fontFiles.delete(pattern));
  }
  return found;
}

/**
 * The desktop's font for the label: the best of its language that holds every one of its letters (the
 * language's first font may lack some, as for Chinese here); null where no font holds them all.
 */
export function fontFor(label: string): Promise<string | null> {
  const charset = [...new Set([...label].map((c) => c.codePointAt(0)!).filter((c) => c > 0x24f))].map((c) => c.toString(16)).join(' ');
  const pattern = `:lang=${languageOf(label)}:charset=${charset}`;
  return remembered(pattern, async () => {
    const [fcMatch, fcList] = [findProgram('fc-match'), findProgram('fc-list')];
    if (!fcMatch || !fcList) return null;
    const lines = (result: { code: number; stdout: string }) => (result.code === 0 ? result.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : []);
    return Promise.all([run(fcMatch, ['-f', '%{file}', pattern], { timeoutMs: RUN_LIMIT_MS }), run(fcList, [`:charset=${charset}`, 'file', '-f', '%{file}\n'], { timeoutMs: RUN_LIMIT_MS })]).then(
      ([best, holding]) => {
        const having = lines(holding);
        const first = lines(best)[0];
        return first && having.includes(first) ? first : (having[0] ?? null);
      },
      () => null,
    );
  });
}

/** Signs of the Latin range and general punctuation ("…", dashes, quotes), which a script's font may lack. */
const isSign = (c: string) => c.codePointAt(0)! <= 0x24f || (c.codePointAt(0)! >= 0x2000 && c.codePointAt(0)! <= 0x206f);

/**
 * The label in runs, each with the font it is drawn with: one run where one font holds every letter, else the
 * script's letters in its font and the signs between them ("…", Latin words) in a font of their own, as the
 * Japanese and Chinese fonts here have no "…" and no Latin letters; null where the desktop cannot draw it.
 */
export async function labelRuns(label: string): Promise<Array<{ font: string; text: string }> | null> {
  const whole = await fontFor(label);
  if (whole) return [{ font: whole, text: label }];
  const runs: Array<{ sign: boolean; text: string }> = [];
  for (const c of label) {
    // A space belongs to the run before it, so runs join where the label has its space.
    const sign = c === ' ' && runs.length > 0 ? runs.at(-1)!.sign : isSign(c);
    if (runs.at(-1)?.sign === sign) runs.at(-1)!.text += c;
    else runs.push({ sign, text: c });
  }
  const fonts = await Promise.all(runs.map((run) => (needsDesktopFont(run.text) ? fontFor(run.text) : latinFont())));
  if (fonts.some((font) => !font)) return null;
  return runs.map((run, i) => ({ font: fonts[i]!, text: run.text }));
}

/** The desktop's font for Latin letters. */
function latinFont(): Promise<string | null> {
  return remembered(':lang=en', async () => {
    const fcMatch = findProgram('fc-match');
    if (!fcMatch) return null;
    return run(fcMatch, ['-f', '%{file}', ':lang=en'], { timeoutMs: RUN_LIMIT_MS }).then((r) => (r.code === 0 && r.stdout.trim()) || null, () => null);
  });
}

/** Whether a label is written right to left: its first letter is of a right-to-left script. */
export function isRightToLeft(label: string): boolean {
  const first = /\p{L}/u.exec(label)?.[0];
  return first !== undefined && /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u.test(first);
}

const CANVAS_WIDTH = 1024;

/** The label drawn in white on black at the given pixel size, cut to the columns it uses; null where the desktop cannot draw it. */
export async function drawLabel(label: string, height: number, fontSize: number): Promise<LabelPicture | null> {
  const ffmpeg = findProgram('ffmpeg');
  const runs = await labelRuns(label);
  if (!ffmpeg || !runs) return null;
  const pictures = await Promise.all(runs.map((r) => drawRun(ffmpeg, r.text, r.font, height, fontSize)));
  if (pictures.some((p) => !p)) return null;
  // Each run is cut to its ink: a space that ended one comes back as a gap of a space's width.
  const gaps = runs.map((r, i) => (i === runs.length - 1 ? 0 : r.text.endsWith(' ') ? Math.round(fontSize * 0.3) : 1));
  const width = pictures.reduce((sum, p, i) => sum + p!.width + gaps[i]!, 0);
  const coverage = new Uint8Array(width * height);
  let x = 0;
  pictures.forEach((p, i) => {
    for (let y = 0; y < height; y++) coverage.set(p!.coverage.subarray(y * p!.width, (y + 1) * p!.width), y * width + x);
    x += p!.width + gaps[i]!;
  });
  return { width, height, coverage };
}

/** One run of a label in its font, cut to the columns it uses. */
async function drawRun(ffmpeg: string, text: string, font: string, height: number, fontSize: number): Promise<LabelPicture | null> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'menu-label-'));
  try {
    // The text goes through a file: no escaping of the filter's own characters in a label.
    const textFile = path.join(folder, 'label.txt');
    writeFileSync(textFile, text);
    const escape = (value: string) => value.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
    const filter = `drawtext=fontfile='${escape(font)}':textfile='${escape(textFile)}':fontcolor=white:fontsize=${fontSize}:x=0:y=(h-th)/2`;
    const args = ['-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${CANVAS_WIDTH}x${height}`, '-vf', filter, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'];
    const pixels = await new Promise<Buffer | null>((resolve) =>
      execFile(ffmpeg, args, { encoding: 'buffer', timeout: RUN_LIMIT_MS, maxBuffer: CANVAS_WIDTH * height * 2 }, (error, stdout) => resolve(error ? null : stdout)),
    );
    if (!pixels || pixels.length < CANVAS_WIDTH * height) return null;
    let used = 0;
    for (let y = 0; y < height; y++) for (let x = CANVAS_WIDTH - 1; x >= used; x--) if (pixels[y * CANVAS_WIDTH + x]! > 0) used = x + 1;
    const width = Math.max(1, used);
    const coverage = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) coverage.set(pixels.subarray(y * CANVAS_WIDTH, y * CANVAS_WIDTH + width), y * width);
    return { width, height, coverage };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The picture in a colour over a background, as 32-bit pixels (blue, green, red, unused) for a PutImage. */
export function paintLabel(picture: LabelPicture, colour: number, background: number): Buffer {
  const out = Buffer.alloc(picture.width * picture.height * 4);
  const channel = (value: number, shift: number) => (value >> shift) & 0xff;
  for (let i = 0; i < picture.coverage.length; i++) {
    const a = picture.coverage[i]! / 255;
    out[i * 4] = Math.round(channel(colour, 0) * a + channel(background, 0) * (1 - a));
    out[i * 4 + 1] = Math.round(channel(colour, 8) * a + channel(background, 8) * (1 - a));
    out[i * 4 + 2] = Math.round(channel(colour, 16) * a + channel(background, 16) * (1 - a));
  }
  return out;
}
