import { describe, expect, it } from 'vitest';
import { toWorkerAssetUrl } from './worker-asset-url';

const ORIGIN = 'http://velto-studio.localhost:4312';

describe('worker media addresses', () => {
  it.each([
    ['/home/u/My clip#1.mp4', 'velto-asset://', `${ORIGIN}/@scheme/velto-asset//home/u/My%20clip%231.mp4`],
    ['C:\\Users\\u\\a.mp4', 'velto-asset://', `${ORIGIN}/@scheme/velto-asset//C%3A/Users/u/a.mp4`],
    ['/tmp/a.mp4', ORIGIN, `${ORIGIN}/tmp/a.mp4`],
    ['blob:http://velto-studio.localhost:4312/1234', 'velto-asset://', 'blob:http://velto-studio.localhost:4312/1234'],
    [`${ORIGIN}/static/mouse-click.mp3`, 'velto-asset://', `${ORIGIN}/static/mouse-click.mp3`],
  ])('reads %s from the application', (filePath, prefix, url) => {
    expect(toWorkerAssetUrl(filePath, prefix, ORIGIN)).toBe(url);
  });

  it('refuses any other host', () => {
    expect(() => toWorkerAssetUrl('https://example.com/tracker.mp4', 'velto-asset://', ORIGIN)).toThrow(/reads only application media/);
  });
});
