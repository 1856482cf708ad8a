import { describe, expect, it } from 'vitest';
import { SettingTab } from '../../types/editor-types';
import { buildTabs, cycleTab, isDrawn } from './setting-tabs';

describe('the inspector tab column', () => {
  it.each([
    [SettingTab.Chat, 'previous', SettingTab.VideoSegment],
    [SettingTab.VideoSegment, 'next', SettingTab.Chat],
    [SettingTab.Animation, 'previous', SettingTab.VideoSegment],
    [SettingTab.AIVoice, 'next', SettingTab.Chat],
    [SettingTab.Zoom, 'next', SettingTab.Subtitle],
  ] as const)('from %s, %s leads to %s', (from, direction, to) => {
    expect(cycleTab(buildTabs(false), from, direction)?.id).toBe(to);
  });

  it('skips the layout tab without a camera and offers it with one', () => {
    expect(cycleTab(buildTabs(false), SettingTab.Background, 'next')?.id).toBe(SettingTab.Cursor);
    expect(cycleTab(buildTabs(true), SettingTab.Background, 'next')?.id).toBe(SettingTab.Layout);
  });

  it('draws development tabs only in development builds and never the hidden ones', () => {
    const drawn = (dev: boolean) => buildTabs(true).filter((t) => isDrawn(t, dev)).map((t) => t.id);
    expect(drawn(true)).toContain(SettingTab.Keystroke);
    expect(drawn(false)).not.toContain(SettingTab.Keystroke);
    expect(drawn(true)).not.toContain(SettingTab.Text);
    expect(drawn(true)).not.toContain(SettingTab.Highlight);
  });
});
