import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VoiceCloneStorage } from './voice-clone-storage.js';
import { defaultReferenceName, detectSpeech, measureSpeech } from './voice-clone-preprocess.js';

let dir: string;
let storage: VoiceCloneStorage;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-clones-'));
  storage = new VoiceCloneStorage(() => dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const stored = () => JSON.parse(readFileSync(path.join(dir, 'voice_clones.json'), 'utf8')) as { version: number; clones: Array<Record<string, unknown>> };

describe('voice clone registry', () => {
  it('keeps every record of overlapping adds, newest first, in one valid file', async () => {
    const added = await Promise.all(Array.from({ length: 20 }, (_v, i) => storage.add({ name: `v${i}`, voiceId: `cv${i}` })));
    expect(stored().clones).toHaveLength(20);
    expect(Object.keys(stored().clones[0]!)).toEqual(['id', 'createdAt', 'name', 'voiceId']);
    expect(readFileSync(path.join(dir, 'voice_clones.json'), 'utf8').endsWith('\n')).toBe(false);
    const listed = await storage.list();
    expect(listed.every((c, i) => i === 0 || listed[i - 1]!.createdAt >= c.createdAt)).toBe(true);
    expect(listed[0]!.provider).toBe('cartesia');
    expect(await storage.getByVoiceId('cv3')).toEqual(await storage.get(added[3]!.id));
    expect(await storage.getByVoiceId(added[3]!.id)).toBeUndefined();
    expect((await storage.rename(added[0]!.id, 'renamed'))?.provider).toBeUndefined();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it.each([
    ['version 2', JSON.stringify({ version: 2, clones: [{ id: 'x', name: 'kept', createdAt: 1 }] })],
    ['clones not a list', JSON.stringify({ version: 1, clones: {} })],
    ['not JSON', '{"version": 1, "clo'],
  ])('lists a file with %s as empty and moves it aside before the next write', async (_name, content) => {
    writeFileSync(path.join(dir, 'voice_clones.json'), content);
    expect(await storage.list()).toEqual([]);
    await storage.add({ name: 'new', provider: 'chatterbox-cloud', condsPath: 'x' });
    const aside = readdirSync(dir).filter((f) => f.startsWith('voice_clones.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe(content);
    expect(stored().clones.map((c) => c.name)).toEqual(['new']);
  });

  it('deletes a record with its own files, never a file outside its folders', async () => {
    const ref = await storage.newReferencePath('my voice.v2');
    expect(path.basename(ref)).toMatch(/^my_voice_v2_\d+\.wav$/);
    mkdirSync(storage.condsDir, { recursive: true });
    const conds = path.join(storage.condsDir, 'a.pt');
    const outside = path.join(dir, 'precious.wav');
    for (const f of [ref, conds, outside]) writeFileSync(f, 'x');
    const mine = await storage.add({ name: 'a', provider: 'chatterbox-local', condsPath: conds, referencePath: ref });
    const foreign = await storage.add({ name: 'b', voiceId: 'v', referencePath: outside });
    expect((await storage.delete(mine.id))?.name).toBe('a');
    await storage.delete(foreign.id);
    expect([existsSync(ref), existsSync(conds), existsSync(outside)]).toEqual([false, false, true]);
    expect(await storage.delete('unknown')).toBeUndefined();
    expect(await storage.rename('unknown', 'x')).toBeUndefined();
  });
});

describe('speech measurement', () => {
  const report = (silences: number[]) => `  Duration: 00:01:00.00, start: 0\n  Stream #0:1(und): Audio: aac (LC), 48000 Hz, mono\n${silences.map((s) => `[silencedetect] silence_end: 1 | silence_duration: ${s}`).join('\n')}`;
  it.each([
    [[30, 10], { hasSpeech: true, speechSeconds: 20, totalSeconds: 60, speechRatio: 1 / 3 }],
    [[57], { hasSpeech: false, speechSeconds: 3, totalSeconds: 60, speechRatio: 0.05 }],
  ])('of silences %j', (silences, want) => {
    expect(measureSpeech(report(silences))).toEqual(want);
  });

  it.each([
    ['a sound track of steady sound', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac'], { hasSpeech: true, ratio: 1 }],
    ['no sound track at all', [], { hasSpeech: false, ratio: 0 }],
  ])('of a recording with %s', async (_name, sound, want) => {
    const file = path.join(dir, 'take.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:d=6', ...sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', file], { timeout: 60_000 });
    const measured = await detectSpeech(file);
    expect(measured.hasSpeech).toBe(want.hasSpeech);
    expect(measured.speechRatio).toBeCloseTo(want.ratio, 1);
  });

  it('answers the empty result for a missing file, and names references by their video', async () => {
    expect(await detectSpeech(path.join(dir, 'missing.mp4'))).toEqual({ hasSpeech: false, speechSeconds: 0, totalSeconds: 0, speechRatio: 0 });
    expect(defaultReferenceName('/p/Recordings/c/Resources/original.mp4')).toBe('original_ref_20s');
  });
});
