import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../../../ui/inject-styles';
import { useSelectedLayoutSegment, useSelectedTextSegment, useSelectedVideoSegment, useSelectedZoomSegment } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useSelectedHighlightSegment, useSelectedMaskSegment } from '../../services/clip-store';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { SettingTab } from '../../types/editor-types';
import { INSPECTOR_CSS } from './inspector-styles';
import { EMPTY_TABS, mediaPanel, PANEL_SLOTS } from './panel-slots';
import { useLayoutCondition } from './use-layout-condition';

injectStyles('editor-inspector', INSPECTOR_CSS);

const LOADING_MS = 100;

/** Runs `effect` when any input differs from the previous render's (always on the first one). */
function useOnChange(inputs: readonly unknown[], effect: () => void): void {
  const previous = useRef<readonly unknown[] | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = inputs;
    if (before && before.length === inputs.length && before.every((v, i) => Object.is(v, inputs[i]))) return;
    effect();
  });
}

/** Follows segment selection and the camera with the active tab; the last rule that fires wins. */
function useAutomaticTabs(layoutCondition: boolean): void {
  const activeTab = useUILayoutStore((s) => s.settingsPanelActiveTab);
  const { metadata } = useActiveClipMetadata();
  const zoom = useSelectedZoomSegment();
  const video = useSelectedVideoSegment();
  const mask = useSelectedMaskSegment();
  const highlight = useSelectedHighlightSegment();
  const text = useSelectedTextSegment();
  const layout = useSelectedLayoutSegment();
  const ui = () => useUILayoutStore.getState();
  const set = (tab: string | null) => ui().setSettingsPanelActiveTab(tab);

  useOnChange([activeTab, metadata], () => {
    if (activeTab === null && metadata) set(SettingTab.Zoom);
  });
  useOnChange([zoom], () => zoom && set(SettingTab.Zoom));
  useOnChange([video], () => video && set(SettingTab.VideoSegment));
  useOnChange([mask], () => mask && set(SettingTab.Mask));
  useOnChange([highlight, text], () => (highlight || text) && set(SettingTab.Annotations));
  useOnChange([layout, layoutCondition], () => {
    if (layout && layoutCondition) {
      set(SettingTab.Layout);
      ui().setLayoutPanelActiveTab('layout');
    }
  });
  useOnChange([activeTab], () => {
    if (activeTab === SettingTab.Avatar) {
      ui().setLayoutPanelActiveTab('avatar');
      set(SettingTab.Layout);
    }
  });
  useOnChange([layoutCondition, activeTab], () => {
    if (!layoutCondition && activeTab === SettingTab.Layout) set(null);
  });
}

/** The inspector beside the tab column: the panel of the active tab. */
export function SettingsPanel({ metadataPath }: { metadataPath: string }) {
  const { t } = useTranslation('editor');
  const activeTab = useUILayoutStore((s) => s.settingsPanelActiveTab);
  const layoutCondition = useLayoutCondition();
  // The video path last shown past its "Loading settings…": a new one is loading from the render that brings it.
  const [settledPath, setSettledPath] = useState('');
  const loading = metadataPath !== '' && metadataPath !== settledPath;
  useAutomaticTabs(layoutCondition);

  // The panels fetched apart are fetched while the editor is idle, before their tab is first opened.
  useEffect(() => {
    const idle = requestIdleCallback(() => void mediaPanel.load().catch(() => undefined));
    return () => cancelIdleCallback(idle);
  }, []);

  // The panel stays mounted under "Loading settings…", only hidden: the editor shows its panels before the
  // project's video is known, and what the user began in one (a prompt typed, say) is there after, and the
  // focus the hiding took back in it.
  const hiding = useRef(false);
  hiding.current = loading;
  const refocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!metadataPath) return;
    const timer = setTimeout(() => setSettledPath(metadataPath), LOADING_MS);
    return () => clearTimeout(timer);
  }, [metadataPath]);
  useEffect(() => {
    if (!loading && refocus.current?.isConnected && document.activeElement === document.body) refocus.current.focus();
  }, [loading]);

  let content;
  if (activeTab === null) content = <div className="vk-settings-panel__empty">{t('selectTab')}</div>;
  else if (EMPTY_TABS.has(activeTab)) content = null;
  else {
    const Panel = PANEL_SLOTS[activeTab as SettingTab];
    content = Panel ? (
      <Panel metadataPath={metadataPath} />
    ) : (
      <div className="vk-settings-panel__empty" data-testid="settings-panel-placeholder">
        {t(`nav.${navKeyOf(activeTab)}.title`)}
      </div>
    );
  }
  const scrolls = activeTab !== SettingTab.Chat;
  const panel = (
    // No box of its own: the panel lays out as if it sat in the column itself.
    <div
      style={{ display: loading ? 'none' : 'contents' }}
      onFocus={(e) => (refocus.current = e.target)}
      onBlur={() => {
        if (!hiding.current) refocus.current = null;
      }}
    >
      {content}
    </div>
  );
  return (
    <div className="vk-settings-panel" data-testid="settings-panel" data-active-tab={activeTab ?? ''} aria-busy={loading || undefined}>
      {loading && <div className="vk-settings-panel__empty">{t('loadingSettings')}</div>}
      {scrolls ? <div className="vk-settings-panel__scroll">{panel}</div> : panel}
    </div>
  );
}

const NAV_KEYS: Partial<Record<string, string>> = {
  [SettingTab.Subtitle]: 'script',
  [SettingTab.CaptionStyle]: 'captionStyle',
  [SettingTab.Music]: 'audio',
  [SettingTab.Keystroke]: 'keystrokes',
  [SettingTab.VideoSegment]: 'speed',
};

const navKeyOf = (tab: string): string => NAV_KEYS[tab] ?? tab;
