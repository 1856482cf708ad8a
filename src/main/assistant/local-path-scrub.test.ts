import { describe, expect, it } from 'vitest';
import { sanitizeForModel, scrubLocalPaths } from './local-path-scrub.js';

describe('scrubLocalPaths', () => {
  it.each([
    ['Saved to /Users/jane/Movies/demo.mp4.', 'Saved to [local path]'],
    ['Open (/tmp/a b) now', 'Open ([local path] b) now'],
    ['output=/home/jane/out.mov done', 'output=[local path] done'],
    ['a lone / here', 'a lone [local path] here'],
    ['"/var/x", \'/opt/y\'', '"[local path]", \'[local path]\''],
    ['See C:\\Users\\Jane\\clip.mp4 there', 'See [local path] there'],
    ['See c:/Users/Jane/clip.mp4 there', 'See [local path] there'],
    ['On \\\\server\\share\\take.mov now', 'On [local path] now'],
    ['In ~/Movies/take.mov now', 'In [local path] now'],
    ['Load FILE:///Users/jane/a.png ok', 'Load [local path] ok'],
    ['src velto-asset:///Users/jane/a.png ok', 'src [local path] ok'],
    ['src http://velto-studio.localhost/@scheme/velto-asset//home/j/a.png ok', 'src [local path] ok'],
    ['team velto-asset://asset/0b7e1a52-3c3d-4a5e-9f10-2b3c4d5e6f70 ok', 'team velto-asset://asset/0b7e1a52-3c3d-4a5e-9f10-2b3c4d5e6f70 ok'],
    ['Visit https://velto.example/help/zoom and/or ask', 'Visit https://velto.example/help/zoom and/or ask'],
  ])('%s', (input, expected) => {
    expect(scrubLocalPaths(input)).toBe(expected);
  });
});

describe('sanitizeForModel', () => {
  it('drops path entries at every depth and scrubs texts, leaving the input alone', () => {
    const input = { filePath: '/a', name: 'Demo /tmp/x', exports: [{ outputPath: '/b', ok: true }], tags: ['/c', 'd'], n: null };
    expect(sanitizeForModel(input)).toEqual({ name: 'Demo [local path]', exports: [{ ok: true }], tags: ['[local path]', 'd'], n: null });
    expect(input.filePath).toBe('/a');
  });

  it('drops a value given under a path key', () => {
    expect(sanitizeForModel({ a: 1 }, 'projectPath')).toBeUndefined();
  });
});
