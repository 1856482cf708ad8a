import { afterEach, describe, expect, it } from 'vitest';
import { resolveImageUrl, setImageCatalogueOrigins } from './load-image';

describe('image addresses', () => {
  afterEach(() => setImageCatalogueOrigins([]));

  it.each([
    ['velto-asset:///home/u/bg.png', `${location.origin}/@scheme/velto-asset//home/u/bg.png`],
    ['blob:http://localhost/0000-1111', 'blob:http://localhost/0000-1111'],
    ['/static/cursors/arrow.png', `${location.origin}/static/cursors/arrow.png`],
    ['https://elsewhere.example/evil.png', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ])('%s', (address, expected) => {
    expect(resolveImageUrl(address)).toBe(expected);
  });

  it('allows the configured catalogue origin only', () => {
    setImageCatalogueOrigins(['https://catalogue.example/', 'not a url']);
    expect(resolveImageUrl('https://catalogue.example/bg/1.jpg')).toBe('https://catalogue.example/bg/1.jpg');
    expect(resolveImageUrl('https://catalogue.example.evil/bg/1.jpg')).toBeNull();
  });
});
