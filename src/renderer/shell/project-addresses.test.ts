import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../shared/bridge';
import { resolveAssetSrc as previewSrc, demuxerUrlFor } from '../editor/scene/asset-adapter';
import { maskImageSource } from '../editor/scene/preview-assets';
import { isPortableAssetUrl, resolveAssetSrc as pageSrc } from '../editor/services/asset-urls';
import { trustAddressOrigin } from './project-addresses';

const page = location.origin;
const bridge = window as unknown as Record<string, unknown>;

describe('web addresses in project fields inside the shell', () => {
  let untrust = () => undefined as unknown;
  beforeEach(() => {
    bridge[BRIDGE_GLOBAL_NAME] = { channel: {} };
    untrust = trustAddressOrigin('http://127.0.0.1:7070/music');
  });
  afterEach(() => {
    delete bridge[BRIDGE_GLOBAL_NAME];
    untrust();
  });

  it.each([
    ['another port of the page\'s name', `${page.replace(/:\d+$/, '')}:4444/x.png`],
    ['an outside host', 'https://tracker.example/pixel.png'],
    ['a sibling port of the content host', 'http://127.0.0.1:7071/music/Warm.mp3'],
  ])('loads nothing from %s', (_case, url) => {
    expect([pageSrc(url), previewSrc(url), demuxerUrlFor(url), maskImageSource(url, '/p.dirurodizir', null)]).toEqual(['', '', '', null]);
    expect(isPortableAssetUrl(url)).toBe(false);
  });

  it.each([
    ['the page\'s own served asset', `${page}/@scheme/velto-asset//home/u/a.png`],
    ['the configured content host', 'http://127.0.0.1:7070/music/Warm.mp3'],
  ])('loads %s as it is', (_case, url) => {
    expect([pageSrc(url), previewSrc(url)]).toEqual([url, url]);
  });

  it('still turns bundle paths into asset addresses', () => {
    expect(previewSrc('/home/u/Videos/P.dirurodizir/a.mp4')).toBe(`${page}/@scheme/velto-asset//home/u/Videos/P.dirurodizir/a.mp4`);
  });
});
