import { Toaster } from 'sonner';
import { useTranslation } from 'react-i18next';

/** The toast host of the library and the editor, named in the page's language. */
export function EditorToaster() {
  const { t } = useTranslation('common');
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      closeButton
      duration={2000}
      visibleToasts={5}
      containerAriaLabel={t('notifications')}
      toastOptions={{ closeButtonAriaLabel: t('closeNotice') }}
    />
  );
}
