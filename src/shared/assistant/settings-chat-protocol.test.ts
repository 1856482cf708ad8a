import { describe, expect, it } from 'vitest';
import { isSettingsChatId, validateSettingsChatImages } from './settings-chat-protocol';

const png = { mimeType: 'image/png', data: 'iVBORw0KGgoAAAA=' };
const jpeg = { mimeType: 'image/jpeg', data: '/9j/4AAQ' };

describe('validateSettingsChatImages', () => {
  it.each([
    [undefined, undefined],
    [[], undefined],
    [Array(6).fill(png), undefined],
    [[jpeg], undefined],
    [Array(7).fill(png), 'Too many inspection images.'],
    ['x', 'Too many inspection images.'],
    [[{ mimeType: 'image/png', data: jpeg.data }], 'Invalid inspection image.'],
    [[{ mimeType: 'image/gif', data: png.data }], 'Invalid inspection image.'],
    [[{ mimeType: 'image/png', data: 'iVBORw0KGgo' }], 'Invalid inspection image.'],
    [[{ mimeType: 'image/png', data: 'iVBORw0KGgo====' }], 'Invalid inspection image.'],
    [[{ mimeType: 'image/png', data: 'iVBORw0KGgo-AAA' }], 'Invalid inspection image.'],
    [[{ mimeType: 'image/png', data: `iVBORw0KGgo${'A'.repeat(1_500_001 - 11)}` }], 'Invalid inspection image.'],
    [Array(5).fill({ mimeType: 'image/png', data: `iVBORw0KGgo${'A'.repeat(1_400_000 - 11)}` }), 'Inspection images exceed the size limit.'],
  ])('%#', (images, message) => {
    if (message === undefined) expect(() => validateSettingsChatImages(images)).not.toThrow();
    else expect(() => validateSettingsChatImages(images)).toThrow(message);
  });
});

describe('isSettingsChatId', () => {
  it.each([
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['conv 1', false],
    ['conv/1', false],
    ['', false],
    ['Conv.1_a:b-c', true],
  ])('%s', (id, ok) => expect(isSettingsChatId(id)).toBe(ok));
});
