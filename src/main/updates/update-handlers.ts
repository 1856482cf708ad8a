import { app } from 'desktop-shell';
import { UpdateChannel, type UpdateActionAnswer, type UpdateCheckAnswer } from '../../shared/channels/update.js';
import { UpdateService } from './update-service.js';
import { handleForApplicationPages } from '../core/application-pages.js';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Success once the operation resolved; its failure on the console and in the answer. */
async function action(failureLine: string, run: () => Promise<unknown>): Promise<UpdateActionAnswer> {
  try {
    await run();
    return { success: true };
  } catch (error) {
    console.error(failureLine, error);
    return { success: false, error: message(error) };
  }
}

/** Creates the update service and answers the update requests of the application's pages; returns the undo. */
export function setupUpdateHandlers(): () => void {
  const service = UpdateService.initialize();
  const removers = [
    handleForApplicationPages(UpdateChannel.check, async (): Promise<UpdateCheckAnswer> => {
      if (!app.isPackaged) {
        console.log('Skipping update check in development mode');
        return { shouldShowDialog: false };
      }
      try {
        const result = await service.checkForUpdates();
        return { ...result, shouldShowDialog: result.hasUpdate };
      } catch (error) {
        console.error('Failed to check for updates:', error);
        return { shouldShowDialog: false, error: message(error) };
      }
    }),
    handleForApplicationPages(UpdateChannel.download, () => action('Failed to download update:', () => service.downloadUpdate())),
    handleForApplicationPages(UpdateChannel.install, () => action('Failed to install update:', () => service.quitAndInstall())),
    handleForApplicationPages(UpdateChannel.getState, () => service.getState()),
  ];
  return () => removers.forEach((remove) => remove());
}
