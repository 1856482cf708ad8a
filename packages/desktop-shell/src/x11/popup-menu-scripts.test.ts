/** The tray's menu in Arabic, Japanese and Chinese on an X display: each label drawn with the desktop's fonts, none as empty boxes, and mirrored where the language reads right to left. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProgram, runRaw } from '../../../pellux/src/exec';
import { startVirtualDisplay, type VirtualDisplay } from '../../../pellux/src/testing/xvfb';
import { encodePng } from '../png.js';
import { labelRuns } from './label-pictures.js';
import { MENU_LAYOUT, popUpMenu, type PopupEntry } from './popup-menu.js';

let x: VirtualDisplay;
const shots = path.resolve(import.meta.dirname, '../../../../test-output');
beforeAll(async () => {
  x = await startVirtualDisplay(640, 360);
  mkdirSync(shots, { recursive: true });
}, 30_000);
afterAll(async () => x?.stop());

const ANCHOR = { x: 40, y: 10, width: 22, height: 22 };
const item = (label: string): PopupEntry => ({ label, kind: 'item', enabled: true });

/** The screen as RGB pixels. */
async function grab(width: number, height: number): Promise<Buffer> {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${width}x${height}`, '-i', `${x.display}+0,0`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  const { code, stdout, stderr } = await runRaw(findProgram('ffmpeg')!, args, { timeoutMs: 15_000 });
  if (code !== 0) throw new Error(stderr);
  return stdout;
}

/** Dark pixels in each label's line of the open menu: text drawn there, and how many columns it spans. */
function inkPerLine(rgb: Buffer, width: number, lines: number): Array<{ pixels: number; columns: number; left: number; right: number }> {
  const top = ANCHOR.y + ANCHOR.height + 1 + 1 + MENU_LAYOUT.padding;
  return Array.from({ length: lines }, (_, line) => {
    const columns = new Set<number>();
    let pixels = 0;
    for (let y = top + line * MENU_LAYOUT.itemHeight; y < top + (line + 1) * MENU_LAYOUT.itemHeight; y++) {
      for (let px = ANCHOR.x + MENU_LAYOUT.textInset; px < width; px++) {
        const i = (y * width + px) * 3;
        if (rgb[i]! + rgb[i + 1]! + rgb[i + 2]! < 3 * 110) {
          pixels++;
          columns.add(px);
        }
      }
    }
    return { pixels, columns: columns.size, left: Math.min(...columns), right: Math.max(...columns) };
  });
}

describe.each([
  ['Arabic', ['إيقاف التسجيل', 'إيقاف مؤقت للتسجيل', 'إنهاء', 'الإعدادات…']],
  // The labels that end in "…", whose fonts here lack that sign, among them.
  ['Japanese', ['録画を停止', '録画を一時停止', '設定…', '終了']],
  ['Chinese', ['停止录制', '新建录制…', '设置…', '退出']],
])('the tray menu in %s', (language, labels) => {
  it('draws every label with letters of the language, not the core font\'s boxes', async () => {
    const chosen = popUpMenu(labels.map(item), ANCHOR, x.display);
    // Grabbed once the menu is drawn: its lines have ink.
    let ink: Array<{ pixels: number; columns: number; left: number; right: number }> = [];
    let rgb: Buffer = Buffer.alloc(0);
    // The menu opens once its labels are drawn, which a machine busy on every core can hold back for seconds.
    const deadline = Date.now() + 45_000;
    while (Date.now() < deadline) {
      rgb = await grab(640, 200);
      ink = inkPerLine(rgb, 640, labels.length);
      // The menu is up once its light background shows beside the first line's text.
      const at = ((ANCHOR.y + ANCHOR.height + 2 + MENU_LAYOUT.padding + 2) * 640 + ANCHOR.x + 4) * 3;
      if (rgb[at]! > 200 && rgb[at + 1]! > 200 && rgb[at + 2]! > 200 && ink.every((line) => line.pixels > 0)) break;
    }
    writeFileSync(path.join(shots, `tray-menu-${language.toLowerCase()}.png`), encodePng({ width: 640, height: 200, data: rgbToRgba(Buffer.from(rgb)) }));
    await x.xdotool('key', 'Escape');
    expect(await chosen).toBeNull();
    // Each run of a label has a font that holds every one of its letters.
    for (const label of labels) {
      const runs = await labelRuns(label);
      expect(runs, label).not.toBeNull();
      for (const run of runs!) {
        const charset = [...new Set([...run.text].filter((c) => c !== ' ').map((c) => c.codePointAt(0)!.toString(16)))].join(' ');
        const holding = (await runRaw(findProgram('fc-list')!, [`:charset=${charset}`, 'file', '-f', '%{file}\n'], { timeoutMs: 5000 })).stdout.toString().split('\n');
        expect(holding, `${run.text} of ${label}`).toContain(run.font);
      }
    }
    // Lines of different lengths line up where the language starts them: at the right in Arabic.
    const edges = ink.map((line) => (language === 'Arabic' ? line.right : line.left));
    expect(Math.max(...edges) - Math.min(...edges), `${language} lines start together`).toBeLessThanOrEqual(3);
    for (const [i, line] of ink.entries()) {
      // A label's letters: many dark pixels over a span that grows with the label, unlike a row of hollow boxes' thin outlines.
      expect(line.pixels, `${labels[i]} (${language})`).toBeGreaterThan(25 * [...labels[i]!].length / 3);
      expect(line.columns, `${labels[i]} (${language})`).toBeGreaterThan(6 * [...labels[i]!].length / 2);
    }
  }, 60_000);
});

function rgbToRgba(rgb: Uint8Array): Uint8Array {
  const out = Buffer.alloc((rgb.length / 3) * 4);
  for (let i = 0; i < rgb.length / 3; i++) {
    out[i * 4] = rgb[i * 3]!;
    out[i * 4 + 1] = rgb[i * 3 + 1]!;
    out[i * 4 + 2] = rgb[i * 3 + 2]!;
    out[i * 4 + 3] = 255;
  }
  return out;
}
