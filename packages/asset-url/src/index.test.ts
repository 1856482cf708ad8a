import { describe, expect, it } from 'vitest';
import { fromAssetIdUrl, fromAssetUrl, toAssetIdUrl, toAssetUrl, toPageAssetSrc } from './index.js';

const ID = '3f2b8c1e-9a4d-4e2f-8b6a-1c2d3e4f5a6b';

describe('asset URLs', () => {
  it.each([
    ['/Users/user/clip.mp4', 'velto-asset:///Users/user/clip.mp4'],
    ['/tmp/a b/c#1?.mp4', 'velto-asset:///tmp/a%20b/c%231%3F.mp4'],
    ['/tmp/100%/é.mp4', 'velto-asset:///tmp/100%25/%C3%A9.mp4'],
    ['C:\\Users\\user\\clip.mp4', 'velto-asset:///C:/Users/user/clip.mp4'],
  ])('%s ↔ %s', (file, url) => {
    expect(toAssetUrl(file)).toBe(url);
    expect(fromAssetUrl(url)).toBe(file.replace(/\\/g, '/'));
  });

  it('reads the served form of the application\'s origin and of loopback addresses too', () => {
    expect(fromAssetUrl('http://127.0.0.1:4567/@scheme/velto-asset//tmp/a%20b.mp4')).toBe('/tmp/a b.mp4');
    expect(fromAssetIdUrl(`http://127.0.0.1:4567/@scheme/velto-asset/asset/${ID}`)).toBe(ID);
    expect(fromAssetUrl('http://velto-studio.localhost/@scheme/velto-asset//tmp/a%20b.mp4')).toBe('/tmp/a b.mp4');
    expect(fromAssetIdUrl(`http://velto-studio.localhost/@scheme/velto-asset/asset/${ID}`)).toBe(ID);
    expect(fromAssetUrl('http://velto-studio.localhost.example.com/@scheme/velto-asset//etc/passwd')).toBeNull();
    expect(fromAssetUrl('http://example.com/@scheme/velto-asset//etc/passwd')).toBeNull();
  });

  it('recognises exactly the asset-id form', () => {
    expect(toAssetIdUrl(ID.toUpperCase())).toBe(`velto-asset://asset/${ID}`);
    expect(fromAssetIdUrl(`velto-asset://asset/${ID}`)).toBe(ID);
    expect(fromAssetIdUrl('velto-asset://asset/not-a-uuid')).toBeNull();
    expect(fromAssetIdUrl('velto-asset:///asset/x')).toBeNull();
    expect(() => toAssetIdUrl('nope')).toThrow('expected a UUID');
  });

  it('gives pages the served path of a scheme URL and leaves other addresses alone', () => {
    const url = toAssetUrl('/home/u/Demo #1.dirurodizir/thumb.jpg');
    expect(toPageAssetSrc(url)).toBe('/@scheme/velto-asset//home/u/Demo%20%231.dirurodizir/thumb.jpg');
    expect(fromAssetUrl(`http://127.0.0.1:4000${toPageAssetSrc(url)}`)).toBe('/home/u/Demo #1.dirurodizir/thumb.jpg');
    expect(toPageAssetSrc('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
  });
});
