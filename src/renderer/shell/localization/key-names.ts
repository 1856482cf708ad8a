import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { KeyNames } from '../../../shared/i18n/key-names';

type CommonTexts = (key: 'keyCtrl' | 'keyShift' | 'keyAlt' | 'keySpace' | 'keyBackspace' | 'keyDelete' | 'keyEnter' | 'keyEsc') => string;

/** The names of the keys from the common catalogue, for code outside components. */
export function keyNamesOf(t: CommonTexts): KeyNames {
  return {
    ctrl: t('keyCtrl'),
    shift: t('keyShift'),
    alt: t('keyAlt'),
    space: t('keySpace'),
    backspace: t('keyBackspace'),
    delete: t('keyDelete'),
    enter: t('keyEnter'),
    esc: t('keyEsc'),
  };
}

/** The names of the keys as the page's language writes them ("Strg", "Umschalt" in German). */
export function useKeyNames(): KeyNames {
  const { t, i18n } = useTranslation('common');
  return useMemo(
    () => keyNamesOf(t),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the names change with the language only
    [t, i18n.language],
  );
}
