import { describe, expect, it } from 'vitest';
import { doubleSizeFile, wantsDoubleSize } from './tray-icon.js';

describe('the tray picture for the size of its place', () => {
  it.each([
    // A place no larger than the picture scales the picture down; a larger one draws the double size.
    [{ width: 32, height: 32 }, { width: 22, height: 22 }, false],
    [{ width: 32, height: 32 }, { width: 32, height: 32 }, false],
    [{ width: 32, height: 32 }, { width: 33, height: 33 }, true],
    [{ width: 32, height: 32 }, { width: 48, height: 48 }, true],
    // A wide place of the picture's height has no room for more pixels.
    [{ width: 32, height: 32 }, { width: 96, height: 32 }, false],
  ])('a %j picture in a %j place: double size %s', (picture, place, expected) => {
    expect(wantsDoubleSize(picture, place)).toBe(expected);
  });

  it.each([
    ['/s/menubarDefaultTemplate.png', '/s/menubarDefaultTemplate@2x.png'],
    ['/s/menubar-loading/loading_00063Template.png', '/s/menubar-loading/loading_00063Template@2x.png'],
    ['/s.d/icon', '/s.d/icon@2x'],
  ])('%s is drawn at double size from %s', (file, double) => {
    expect(doubleSizeFile(file)).toBe(double);
  });
});
