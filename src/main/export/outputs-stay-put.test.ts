import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { ExportChannel } from '../../shared/channels/export.js';
import { runFfmpegOrThrow } from '../utils/ffmpeg.js';
import { resolveAllowedWriteTarget } from '../utils/path-access.js';
import { filesUnder, swapFolderForLink } from '../../../test/helpers/folder-swapper.js';
import { startExportTestShell, type ExportTestShell } from './test-support/export-test-shell.js';
import { replaceWhenComplete } from '../utils/checked-write.js';
import { noteUnfinishedOutput, sweepUnfinishedOutputs } from '../utils/unfinished-outputs.js';

let env: ExportTestShell;
let clip: string;

beforeAll(async () => {
  env = await startExportTestShell();
  clip = makeVideo(path.join(env.work, 'clip.mp4'), { width: 160, height: 90, seconds: 1 });
});
afterAll(() => env.stop());

/** A bundle folder `sub` with an outside folder to point a link at, as a teammate's bundle could. */
function bundleWithSub(name: string): { sub: string; moved: string; outside: string } {
  const resources = path.join(env.work, name, 'Resources');
  const outside = path.join(env.work, `${name}-outside`);
  mkdirSync(path.join(resources, 'sub'), { recursive: true });
  mkdirSync(outside);
  return { sub: path.join(resources, 'sub'), moved: path.join(resources, 'sub-moved'), outside };
}

/** Swaps the folder for a link to the outside, keeping the folder under another name. */
function swapForLink({ sub, moved, outside }: ReturnType<typeof bundleWithSub>): void {
  renameSync(sub, moved);
  symlinkSync(outside, sub);
}

describe('an output whose folder is swapped for a link while it is written', () => {
  it('stays in the folder that was checked when FFmpeg writes it', async () => {
    const folders = bundleWithSub('ffmpeg');
    await replaceWhenComplete(await resolveAllowedWriteTarget(path.join(folders.sub, 'out.gif')), async (temp) => {
      swapForLink(folders);
      await runFfmpegOrThrow(['-v', 'error', '-i', clip, '-frames:v', '2', '-f', 'gif', '-y', temp], { timeoutMs: 30_000 });
    });
    expect(readdirSync(folders.outside)).toEqual([]);
    expect(readdirSync(folders.moved)).toEqual(['out.gif']);
  });

  it('stays in the folder that was checked when the page writes it in chunks', async () => {
    const folders = bundleWithSub('chunks');
    const target = path.join(folders.sub, 'out.mp4');
    expect(await env.invoke(ExportChannel.fileOpen, { sessionId: 'swap', path: target })).toEqual({ success: true });
    swapForLink(folders);
    await env.invoke(ExportChannel.fileWriteChunk, { sessionId: 'swap', position: 0, data: new Uint8Array([1, 2, 3]) });
    expect(await env.invoke(ExportChannel.fileClose, { sessionId: 'swap' })).toEqual({ success: true, bytesWritten: 3 });
    expect(readdirSync(folders.outside)).toEqual([]);
    expect([...readFileSync(path.join(folders.moved, 'out.mp4'))]).toEqual([1, 2, 3]);
  });
});

describe('a whole file a page writes while a neighbour swaps its folder for a link many times a second', () => {
  it('lands in the folder that was checked or is refused, and nothing is left outside', async () => {
    const folders = bundleWithSub('whole');
    // Outside everything the application may write to.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'velto-outside-'));
    onTestFinished(() => rmSync(outside, { recursive: true, force: true }));
    const swapper = swapFolderForLink(folders.sub, outside);
    const answers: Array<{ success: boolean; error?: string }> = [];
    try {
      for (let i = 0; i < 30; i++) {
        answers.push((await env.invoke(ExportChannel.writeFile, { path: path.join(folders.sub, `film-${i}.mp4`), data: new Uint8Array(100 * 1024).fill(i) })) as { success: boolean; error?: string });
      }
    } finally {
      await swapper.stop();
    }
    expect(filesUnder(outside)).toEqual([]);
    // Each write either landed whole, under its own name, or was refused; no temporary file stays.
    const written = filesUnder(folders.sub).sort();
    expect(written).toEqual(answers.flatMap((a, i) => (a.success ? [`film-${i}.mp4`] : [])).sort());
    for (const name of written) expect(readFileSync(path.join(folders.sub, name)).length).toBe(100 * 1024);
    for (const refused of answers.filter((a) => !a.success)) expect(refused.error).toBeTruthy();
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(0);
  });
});

describe('a whole file a page names', () => {
  it.each([['a newline', 'film\n.mp4'], ['a carriage return', 'a\rb.mp4'], ['a bell', '\u0007.mp4'], ['a next-line mark', 'x\u0085y.mp4']])(
    'is refused with %s in its name, and nothing is made',
    async (_case, name) => {
      const folder = path.join(env.work, 'names');
      mkdirSync(folder, { recursive: true });
      const answer = (await env.invoke(ExportChannel.writeFile, { path: path.join(folder, name), data: new Uint8Array([1]) })) as { success: boolean; error?: string };
      expect(answer.success).toBe(false);
      expect(answer.error).toMatch(/holds a control character or a text-direction override/);
      expect(readdirSync(folder)).toEqual([]);
    },
  );
});

describe('outputs a killed run left unfinished', () => {
  it('are removed at the next start, and nothing a note names that is not such an output', async () => {
    const folder = path.join(env.work, 'left');
    mkdirSync(folder);
    const userFile = path.join(folder, 'film.gif');
    const left = path.join(folder, 'film.gif.tmp.4242.0123456789ab');
    writeFileSync(userFile, 'the old export');
    writeFileSync(left, 'half a GIF');
    // The run was killed with both notes in place: one for its temporary file, one forged for the user's file.
    await noteUnfinishedOutput(left);
    await noteUnfinishedOutput(userFile);
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect(readFileSync(userFile, 'utf8')).toBe('the old export');
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(0);
  });

  it('are swept note by note: a malformed note beside a good one, and forged notes through ".." or a folder link remove nothing', async () => {
    const folder = path.join(env.work, 'notes');
    const victims = path.join(env.work, 'victims');
    mkdirSync(folder);
    mkdirSync(victims);
    const left = path.join(folder, 'film.mp4.tmp.4242.0123456789ab');
    const victim = path.join(victims, 'kept.mp4.tmp.4242.0123456789ab');
    writeFileSync(left, 'half a film');
    writeFileSync(victim, 'a file of someone else');
    symlinkSync(victims, path.join(folder, 'link'));
    const notes = path.join(app.getPath('userData'), 'unfinished-outputs');
    await noteUnfinishedOutput(left);
    mkdirSync(notes, { recursive: true });
    writeFileSync(path.join(notes, '0-torn.json'), '{"path": "/tm');
    writeFileSync(path.join(notes, '1-null.json'), 'null');
    await noteUnfinishedOutput(`${folder}/../victims/${path.basename(victim)}`);
    await noteUnfinishedOutput(path.join(folder, 'link', path.basename(victim)));
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect(readFileSync(victim, 'utf8')).toBe('a file of someone else');
    // Every note swept, their folder goes too.
    expect(existsSync(notes)).toBe(false);
  });

  it('are removed only inside the application\'s folders: a note naming a temp-named file elsewhere removes nothing', async () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'velto-elsewhere-'));
    onTestFinished(() => rmSync(elsewhere, { recursive: true, force: true }));
    const victim = path.join(elsewhere, 'notes.txt.tmp.4242.0123456789ab');
    writeFileSync(victim, 'a file of someone else');
    await noteUnfinishedOutput(victim);
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(0);
    expect(readFileSync(victim, 'utf8')).toBe('a file of someone else');
  });

  it('are not left behind by a finished or a failed export', async () => {
    const folder = path.join(env.work, 'settled');
    mkdirSync(folder);
    await replaceWhenComplete(await resolveAllowedWriteTarget(path.join(folder, 'ok.gif')), async (temp) => writeFileSync(temp, 'x'));
    await expect(replaceWhenComplete(await resolveAllowedWriteTarget(path.join(folder, 'bad.gif')), async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(readdirSync(folder)).toEqual(['ok.gif']);
    expect(await sweepUnfinishedOutputs(Date.now() + 60_000)).toBe(0);
    // Nor the notes' folder, once its last note is settled.
    expect(existsSync(path.join(app.getPath('userData'), 'unfinished-outputs'))).toBe(false);
  });
});
