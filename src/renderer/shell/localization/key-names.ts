import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { KeyNames } from '../../../shared/i18n/key-names';

/** The names of the keys as the page's language writes them ("Strg", "Umschalt" in German). */
export function useKeyNames(): KeyNames {
  const { t, i18n } = useTranslation('common');
  return useMemo(
    () => ({
      ctrl: t('keyCtrl'),
      shift: t('keyShift'),
      alt: t('keyAlt'),
      space: t('keySpace'),
      backspace: t('keyBackspace'),
      delete: t('keyDelete'),
      enter: t('keyEnter'),
      esc: t('keyEsc'),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the names change with the language only
    [t, i18n.language],
  );
}
