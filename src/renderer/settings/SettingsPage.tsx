import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { LOCALE_CONFIGS, type LocaleState } from '../../shared/i18n/locales';
import { AutoZoomPreference } from '../editor/motion/auto-zoom-preference';
import { localizationBridge, settingsBridge } from '../shell/ipc-bridge/app-bridges';
import { windowBridge } from '../shell/ipc-bridge/window-bridges';
import { moveInTabList, ToggleSwitch } from '../ui/controls';
import './settings-page.css';

type TabId = 'general' | 'script';
const TABS: ReadonlyArray<{ id: TabId; labelKey: string }> = [
  { id: 'general', labelKey: 'settings:generalTab' },
  { id: 'script', labelKey: 'settings:scriptTab' },
];

/** The settings window: a side bar of tabs and the chosen tab's rows. */
export function SettingsPage() {
  const { t, i18n } = useTranslation(['settings', 'common']);
  const [tab, setTab] = useState<TabId>('general');
  const tabList = useRef<HTMLElement | null>(null);
  useFocusOnChosenTab(tabList);
  useEffect(() => {
    document.title = t('settings:windowTitle');
  }, [t, i18n.language]);
  // Escape closes the window, as it closes every dialog; a control that used the key for itself keeps it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      void windowBridge.close().catch(() => undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="settings-page" data-testid="settings-page">
      <header className="settings-page__title">{t('settings:windowTitle')}</header>
      <div className="settings-page__body">
        <nav ref={tabList} className="settings-page__tabs" role="tablist" aria-orientation="vertical" onKeyDown={moveInTabList}>
          {TABS.map(({ id, labelKey }) => (
            <button key={id} type="button" role="tab" id={`settings-tab-${id}`} aria-selected={tab === id} aria-controls={`settings-panel-${id}`}
              tabIndex={tab === id ? 0 : -1}
              className="settings-page__tab"
              onClick={() => setTab(id)}
            >
              {t(labelKey)}
            </button>
          ))}
        </nav>
        {/* Both panels stay mounted: a tab chosen again shows its choices at once, not greyed out while they load. */}
        {TABS.map(({ id }) => (
          <section key={id} className="settings-page__panel" role="tabpanel" id={`settings-panel-${id}`} aria-labelledby={`settings-tab-${id}`} hidden={tab !== id}>
            {id === 'general' ? <GeneralTab /> : <ScriptTab />}
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * The window opens with the chosen tab focused, never its body; a focus that falls to the body later (the
 * window given the keyboard back, a click beside the controls) goes back to the chosen tab.
 */
function useFocusOnChosenTab(tabList: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const giveBack = () => {
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected) return;
      tabList.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    };
    giveBack();
    // The body has the focus only once the focus event is over.
    let pending = 0;
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget !== null) return;
      window.clearTimeout(pending);
      pending = window.setTimeout(giveBack, 0);
    };
    window.addEventListener('focus', giveBack);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      window.clearTimeout(pending);
      window.removeEventListener('focus', giveBack);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [tabList]);
}

function Row({ label, description, control, labelFor }: { label: string; description?: string; control: ReactNode; labelFor?: string }) {
  return (
    <div className="settings-page__row">
      <div className="settings-page__row-text">
        <label className="settings-page__label" htmlFor={labelFor}>
          {label}
        </label>
        {description && <p className="settings-page__description">{description}</p>}
      </div>
      <div className="settings-page__control">{control}</div>
    </div>
  );
}

/**
 * The language (every open window follows a change at once), the automatic zooms of new recordings and the
 * experimental features, which show the Voice Lab in every open editor as the switch turns.
 */
function GeneralTab() {
  const { t } = useTranslation('settings');
  const [locale, setLocale] = useState<LocaleState | null>(null);
  const [autoZoom, setAutoZoom] = useState(() => AutoZoomPreference.isEnabled());
  const [experimental, setExperimental] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    void localizationBridge.getState().then((state) => live && setLocale(state));
    void settingsBridge.get<unknown>('experimentalFeaturesEnabled').then((value) => live && setExperimental(value === true));
    const off = localizationBridge.onChanged((state) => setLocale(state));
    return () => {
      live = false;
      off();
    };
  }, []);
  const systemName = LOCALE_CONFIGS.find((c) => c.appLocale === locale?.systemLocale)?.nativeName;
  const choose = (preference: string) => void localizationBridge.setPreference(preference).then(setLocale, (error: unknown) => console.error('Failed to change the language:', error));
  const toggleAutoZoom = (enabled: boolean) => {
    try {
      AutoZoomPreference.setEnabled(enabled);
      setAutoZoom(enabled);
    } catch (error) {
      console.error('Failed to store the automatic zoom choice:', error);
    }
  };
  const toggleExperimental = (enabled: boolean) => {
    setExperimental(enabled);
    void settingsBridge.set('experimentalFeaturesEnabled', enabled).catch((error: unknown) => {
      console.error('Failed to store the experimental features choice:', error);
      setExperimental(!enabled);
    });
  };
  return (
    <>
      <Row
        label={t('languageLabel')}
        description={t('languageDescription')}
        labelFor="settings-language"
        control={
          <select id="settings-language" className="settings-page__select" value={locale?.preference ?? 'system'} disabled={!locale} onChange={(e) => choose(e.target.value)}>
            <option value="system">{systemName ? `${t('systemDefault')} (${systemName})` : t('systemDefault')}</option>
            {LOCALE_CONFIGS.map((c) => (
              <option key={c.appLocale} value={c.appLocale} lang={c.contentLocale}>
                {c.nativeName}
              </option>
            ))}
          </select>
        }
      />
      <Row label={t('autoZoomLabel')} description={t('autoZoomDescription')} control={<ToggleSwitch checked={autoZoom} onChange={toggleAutoZoom} aria-label={t('autoZoomLabel')} />} />
      <Row
        label={t('experimentalLabel')}
        description={t('experimentalDescription')}
        control={<ToggleSwitch checked={experimental === true} disabled={experimental === null} onChange={toggleExperimental} aria-label={t('experimentalLabel')} />}
      />
    </>
  );
}

type PasteMode = 'single' | 'split';
const PASTE_MODES: ReadonlyArray<{ mode: PasteMode; labelKey: string; descriptionKey: string }> = [
  { mode: 'single', labelKey: 'captionPasteSingle', descriptionKey: 'captionPasteSingleDescription' },
  { mode: 'split', labelKey: 'captionPasteSplit', descriptionKey: 'captionPasteSplitDescription' },
];

/** How pasting several sentences into a caption behaves. */
function ScriptTab() {
  const { t } = useTranslation('settings');
  const [mode, setMode] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void settingsBridge.get<string>('captionPasteMode').then((value) => live && setMode(value ?? 'single'));
    return () => {
      live = false;
    };
  }, []);
  const choose = (next: PasteMode) => {
    setMode(next);
    void settingsBridge.set('captionPasteMode', next).catch((error: unknown) => console.error('Failed to store the caption paste choice:', error));
  };
  return (
    <fieldset className="settings-page__choices">
      <legend className="settings-page__label">{t('captionPasteLabel')}</legend>
      {PASTE_MODES.map(({ mode: value, labelKey, descriptionKey }) => (
        <label key={value} className="settings-page__choice">
          <input type="radio" name="caption-paste" value={value} checked={mode === value} disabled={mode === null} onChange={() => choose(value)} />
          <span>
            <span className="settings-page__choice-label">{t(labelKey)}</span>
            <span className="settings-page__description">{t(descriptionKey)}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
