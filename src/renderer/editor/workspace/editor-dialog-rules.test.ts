import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaLibraryItem } from '../../../shared/channels/media';
import type { ProjectClip } from '../../../shared/video-editor-state/types';
import { libraryChoices } from './AddMediaModal';
import { clipDurationLabel } from './ImportFromProjectDialog';
import { sortDroppedFiles } from '../panels/shared/use-file-drop';

afterEach(() => vi.restoreAllMocks());

function dropped(name: string, path?: string): File {
  const file = new File(['x'], name, { type: name.endsWith('.png') ? 'image/png' : '' });
  if (path) Object.defineProperty(file, 'path', { value: path });
  return file;
}

describe('dropped files', () => {
  it.each([
    ['a picture in capitals passes the image list', ['png', '.JPG', 'jpeg', 'webp'], ['Photo.PNG'], 1, []],
    ['a movie is refused by the image list', ['png', 'jpg'], ['clip.mov'], 0, ['unsupported-extension']],
    ['an empty list refuses everything', [], ['a.png'], 0, ['unsupported-extension']],
    ['a name without a dot is compared whole', ['png'], ['README'], 0, ['unsupported-extension']],
    ['a name ending in a dot has no extension', ['png', ''], ['photo.'], 0, ['unsupported-extension']],
    ['no list lets every file through to the path step', undefined, ['notes.txt'], 1, []],
  ])('%s', (_case, accepted, names, paths, reasons) => {
    const result = sortDroppedFiles(names.map((n) => dropped(n, `/home/u/${n}`)), accepted);
    expect(result.filePaths).toHaveLength(paths);
    expect(result.rejectedFiles.map((f) => f.reason)).toEqual(reasons);
  });

  it('keeps drop order, refusing type failures first and files without a path after them', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = sortDroppedFiles([dropped('a.png', '/p/a.png'), dropped('b.png'), dropped('c.gif', '/p/c.gif'), dropped('d.png', '/p/d.png')], ['png']);
    expect(result.filePaths).toEqual(['/p/a.png', '/p/d.png']);
    expect(result.rejectedFiles.map((f) => [f.name, f.reason])).toEqual([
      ['c.gif', 'unsupported-extension'],
      ['b.png', 'unreadable-path'],
    ]);
  });
});

describe('media library tiles and clip lengths', () => {
  const item = (fileName: string, importedAt?: number): MediaLibraryItem =>
    ({ id: fileName, fileName, name: fileName, filePath: `/m/${fileName}`, thumbnail: '', type: 'video', originalPath: '', importedAt }) as MediaLibraryItem;

  it('leaves out audio, newest first, undated last in store order', () => {
    const choices = libraryChoices([item('song.MP3', 9), item('a.mp4', 1), item('b.png'), item('c.mov', 5), item('d.webm')]);
    expect(choices.map((c) => c.fileName)).toEqual(['c.mov', 'a.mp4', 'b.png', 'd.webm']);
  });

  it.each([
    [{ calculatedDuration: 75.9 }, '1:15'],
    [{ metadata: { duration: 3725 } }, '62:05'],
    [{ calculatedDuration: 0, metadata: { duration: 0 } }, null],
    [{}, null],
  ])('a clip of %j reads %s', (fields, label) => {
    expect(clipDurationLabel(fields as unknown as ProjectClip)).toBe(label);
  });
});
