import { describe, expect, it } from 'vitest';
import { paintKeystrokeLayer, badgeOpacity } from './keystroke-layer';
import { KeystrokeService, keystrokeLabel } from '../../scene/keystroke-service';
import { keyNamesOf } from '../../../shell/localization/key-names';
import { createRendererI18n } from '../../../shell/localization/renderer-i18n';
import { switchLanguage } from '../../../../shared/i18n';

/** The key names of a language's real catalogue. */
async function keyNamesIn(locale: string) {
  const i18n = createRendererI18n('en');
  await switchLanguage(i18n, locale as never);
  return keyNamesOf(i18n.getFixedT(null, 'common'));
}

const down = (key: string, modifiers: string[], timestamp: number) => ({ eventType: 'down', key, modifiers, timestamp });
const whole = [{ id: 's', kept: true, startTime: 0, endTime: 100, sourceStartTime: 0, sourceEndTime: 100 }];

describe('keystroke badges', () => {
  it.each([
    { key: 's', mods: ['cmd', 'shift'], want: '⇧ Shift + ⌘ Command + S' },
    { key: 'delete', mods: ['alt', 'ctrl'], want: '⌃ Control + ⌥ Option + Delete' },
    { key: 'return', mods: ['cmd'], want: '⌘ Command + Enter' },
  ])('labels $want on the Mac', ({ key, mods, want }) => expect(keystrokeLabel(key, mods, {}, true)).toBe(want));

  it.each([
    { locale: 'en', key: 'c', mods: ['ctrl'], want: 'Ctrl + C' },
    { locale: 'en', key: 'return', mods: ['cmd', 'alt'], want: 'Alt + Super + Enter' },
    { locale: 'de', key: 'c', mods: ['ctrl'], want: 'Strg + C' },
    { locale: 'de', key: 's', mods: ['shift', 'ctrl'], want: 'Strg + Umschalt + S' },
    { locale: 'de', key: 'delete', mods: ['alt'], want: 'Alt + Entf' },
    { locale: 'de', key: 'space', mods: ['ctrl'], want: 'Strg + Leertaste' },
    { locale: 'ar', key: 'c', mods: ['ctrl'], want: 'Ctrl + C' },
    { locale: 'ar', key: 'space', mods: ['shift'], want: 'Shift + مسافة' },
  ])('labels $want off the Mac in $locale', async ({ locale, key, mods, want }) => {
    expect(keystrokeLabel(key, mods, await keyNamesIn(locale), false)).toBe(want);
  });

  it('keeps modified presses only, skips the recorder shortcuts and folds auto-repeat', () => {
    const k = new KeystrokeService();
    const reserved = [{ key: '1', modifiers: ['cmd', 'shift'] }];
    k.processInputEvents({ keyboardEvents: [down('a', [], 1), down('shift', ['shift'], 1.2), down('1', ['shift', 'cmd'], 1.5), down('c', ['cmd'], 2), down('c', ['cmd'], 2.05), down('c', ['cmd'], 2.15)] }, whole, reserved);
    expect(k.getActiveKeystrokes(2.01)[0]?.label).toBe(keystrokeLabel('c', ['cmd']));
    expect(k.getActiveKeystrokes(1.6)).toEqual([]);
    // Two events, the second at 2.15: the first ends there.
    expect(k.getActiveKeystrokes(2.1)[0]!.progress).toBeCloseTo(0.1 / 0.15);
    expect(k.getActiveKeystrokes(2.15 + 0.75)[0]!.progress).toBeCloseTo(0.5);
    expect(k.getActiveKeystrokes(2.15 + 1.5)).toEqual([]);
  });

  it('moves badges with a cut, and hides presses inside it', () => {
    const k = new KeystrokeService();
    k.processInputEvents({ keyboardEvents: [down('k', ['cmd'], 5), down('j', ['cmd'], 2.5)] }, whole);
    k.updateSegments([
      { id: 'a', kept: true, startTime: 0, endTime: 2, sourceStartTime: 0, sourceEndTime: 2 },
      { id: 'b', kept: true, startTime: 2, endTime: 7, sourceStartTime: 4, sourceEndTime: 9 },
    ]);
    expect(k.getActiveKeystrokes(3.1)[0]?.label).toBe(keystrokeLabel('k', ['cmd']));
  });
});

describe('keystroke layer', () => {
  it('writes key names as text and scales with the canvas', () => {
    const layer = document.createElement('div');
    paintKeystrokeLayer(layer, [{ label: '⌘ Command + <img src=x onerror=alert(1)>', progress: 0.05 }], 540);
    expect(layer.querySelector('img')).toBeNull();
    const caps = [...layer.querySelectorAll('span')].filter((s) => s.textContent !== '+');
    expect(caps.map((c) => c.textContent)).toEqual(['⌘ Command', '<img src=x onerror=alert(1)>']);
    expect(caps[0]!.style.fontSize).toBe('24px');
    expect(layer.style.bottom).toBe('21.6px');
    expect(badgeOpacity(0.05)).toBeCloseTo(0.5);
    expect(badgeOpacity(0.85)).toBeCloseTo(0.5);
    paintKeystrokeLayer(layer, [], 540);
    expect(layer.style.display).toBe('none');
  });
});
