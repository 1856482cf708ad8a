import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../test/helpers/browser';
import { openPreviewPage, servePreviewPage } from '../../../../test/helpers/preview-page';
import type { ColourTestApi } from './picture-colour-test-page';

declare const colourTest: ColourTestApi;

/** Each kind of picture as FFmpeg makes such a file: its size, rate and encoder settings. */
const KINDS = {
  screen: ['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=640x360:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18'],
  camera: ['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=320x240:r=30:d=1', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2M', '-g', '30'],
  'overlay video': ['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=320x180:r=25:d=1', '-c:v', 'libx264', '-profile:v', 'baseline'],
  'imported clip': ['-f', 'lavfi', '-i', 'color=c=0x00ff00:s=480x270:r=24:d=1', '-c:v', 'libx264', '-profile:v', 'high', '-movflags', '+faststart'],
};
/** The file's colour tags; its pixels are written in the matrix the tags name, BT.601 where they name none (as FFmpeg does). */
const TAGS = {
  untagged: { matrix: 'bt601', args: [] },
  'BT.601': { matrix: 'bt601', args: ['-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m'] },
  'BT.709': { matrix: 'bt709', args: ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709'] },
};
const GREEN = [0, 255, 0];
/** Levels a pure colour may move through the 4:2:0 encoding and back. */
const TOLERANCE = 10;

let tb: TestBrowser;
let page: Page;
const cases = Object.keys(KINDS).flatMap((kind) => Object.keys(TAGS).map((tag) => [kind, tag] as [keyof typeof KINDS, keyof typeof TAGS]));

beforeAll(async () => {
  tb = await launchTestBrowser();
  await servePreviewPage(tb, 'src/renderer/editor/scene/picture-colour-test-page.ts', 'colour');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-colour-'));
  for (const [kind, tag] of cases) {
    const [input, encoder] = [KINDS[kind].slice(0, 4), KINDS[kind].slice(4)];
    const out = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...input, '-vf', `scale=out_color_matrix=${TAGS[tag].matrix}:out_range=tv,format=yuv420p`, ...encoder, ...TAGS[tag].args, out], { timeout: 60_000 });
    tb.server.route(`/${kind}-${tag}.mp4`.replace(/ /g, '-'), readFileSync(out), 'video/mp4');
  }
  rmSync(dir, { recursive: true, force: true });
  page = await openPreviewPage(tb, 'colour', 'colourTest');
}, 120_000);
afterAll(async () => {
  await tb?.close();
});

describe('a pure green picture, read by the preview and by the export', () => {
  it.each(cases)('%s, %s: the same green on both roads', async (kind, tag) => {
    const url = (k: string, t: string) => `${tb.server.url}/${k}-${t}.mp4`.replace(/ /g, '-');
    const roads = await page.evaluate(([k, u, tagged]) => colourTest.roads(k as never, u!, tagged!, 0.5), [kind, url(kind, tag), url('screen', 'BT.709')]);
    // The compositors upload the picture, or stage it as rows: each gives the same colour on both roads.
    expect(roads.export).toEqual(roads.preview);
    for (const rgb of [roads.export.uploaded, roads.export.rows]) rgb.forEach((level, c) => expect(Math.abs(level - GREEN[c]!), `${rgb.join(',')}`).toBeLessThanOrEqual(TOLERANCE));
  });
});
