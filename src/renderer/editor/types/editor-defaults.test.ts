import { describe, expect, it } from 'vitest';
import { calculateCanvasDimensions, type CanvasDimensionsInput } from './canvas-dimensions-calculator';
import { DEFAULT_BACKGROUND_SETTINGS, effectiveBackgroundSettings, mergeBackgroundSettings } from './editor-types';
import { getCurrentResolutionCap } from './export-resolution-config';
import { FeatureFlagManager } from './feature-flags';
import { createDefaultTextSegment, DEFAULT_TEXT_STYLE, ensureCompleteTextStyle, measureTextOverlaySize } from './text-defaults';

describe('background defaults', () => {
  it('fills a stored record from the defaults', () => {
    expect(effectiveBackgroundSettings(undefined)).toEqual(DEFAULT_BACKGROUND_SETTINGS);
    expect(effectiveBackgroundSettings({ backgroundType: 'image' })).toMatchObject({ backgroundType: 'image', padding: 5, roundedCorners: 24 });
  });

  it.each([
    ['none → color, no padding given', 'none', {}, 5],
    ['none → color, padding 0 given', 'none', { padding: 0 }, 0],
    ['image → color', 'image', {}, 0],
  ] as const)('merges %s', (_n, from, extra, padding) => {
    const current = { ...DEFAULT_BACKGROUND_SETTINGS, backgroundType: from, padding: 0 };
    expect(mergeBackgroundSettings(current, { backgroundType: 'color', ...extra }).padding).toBe(padding);
  });
});

describe('canvas dimensions', () => {
  const base = { originalWidth: 1920, originalHeight: 1080, layoutAspectRatio: 'auto' } as CanvasDimensionsInput;
  it.each([
    ['auto 2880×1800', { originalWidth: 2880, originalHeight: 1800 }, [2880, 1800, false]],
    ['odd sides made even', { originalWidth: 1281, originalHeight: 721 }, [1280, 720, false]],
    ['half crop, auto', { cropArea: { x: 0, y: 0, width: 0.5, height: 0.5 } }, [960, 540, false]],
    ['half crop, 16:9', { cropArea: { x: 0, y: 0, width: 0.5, height: 0.5 }, layoutAspectRatio: '16:9' }, [1920, 1080, false]],
    ['16:9 on 1920×1200', { originalHeight: 1200, layoutAspectRatio: '16:9' }, [2132, 1200, false]],
    ['9:16 unfitted', { layoutAspectRatio: '9:16' }, [1920, 3412, false]],
    ['9:16 fitted 1080p', { layoutAspectRatio: '9:16', applyCapping: true, resolutionMode: '1080p' }, [608, 1080, true]],
    ['3:4 fitted 4k', { layoutAspectRatio: '3:4', applyCapping: true, resolutionMode: '4k' }, [1620, 2160, true]],
    ['1366×768 fitted', { originalWidth: 1366, originalHeight: 768, applyCapping: true, resolutionMode: '1080p' }, [1920, 1078, true]],
    ['4:3 already touching 2560p', { layoutAspectRatio: '4:3', applyCapping: true, resolutionMode: '2560p' }, [1920, 1440, false]],
    ['capping without a mode', { originalWidth: 3840, originalHeight: 2160, applyCapping: true }, [3840, 2160, false]],
    ['device frame', { deviceFrameEnabled: true, applyCapping: true, resolutionMode: '1080p' }, [2238, 1162, false]],
    ['device frame on a phone', { originalWidth: 1170, originalHeight: 2532, deviceFrameEnabled: true }, [1364, 2724, false]],
    ['device frame ignored by a fixed layout', { deviceFrameEnabled: true, layoutAspectRatio: '16:9' }, [1920, 1080, false]],
  ] as const)('%s', (_n, input, [w, h, capped]) => {
    const r = calculateCanvasDimensions({ ...base, ...input } as CanvasDimensionsInput);
    expect([r.canvasWidth, r.canvasHeight, r.isCapped]).toEqual([w, h, capped]);
  });

  it('names the default resolution cap', () => {
    expect(getCurrentResolutionCap()).toEqual({ mode: '1080p', maxWidth: 1920, maxHeight: 1080, name: 'Full HD (1080p)' });
  });
});

describe('text defaults', () => {
  it('moves old pixel values to ratios and completes the position', () => {
    expect(ensureCompleteTextStyle()).toEqual(DEFAULT_TEXT_STYLE);
    const s = ensureCompleteTextStyle({ fontSize: 48, width: 960, position: { x: 0.2 } } as never);
    expect(s.fontSizeRatio).toBeCloseTo(48 / 1080);
    expect(s.widthRatio).toBe(0.5);
    expect(s.fontSize).toBeUndefined();
    expect(s.position).toEqual({ x: 0.2, y: 0.5 });
    const tiny = ensureCompleteTextStyle({ fontSize: 0.05 } as never);
    expect([tiny.fontSize, tiny.fontSizeRatio]).toEqual([0.05, 0.0296]);
  });

  it('creates a segment and completes a given animation only', () => {
    expect(createDefaultTextSegment()).toMatchObject({ startTime: 0, endTime: 1, trackIndex: 0, text: 'New Text' });
    expect(createDefaultTextSegment().animation).toBeUndefined();
    expect(createDefaultTextSegment({ animation: { type: 'fade' } }).animation).toEqual({ type: 'fade', duration: 500, direction: 'up', distance: 100, startScale: 0.5 });
  });

  it('measures a box at least 50 px wide and one line high at every preview height', () => {
    const style = ensureCompleteTextStyle();
    const empty = measureTextOverlaySize('', style, 1920, 1080);
    // The smallest reference height (300 px, 533 px wide) gives the largest share for 50 px.
    expect(empty.widthRatio).toBeCloseTo(50 / 533);
    expect(empty.heightRatio).toBeGreaterThanOrEqual((Math.round(style.fontSizeRatio * 1080) * style.lineHeight) / 1080);
  });
});

describe('feature flags', () => {
  it('starts from the defaults and reads unknown names as off', () => {
    const flags = new FeatureFlagManager();
    const all = flags.getAllFlags();
    expect(Object.values(all).filter(Boolean)).toHaveLength(6);
    expect(all.webglProfiling).toBe(false);
    expect(flags.isEnabled('nope')).toBe(false);
    expect(flags.toggleFlag('nope')).toBe(true);
    all.customizedCursor = false;
    expect(flags.isEnabled('customizedCursor')).toBe(true);
  });
});
