import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKGROUND_IMAGE_ID, resolveDefaultBackgroundSettings } from './background-defaults.js';

describe('background of a new clip', () => {
  it.each([
    ['fullscreen', { backgroundType: 'color' }, { backgroundType: 'none', selectedBackgroundId: null, blur: 0, padding: 5, roundedCorners: 24 }],
    ['window', undefined, { backgroundType: 'image', selectedBackgroundId: DEFAULT_BACKGROUND_IMAGE_ID, blur: 0, padding: 5, roundedCorners: 24 }],
    ['area', { enabled: false, roundedCorners: 90, padding: 8 }, { backgroundType: 'none', roundedCorners: 50, padding: 8 }],
  ])('%s with %j', (mode, saved, expected) => expect(resolveDefaultBackgroundSettings(mode, saved)).toEqual(expected));
});
