import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chosenPaths, ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { makeVideo, useTempHome } from '../../../test/helpers/project-fixtures.js';
import { MediaChannel, type MediaImportReport, type MediaLibraryItem } from '../../shared/channels/media.js';
import { setupMediaIpcHandlers } from './media-ipc-handlers.js';
import { MediaService } from './media-service.js';

let home: ReturnType<typeof useTempHome>;
let sources: string;
let media: string;
let service: MediaService;
let stopHandlers: () => void;
let shell: MemoryShell;
let win: ShellWindow;

beforeAll(async () => {
  shell = await startMemoryShell();
  win = new ShellWindow();
  home = useTempHome();
  sources = path.join(home.root, 'sources');
  mkdirSync(sources, { recursive: true });
  media = path.join(home.userData, 'Media');
  service = new MediaService();
  stopHandlers = setupMediaIpcHandlers();
});
afterAll(async () => {
  stopHandlers();
  await shell.stop();
  home.cleanup();
});
beforeEach(() => {
  rmSync(media, { recursive: true, force: true });
  chosenPaths.clear();
});

const listFile = () => JSON.parse(readFileSync(path.join(media, 'media-library.json'), 'utf8')) as MediaLibraryItem[];
const request = (channel: string, payload?: unknown) => shell.host.window(win.id).invoke(channel, payload);

function png(file: string): string {
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', file]);
  return file;
}

/** The signature and header chunk of a PNG claiming a picture no page could decode. */
function hugePngHeader(file: string): string {
  const header = Buffer.alloc(8 + 25);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  header.writeUInt32BE(100_000, 16);
  header.writeUInt32BE(100_000, 20);
  header.set([8, 6, 0, 0, 0], 24);
  writeFileSync(file, header);
  return file;
}

describe('media library', () => {
  it('copies a video and an image with what the probe reads, names kept as the user had them', async () => {
    const video = makeVideo(path.join(sources, 'Demo Take.MP4'), { width: 320, height: 180, seconds: 1 });
    const image = png(path.join(sources, 'Logo.PNG'));
    const items = await service.importMediaFiles([video, image]);
    expect(items.map((i) => [i.fileName, i.name, i.type])).toEqual([
      ['Demo Take.MP4', 'Demo Take', 'video'],
      ['Logo.PNG', 'Logo', 'image'],
    ]);
    expect(items[0]).toMatchObject({ width: 320, height: 180, hasAudio: true, originalPath: video });
    expect(items[0]!.duration).toBeCloseTo(1, 0);
    expect(items[0]!.filePath).toBe(path.join(media, `${items[0]!.id}.mp4`));
    expect(items[0]!.thumbnail).toMatch(/^velto-asset:\/\/.*_thumb\.jpg$/);
    expect(items[1]).toMatchObject({ width: 64, height: 48, thumbnail: expect.stringContaining(`${items[1]!.id}.png`) });
    expect(listFile().map((i) => i.id)).toEqual(items.map((i) => i.id));
  });

  it.each([
    ['text named .mp4', () => (writeFileSync(path.join(sources, 'fake.mp4'), 'not a video at all'), path.join(sources, 'fake.mp4')), 'not-a-video'],
    ['text named .png', () => (writeFileSync(path.join(sources, 'fake.png'), 'not an image'), path.join(sources, 'fake.png')), 'not-an-image'],
    ['a PNG header of 100 000 × 100 000 pixels', () => hugePngHeader(path.join(sources, 'huge.png')), 'image-too-large'],
    ['text named .mp3', () => (writeFileSync(path.join(sources, 'notes.mp3'), 'these are my notes, not a song'), path.join(sources, 'notes.mp3')), 'no-sound'],
    ['an empty file', () => (writeFileSync(path.join(sources, 'empty.mov'), ''), path.join(sources, 'empty.mov')), 'empty'],
    ['a folder', () => (mkdirSync(path.join(sources, 'folder.mp4'), { recursive: true }), path.join(sources, 'folder.mp4')), 'not-a-file'],
    ['a file gone before the import', () => path.join(sources, 'gone.mp4'), 'file-gone'],
  ])('adds nothing, not even a stray copy, for %s, and says why', async (_case, make, reason) => {
    const source = make();
    const report = await service.importMediaFilesWithReport([source]);
    expect(report).toEqual({ items: [], refused: [{ fileName: path.basename(source), reason }] });
    expect(readdirSync(media).filter((f) => f !== 'media-library.json')).toEqual([]);
  });

  it('takes sound files as audio with their playing time, and no picture', async () => {
    const sound = (name: string, codec: string[]) => {
      const file = path.join(sources, name);
      execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=1.5', ...codec, file]);
      return file;
    };
    const files = [
      // No cover picture, no tags: a plain encoder output.
      sound('Plain.mp3', ['-c:a', 'libmp3lame', '-map_metadata', '-1']),
      sound('Take.WAV', []),
      sound('a.aac', ['-c:a', 'aac', '-f', 'adts']),
      sound('b.m4a', ['-c:a', 'aac']),
      sound('c.ogg', ['-c:a', 'libvorbis']),
      sound('d.flac', []),
    ];
    const items = await service.importMediaFiles(files);
    expect(items.map((i) => [i.fileName, i.type, i.thumbnail])).toEqual(files.map((f) => [path.basename(f), 'audio', '']));
    for (const item of items) {
      expect(item.duration, item.fileName).toBeGreaterThan(1.4);
      expect(item.duration, item.fileName).toBeLessThan(1.7);
      expect(item).not.toHaveProperty('width');
    }
    expect(items[1]!.filePath).toBe(path.join(media, `${items[1]!.id}.wav`));
    expect(listFile().map((i) => i.type)).toEqual(files.map(() => 'audio'));
  });

  it('keeps a video the page cannot play as an H.264 copy, turned as FFmpeg shows it, with its length and sound; and an SVG as a PNG', async () => {
    const ffmpeg = (args: string[]) => execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args], { timeout: 60_000 });
    const hevc = path.join(sources, 'Clip.mkv');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=d=3', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-c:a', 'libopus', hevc]);
    const upright = path.join(sources, 'upright.mp4');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=25:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', upright]);
    const phone = path.join(sources, 'Phone.mp4');
    ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone]);
    const drawing = path.join(sources, 'Logo.svg');
    writeFileSync(drawing, '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#e11"/></svg>');
    const progress: number[] = [];
    const report = await service.importMediaFilesWithReport([hevc, phone, drawing], (p) => p.copied !== undefined && progress.push(p.copied));
    expect(report.refused).toEqual([]);
    const [clip, turned, logo] = report.items;
    const streams = (file: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as { streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; side_data_list?: unknown[] }>; format: { duration: string } };
    for (const [item, size, sound] of [[clip, [320, 180], true], [turned, [320, 180], false]] as const) {
      expect(item).toMatchObject({ type: 'video', width: size[0], height: size[1], hasAudio: sound, filePath: path.join(media, `${item!.id}.mp4`) });
      expect(item!.duration).toBeCloseTo(3, 0);
      const copy = streams(item!.filePath);
      expect(copy.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: size[0], height: size[1] });
      expect(copy.streams.find((s) => s.codec_type === 'video')?.side_data_list).toBeUndefined();
      expect(copy.streams.some((s) => s.codec_type === 'audio')).toBe(sound);
    }
    expect(clip!.fileName).toBe('Clip.mkv');
    expect(logo).toMatchObject({ type: 'image', width: 120, height: 80, fileName: 'Logo.svg', filePath: path.join(media, `${logo!.id}.png`) });
    expect(progress.at(-1)).toBe(1);
    // Only the copies are kept, not the files they were made from.
    expect(readdirSync(media).filter((f) => !f.endsWith('_thumb.jpg') && f !== 'media-library.json').sort()).toEqual(report.items.map((i) => path.basename(i.filePath)).sort());
  });

  it('leaves out a sound file in which no sound is found', async () => {
    writeFileSync(path.join(sources, 'notes.mp3'), 'these are my notes, not a song');
    writeFileSync(path.join(sources, 'blank.wav'), Buffer.alloc(2048));
    expect(await service.importMediaFiles([path.join(sources, 'notes.mp3'), path.join(sources, 'blank.wav')])).toEqual([]);
    expect(readdirSync(media).filter((f) => f !== 'media-library.json')).toEqual([]);
  });

  it('repairs the list on load: gone files dropped, file addresses made asset URLs, names filled', async () => {
    mkdirSync(media, { recursive: true });
    const kept = png(path.join(media, 'gen.png'));
    writeFileSync(
      path.join(media, 'media-library.json'),
      JSON.stringify([
        { id: 'a', filePath: path.join(media, 'missing.mp4'), fileName: 'missing.mp4', name: 'missing', thumbnail: '', type: 'video', originalPath: '', importedAt: 1 },
        { id: 'b', filePath: kept, fileName: 'gen.png', name: '', thumbnail: `file://${kept}`, type: 'image', originalPath: 'AI Generated', importedAt: 2 },
      ]),
    );
    const items = await service.loadMediaLibrary();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ id: 'b', name: 'gen', thumbnail: expect.stringMatching(/^velto-asset:\/\//) });
    expect(listFile()).toEqual(items);
  });

  it('sets an unreadable list aside instead of writing over it', async () => {
    mkdirSync(media, { recursive: true });
    writeFileSync(path.join(media, 'media-library.json'), '[{ broken');
    const [item] = await service.importMediaFiles([png(path.join(sources, 'after.png'))]);
    expect(listFile().map((i) => i.id)).toEqual([item!.id]);
    const aside = readdirSync(media).find((f) => f.startsWith('media-library.json.unreadable-'));
    expect(aside && readFileSync(path.join(media, aside), 'utf8')).toBe('[{ broken');
  });

  it('keeps every record when imports overlap', async () => {
    const files = ['one', 'two', 'three'].map((n) => png(path.join(sources, `${n}.png`)));
    await Promise.all(files.map((f) => service.importMediaFiles([f])));
    expect(listFile()).toHaveLength(3);
  });
});

describe('"media:import" from pages', () => {
  it('imports only files the user dropped or chose, and checks the request', async () => {
    const chosen = png(path.join(sources, 'chosen.png'));
    const other = png(path.join(sources, 'other.png'));
    chosenPaths.add(chosen);
    const items = (await request(MediaChannel.import, { filePaths: [other, chosen, '/etc/passwd'] })) as MediaLibraryItem[];
    expect(items.map((i) => i.originalPath)).toEqual([chosen]);
    await expect(request(MediaChannel.import, { filePaths: [] })).rejects.toThrow(
      'Failed to import media files: File paths array is required and must not be empty',
    );
    await expect(request(MediaChannel.import, { filePaths: [''] })).rejects.toThrow('Failed to import media files: All file paths must be valid strings');
    await expect(request(MediaChannel.delete, { mediaId: 'nope' })).rejects.toThrow('Failed to delete media item: Media item with ID nope not found');
    expect(existsSync(items[0]!.filePath)).toBe(true);
    await request(MediaChannel.delete, { mediaId: items[0]!.id });
    expect(existsSync(items[0]!.filePath)).toBe(false);
  });

  it('with a report, names each chosen file left out and why, beside the imported ones', async () => {
    const chosen = png(path.join(sources, 'kept.png'));
    const text = path.join(sources, 'clip.mp4');
    writeFileSync(text, 'plain text with a video name');
    for (const file of [chosen, text]) chosenPaths.add(file);
    const report = (await request(MediaChannel.importWithReport, { filePaths: [chosen, text, '/etc/passwd'] })) as MediaImportReport;
    expect(report.items.map((i) => i.fileName)).toEqual(['kept.png']);
    expect(report.refused).toEqual([
      { fileName: 'passwd', reason: 'not-chosen' },
      { fileName: 'clip.mp4', reason: 'not-a-video' },
    ]);
    expect(listFile().map((i) => i.fileName)).toEqual(['kept.png']);
    await expect(request(MediaChannel.importWithReport, { filePaths: [] })).rejects.toThrow('Failed to import media files: File paths array is required and must not be empty');
  });
});
