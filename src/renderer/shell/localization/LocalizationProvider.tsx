import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { LocaleState } from '../../../shared/channels/remote-bridge';
import { localNumbers, type LocalNumbers } from '../../../shared/i18n/number-format';
import { localizationBridge } from '../ipc-bridge/app-bridges';
import { applyDocumentLocale } from './document-locale';
import { setPageNumbers } from './page-numbers';
import { initialLocaleState, rendererI18n, switchPageLanguage } from './renderer-i18n';

export interface LocalizationValue extends LocaleState {
  formatDate(value: Date | number, options?: Intl.DateTimeFormatOptions): string;
  formatNumber(value: number | bigint, options?: Intl.NumberFormatOptions): string;
  /** Times, lengths and factors in the format locale's digits and units. */
  numbers: LocalNumbers;
}

function formattersFor(formatLocale: string) {
  return {
    formatDate: (value: Date | number, options?: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(formatLocale, options).format(value),
    formatNumber: (value: number | bigint, options?: Intl.NumberFormatOptions) => new Intl.NumberFormat(formatLocale, options).format(value),
    numbers: localNumbers(formatLocale),
  };
}

const initialFormatters = formattersFor(initialLocaleState.formatLocale);
const LocalizationContext = createContext<LocalizationValue>({
  ...initialLocaleState,
  formatDate: (value) => initialFormatters.formatDate(value),
  formatNumber: (value) => initialFormatters.formatNumber(value),
  numbers: initialFormatters.numbers,
});

// The first frame already carries the page's language and direction.
applyDocumentLocale(initialLocaleState.locale);

export function LocalizationProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<LocaleState>(initialLocaleState);
  // Language switches run one after another in arrival order, and a state whose switch finishes
  // after a newer state arrived is dropped: an older push never wins over a newer one.
  const latestTicket = useRef(0);
  const switches = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let active = true;
    const apply = async (next: LocaleState) => {
      const ticket = ++latestTicket.current;
      const switched = switches.current.then(() => {
        if (rendererI18n.language !== next.locale) return switchPageLanguage(next.locale);
      });
      switches.current = switched.catch(() => {});
      await switched;
      if (!active || ticket !== latestTicket.current) return;
      applyDocumentLocale(next.locale);
      setState({ preference: next.preference, locale: next.locale, systemLocale: next.systemLocale, formatLocale: next.formatLocale });
    };

    applyDocumentLocale(initialLocaleState.locale);
    const ticketAtRequest = latestTicket.current;
    localizationBridge
      .getState()
      .then((answer) => {
        // A push that arrived meanwhile is newer than this answer's request.
        if (answer?.locale && ticketAtRequest === latestTicket.current) return apply(answer);
      })
      .catch(() => {});
    const stop = localizationBridge.onChanged((next) => {
      if (next?.locale) void apply(next);
    });
    return () => {
      active = false;
      stop();
    };
  }, []);

  const formatters = useMemo(() => {
    const next = formattersFor(state.formatLocale);
    setPageNumbers(next.numbers);
    return next;
  }, [state.formatLocale]);
  const value = useMemo<LocalizationValue>(() => ({ ...state, ...formatters }), [state, formatters]);

  return (
    <I18nextProvider i18n={rendererI18n}>
      <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>
    </I18nextProvider>
  );
}

/** The page's locale state with date and number formatting in its format locale. */
export function useLocalization(): LocalizationValue {
  return useContext(LocalizationContext);
}

/** Times, lengths and factors in the page's format locale. */
export function useLocalNumbers(): LocalNumbers {
  return useContext(LocalizationContext).numbers;
}
