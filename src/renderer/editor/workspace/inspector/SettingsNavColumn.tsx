import {
  AudioLines, ChevronDown, ChevronUp, Captions, Eye, Gauge, Grid2x2, Headphones, Image, Keyboard, MessageCircle, MessageSquare, MousePointer2, Scan,
  Sun, Type, Clapperboard, type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { analytics } from '../../../lib/analytics-client';
import { moveInTabList, rovingTabIndex } from '../../../ui/controls';
import { injectStyles } from '../../../ui/inject-styles';
import { useSegmentsStore } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { INSPECTOR_CSS } from './inspector-styles';
import { buildTabs, cycleTab, isDrawn, type TabIcon, type TabRecord } from './setting-tabs';
import { useLayoutCondition } from './use-layout-condition';

injectStyles('editor-inspector', INSPECTOR_CSS);

const ICONS: Record<TabIcon, LucideIcon> = {
  chat: MessageCircle, zoom: Scan, script: AudioLines, captions: Captions, background: Image, layout: Grid2x2, cursor: MousePointer2,
  annotations: MessageSquare, mask: Eye, media: Clapperboard, audio: Headphones, keystrokes: Keyboard, speed: Gauge, text: Type, highlight: Sun,
};

const DEV_BUILD = import.meta.env?.DEV === true;

/** The inspector's column of tabs at the window's left edge. */
export function SettingsNavColumn() {
  const { t, i18n } = useTranslation('editor');
  const activeTab = useUILayoutStore((s) => s.settingsPanelActiveTab);
  const layoutCondition = useLayoutCondition();
  const tabs = useMemo(() => buildTabs(layoutCondition), [layoutCondition]);
  const list = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ up: false, down: false });

  const activate = useCallback(
    (tab: TabRecord, event: 'settings_tab_clicked' | 'settings_tab_keyboard_navigation', direction?: 'previous' | 'next') => {
      const from = useUILayoutStore.getState().settingsPanelActiveTab;
      useUILayoutStore.getState().setSettingsPanelActiveTab(tab.id);
      useSegmentsStore.getState().clearMediaInfoSelections();
      const props = { tab_name: t(`nav.${tab.textKey}.label`), tab_id: tab.id, from_tab: from ?? null, ...(direction ? { direction } : {}) };
      void analytics.track(event, props);
    },
    [t],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.metaKey || e.ctrlKey) || (e.key !== '1' && e.key !== '2')) return;
      e.preventDefault();
      const direction = e.key === '1' ? 'previous' : 'next';
      const next = cycleTab(tabs, useUILayoutStore.getState().settingsPanelActiveTab, direction);
      if (next) activate(next, 'settings_tab_keyboard_navigation', direction);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [tabs, activate]);

  const measure = useCallback(() => {
    const el = list.current;
    if (!el) return;
    setMore({ up: el.scrollTop > 0, down: el.scrollTop + el.clientHeight < el.scrollHeight - 1 });
  }, []);

  useEffect(() => {
    measure();
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [measure, tabs.length, i18n.language]);

  const width = i18n.language === 'vi' ? '96px' : '74px';
  const drawn = tabs.filter((tab) => isDrawn(tab, DEV_BUILD));
  const anyActive = drawn.some((tab) => tab.id === activeTab);
  return (
    <nav className="settings-nav-column" style={{ ['--settings-nav-width' as string]: width }} data-testid="settings-nav-column">
      {more.up && (
        <button type="button" className="vk-nav__more vk-nav__more--up" aria-hidden tabIndex={-1} onClick={() => list.current?.scrollBy({ top: -100, behavior: 'smooth' })}>
          <ChevronUp size={14} />
        </button>
      )}
      <div className="vk-nav__list" ref={list} onScroll={measure} role="tablist" aria-orientation="vertical" onKeyDown={moveInTabList}>
        {drawn.map((tab, index) => {
          const Icon = ICONS[tab.icon];
          const active = tab.id === activeTab;
          return (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={active}
              tabIndex={rovingTabIndex(active, index, anyActive)}
              className={`vk-nav__tab${active ? ' vk-nav__tab--active' : ''}`}
              title={t(`nav.${tab.textKey}.title`)}
              data-tab-id={tab.id}
              {...(tab.tutorial ? { 'data-tutorial': tab.tutorial } : {})}
              onClick={() => {
                if (!active) activate(tab, 'settings_tab_clicked');
              }}
            >
              <Icon size={18} aria-hidden />
              <span className="vk-nav__label">{t(`nav.${tab.textKey}.label`)}</span>
              {tab.beta && <span className="vk-nav__badge">{t('beta')}</span>}
            </button>
          );
        })}
      </div>
      {more.down && (
        <button type="button" className="vk-nav__more vk-nav__more--down" aria-hidden tabIndex={-1} onClick={() => list.current?.scrollBy({ top: 100, behavior: 'smooth' })}>
          <ChevronDown size={14} />
        </button>
      )}
    </nav>
  );
}
