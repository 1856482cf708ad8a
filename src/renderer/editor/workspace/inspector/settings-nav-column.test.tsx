import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initialCatalogReady } from '../../../shell/localization/renderer-i18n';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { SettingTab } from '../../types/editor-types';
import { SettingsNavColumn } from './SettingsNavColumn';

beforeAll(() => initialCatalogReady());
let bridge: ReturnType<typeof installEditorBridge>;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('c1')]);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

describe("the editor's left rail", () => {
  it('is one Tab stop whose Down, Up, Home and End choose the tab they move to', () => {
    useUILayoutStore.getState().setSettingsPanelActiveTab(SettingTab.Zoom);
    render(<SettingsNavColumn />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.length).toBeGreaterThan(5);
    expect(tabs.filter((tab) => tab.tabIndex === 0)).toEqual([tabs[1]]);
    tabs[1]!.focus();
    const after = (key: string) => {
      fireEvent.keyDown(document.activeElement!, { key });
      return [tabs.indexOf(document.activeElement as HTMLElement), useUILayoutStore.getState().settingsPanelActiveTab];
    };
    expect(after('ArrowDown')).toEqual([2, SettingTab.Subtitle]);
    expect(after('ArrowUp')).toEqual([1, SettingTab.Zoom]);
    expect(after('Home')).toEqual([0, SettingTab.Chat]);
    expect(after('ArrowUp')).toEqual([tabs.length - 1, tabs.at(-1)!.getAttribute('data-tab-id')]);
    expect(after('End')).toEqual([tabs.length - 1, tabs.at(-1)!.getAttribute('data-tab-id')]);
    expect(screen.getAllByRole('tab').filter((tab) => tab.tabIndex === 0)).toEqual([tabs.at(-1)]);
  });
});
