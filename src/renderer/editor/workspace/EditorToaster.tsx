import { createPortal } from 'react-dom';
import { Toaster } from 'sonner';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../../ui/inject-styles';

// Each line of a notice takes the direction of its own first letter: a path keeps its leading "/" at its start in a right-to-left page.
injectStyles('editor-toaster', '.vk-toast-text { unicode-bidi: plaintext; }');

/**
 * The toast host of the library and the editor, named in the page's language. It is drawn straight in the
 * body, as the dialogs are: inside the editor's fixed page a notice stayed behind a dialog's backdrop, so a
 * refused import was told under the very dialog that asked for it.
 */
export function EditorToaster() {
  const { t } = useTranslation('common');
  return createPortal(
    <Toaster
      position="bottom-center"
      theme="dark"
      closeButton
      duration={2000}
      visibleToasts={5}
      customAriaLabel={t('notifications')}
      toastOptions={{ closeButtonAriaLabel: t('closeNotice'), classNames: { title: 'vk-toast-text', description: 'vk-toast-text' } }}
    />,
    document.body,
  );
}
