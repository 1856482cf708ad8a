import { describe, expect, it } from 'vitest';
import { makeClip } from '../test-support/editor-stores';
import { fromAssetUrl, isPortableAssetUrl, resolveAssetSrc, toAssetUrl } from './asset-urls';
import { buildCaptionStorePatch, canHideClip, canUseAutoLayoutForClips, getNextVisibleClipIndex } from './clip-helpers';

describe('asset URLs', () => {
  it.each([
    ['/Users/me/a b.mp4', 'velto-asset:///Users/me/a%20b.mp4'],
    ['/Users/me/take #2?.mp4', 'velto-asset:///Users/me/take%20%232%3F.mp4'],
    ['/x/100%.png', 'velto-asset:///x/100%25.png'],
  ])('encodes each segment of %s and reads it back', (p, url) => {
    expect(toAssetUrl(p, false)).toBe(url);
    expect(fromAssetUrl(url, false)).toBe(p);
  });

  it.each([
    ['velto-asset:///C:/a/b%20c.mp4', 'C:/a/b c.mp4'],
    ['velto-asset://c/a.mp4', 'C:/a.mp4'],
    ['velto-asset:///c/a.mp4', 'c:/a.mp4'],
  ])('reads the Windows form %s', (url, p) => expect(fromAssetUrl(url, true)).toBe(p));

  it('writes the Windows form with forward slashes', () => {
    expect(toAssetUrl('C:\\a\\b c.mp4', true)).toBe('velto-asset:///C:/a/b%20c.mp4');
  });

  it('reads the served form back', () => {
    expect(fromAssetUrl('http://127.0.0.1:4312/@scheme/velto-asset//x/a%23b.png', false)).toBe('/x/a#b.png');
  });

  it('leaves malformed escapes and plain paths as they are', () => {
    expect(fromAssetUrl('velto-asset:///a%zz', false)).toBe('/a%zz');
    expect(fromAssetUrl('/plain/path', false)).toBe('/plain/path');
  });

  it('knows which sources load as they are', () => {
    expect(['blob:x', 'https://a/b', 'velto-asset:///a'].map(isPortableAssetUrl)).toEqual([true, true, true]);
    expect(['/x/y.png', '', 'file:///x'].map(isPortableAssetUrl)).toEqual([false, false, false]);
    expect(resolveAssetSrc('')).toBe('');
    expect(resolveAssetSrc('/x/y.png')).toBe('/x/y.png');
  });
});

describe('clip helpers', () => {
  const sized = (w: number, h: number, extra = {}) => makeClip('c', { metadata: { width: w, height: h, duration: 1 }, ...extra });
  it('skips hidden clips', () => {
    const clips = [makeClip('a'), makeClip('b', { hidden: true }), makeClip('c')];
    expect([getNextVisibleClipIndex(clips, 0), getNextVisibleClipIndex(clips, 2)]).toEqual([2, null]);
    const two = [makeClip('a'), makeClip('b', { hidden: true })];
    expect([canHideClip(two, 0), canHideClip(two, 1), canHideClip(two, 5)]).toEqual([false, true, false]);
  });

  it.each([
    ['1920×1080 and 1280×720', [sized(1920, 1080), sized(1280, 720)], true],
    ['1920×1080 and 1920×1200', [sized(1920, 1080), sized(1920, 1200)], false],
    ['a clip of height 0', [sized(1920, 1080), sized(1920, 0)], false],
    ['a half-width crop against 960×1080', [sized(1920, 1080, { cropArea: { x: 0, y: 0, width: 0.5, height: 1 } }), sized(960, 1080)], true],
  ])('auto layout with %s', (_n, clips, ok) => expect(canUseAutoLayoutForClips(clips)).toBe(ok));

  it('turns a saved caption style into store fields', () => {
    expect(buildCaptionStorePatch(undefined, false)).toEqual({ captionsEnabled: false });
    expect(buildCaptionStorePatch({ shadowOverlay: { color: 'transparent' } })).toMatchObject({ shadowOverlayEnabled: false, customOverlayColor: null });
    expect(buildCaptionStorePatch({ presentationStyle: 'karaoke' })).toEqual({ captionPresentationStyle: 'karaoke', selectedStyleId: 'professional-full', processedCaptionSegments: null });
    expect(buildCaptionStorePatch()).toBeNull();
  });
});
