import { describe, expect, it } from 'vitest';
import { mergeFeatureSwitches } from './browser.js';

describe('Chromium switches', () => {
  it('joins every feature list into one switch of each kind, keeping the other switches in order', () => {
    expect(
      mergeFeatureSwitches([
        '--no-first-run',
        '--disable-features=Translate,MediaRouter',
        '--enable-features=Vulkan',
        '--headless',
        '--enable-features=OverlayScrollbar,Vulkan',
        '--disable-features=Translate',
      ]),
    ).toEqual(['--no-first-run', '--headless', '--enable-features=Vulkan,OverlayScrollbar', '--disable-features=Translate,MediaRouter']);
  });
});
