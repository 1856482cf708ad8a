import { describe, expect, it } from 'vitest';
import { picturesWithin, SHARED_FRAMES_AHEAD, SHARED_FRAMES_BYTES } from './frame-share';

describe('pictures on their way to the encoder', () => {
  it.each<[string, number, number, number]>([
    ['1080p keeps every picture the count allows', 1920, 1080, SHARED_FRAMES_AHEAD],
    ['720p is held by the count, not the bytes', 1280, 720, SHARED_FRAMES_AHEAD],
    ['1440p sends fewer ahead', 2560, 1440, 1],
    ['4K sends one at a time, never none', 3840, 2160, 1],
  ])('%s', (_name, width, height, count) => {
    expect(picturesWithin(SHARED_FRAMES_BYTES, width, height, SHARED_FRAMES_AHEAD)).toBe(count);
  });
});
