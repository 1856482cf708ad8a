import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../../shared/bridge';
import { maskImageSource } from './preview-assets';

const withBridge = () => ((window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = { channel: {} });
afterEach(() => delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL_NAME]);

describe('mask picture addresses', () => {
  it('keeps absolute and web paths, and uses relative ones unchanged outside the shell', () => {
    expect(maskImageSource('/abs/a.png', '/p', 'R')).toBe('/abs/a.png');
    expect(maskImageSource('https://x/a.png', '/p', 'R')).toBe('https://x/a.png');
    expect(maskImageSource('masks/a.png', '/p', 'R')).toBe('masks/a.png');
  });

  it('inside the shell finds a relative picture in the clip folder, and refuses one that leaves the bundle', () => {
    withBridge();
    // The served form of velto-asset:///p/…, as the shell serves the asset scheme on the page's origin.
    expect(maskImageSource('masks/a.png', '/p', 'Recordings/c/Resources')).toBe(`${location.origin}/@scheme/velto-asset//p/Recordings/c/Resources/masks/a.png`);
    expect(maskImageSource('../../../etc/passwd', '/p', 'Recordings/c')).toBeNull();
  });
});
