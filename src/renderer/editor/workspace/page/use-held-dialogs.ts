import { useEffect } from 'react';
import { toast } from 'sonner';
import { FileDialogChannel, type HeldFileDialog } from '../../../../shared/channels/file-dialogs';
import { failureIn } from '../../../../shared/i18n/coded-text';
import { getShellBridge } from '../../../shell/bridge-object';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { useHeldDialogsStore } from '../../stores/held-dialogs-store';
import { answerSaveAs } from './save-requests';

/**
 * Once the project has loaded: the file dialogs an earlier page of this window asked for and that are
 * still up (the browser ended, or the page was loaded again, under them) are taken on here. Each part that
 * asked asks again for its own, which raises it; its answer is carried out on this page. A save-as is
 * carried out here, its failure told as the menu's would be.
 */
export function useHeldDialogs(loaded: boolean, onSavedAs: (newPath: string) => void): void {
  useEffect(() => {
    if (!loaded || !getShellBridge()?.channel) return;
    let current = true;
    void pageChannel
      .invoke<HeldFileDialog[]>(FileDialogChannel.held)
      .then((held) => {
        if (!current || !Array.isArray(held)) return;
        const store = useHeldDialogsStore.getState();
        store.setHeld(held);
        if (!store.take('save-as')) return;
        void answerSaveAs(onSavedAs).then((reply) => {
          if (reply.error) toast.error(failureIn((key, values) => rendererI18n.t(key, values), reply.error));
        });
      })
      .catch((error: unknown) => console.error('Could not ask for the dialogs still up:', error));
    return () => {
      current = false;
    };
  }, [loaded, onSavedAs]);
}
