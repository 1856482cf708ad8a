import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UI_LAYOUT_DEFAULTS, UI_LAYOUT_STORAGE_KEY, useUILayoutStore } from './ui-layout-store';

const store = () => useUILayoutStore.getState();

beforeEach(() => {
  localStorage.clear();
  useUILayoutStore.setState(UI_LAYOUT_DEFAULTS);
});

describe('limits', () => {
  it.each<[string, () => void, () => number, number]>([
    ['panel width 250', () => store().setSettingsPanelWidth(250), () => store().settingsPanelWidth, 300],
    ['panel width 900', () => store().setSettingsPanelWidth(900), () => store().settingsPanelWidth, 800],
    ['timeline height 100', () => store().setTimelineHeight(100), () => store().timelineHeight, 120],
    ['timeline height 700', () => store().setTimelineHeight(700), () => store().timelineHeight, 600],
    ['export progress 150', () => store().setExportProgress(150), () => store().exportProgress, 100],
    ['export progress -5', () => store().setExportProgress(-5), () => store().exportProgress, 0],
  ])('%s', (_name, act, read, expected) => {
    act();
    expect(read()).toBe(expected);
  });

  it.each([
    [200, 300, 225],
    [500, 600, 450],
  ])('expanding and folding the timeline from %s gives %s then %s', (start, expanded, folded) => {
    useUILayoutStore.setState({ timelineHeight: start });
    store().toggleTimelineExpanded();
    expect(store().timelineHeight).toBe(expanded);
    store().toggleTimelineExpanded();
    expect(store().timelineHeight).toBe(folded);
  });
});

describe('dialogs, export and drags', () => {
  it('keeps progress while exporting starts and clears it when it stops', () => {
    store().setExportProgress(40);
    store().setExporting(true);
    expect(store().exportProgress).toBe(40);
    store().setExporting(false);
    expect(store().exportProgress).toBe(0);
  });

  it('resetExportState leaves the share dialog; closeAllDialogs closes every dialog', () => {
    store().openExportDialog();
    store().openShareDialog();
    store().openHelpDialog();
    store().resetExportState();
    expect([store().isExportDialogOpen, store().isShareDialogOpen, store().isAnyDialogOpen()]).toEqual([false, true, true]);
    store().openPreferencesDialog();
    store().closeAllDialogs();
    expect(store().isAnyDialogOpen()).toBe(false);
  });

  it('reports a drag of either edge until all dragging stops', () => {
    store().startTimelineDrag();
    expect(store().isDragging()).toBe(true);
    store().startPanelDrag();
    store().stopAllDragging();
    expect(store().isDragging()).toBe(false);
  });

  it('follows the system for the auto theme', () => {
    const matchMedia = vi.fn((query: string) => ({ matches: query.includes('dark') }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    store().setTheme('auto');
    expect(store().getEffectiveTheme()).toBe('dark');
    matchMedia.mockImplementation(() => ({ matches: false }) as MediaQueryList);
    expect(store().getEffectiveTheme()).toBe('light');
    store().setTheme('light');
    expect(store().getEffectiveTheme()).toBe('light');
    vi.unstubAllGlobals();
  });
});

describe('page storage', () => {
  it('keeps only the six preferences, under version 2', () => {
    store().setSettingsPanelWidth(420);
    store().setTheme('light');
    store().openExportDialog();
    store().setSettingsPanelActiveTab('zoom');
    const saved = JSON.parse(localStorage.getItem(UI_LAYOUT_STORAGE_KEY)!);
    expect(saved).toEqual({
      version: 2,
      state: { settingsPanelWidth: 420, timelineHeight: 200, isSettingsPanelOpen: true, theme: 'light', showTooltips: true, autoSave: true },
    });
  });

  it('restores the preferences after a restart and starts the rest from the defaults', async () => {
    store().setSettingsPanelWidth(500);
    store().setTheme('auto');
    store().setAutoSave(false);
    store().openExportDialog();
    store().toggleTimelineCollapsed();
    store().setCaptionsPanelActiveTab('ai-voice');
    vi.resetModules();
    const restarted = (await import('./ui-layout-store')).useUILayoutStore.getState();
    expect(restarted).toMatchObject({
      settingsPanelWidth: 500,
      theme: 'auto',
      autoSave: false,
      isExportDialogOpen: false,
      isTimelineCollapsed: false,
      captionsPanelActiveTab: 'script',
    });
  });

  it('drops a stored record of another version for the defaults', async () => {
    localStorage.setItem(UI_LAYOUT_STORAGE_KEY, JSON.stringify({ version: 1, state: { settingsPanelWidth: 500, theme: 'light' } }));
    await useUILayoutStore.persist.rehydrate();
    expect(store()).toMatchObject({ settingsPanelWidth: 700, theme: 'dark' });
  });
});
