import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { speakWords, speechSpans, timeWords } from '../../../packages/local-stack/src/vendors/flite-speech.js';
import { ForcedAlignmentService } from './forced-alignment-service.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-align-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const GAP = 0.4;

describe('aligned word times against real speech', () => {
  it('carries the spoken spans FFmpeg finds onto the caption words within 0.15 s, a word the speech lacks placed after its neighbour', async () => {
    const spoken = ['welcome', 'to', 'our', 'product', 'demo'];
    const captions = ['Welcome', 'to', 'our', 'really', 'product,', 'Demo!'].map((text, i) => ({ id: `w${i}`, text, startTime: 0, endTime: 0 }));
    const file = path.join(dir, 'demo.wav');
    writeFileSync(file, await speakWords(spoken, GAP));
    const spans = await speechSpans(file);
    expect(spans).toHaveLength(spoken.length);
    const aligned = ForcedAlignmentService.getInstance().alignWords(captions, timeWords(spoken, spans));
    const onSpans = aligned.filter((w) => w.text !== 'really');
    onSpans.forEach((word, i) => {
      expect(Math.abs(word.startTime - spans[i]!.start)).toBeLessThan(0.15);
      const end = i === onSpans.length - 1 ? Math.min(spans[i]!.end, word.startTime + 0.5) : spans[i]!.end;
      expect(Math.abs(word.endTime - end)).toBeLessThan(0.15);
    });
    const missed = aligned.find((w) => w.text === 'really')!;
    expect([missed.startTime, missed.endTime]).toEqual([aligned[2]!.endTime, aligned[2]!.endTime + 0.3]);
    expect(aligned.map((w) => w.id)).toEqual(captions.map((c) => c.id));
  });
});
