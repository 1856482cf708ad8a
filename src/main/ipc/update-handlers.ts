import { app } from 'desktop-shell';
import { UpdateChannel, type UpdateActionAnswer, type UpdateCheckAnswer } from '../../shared/channels/update.js';
import { UpdateService } from '../services/update-service.js';
import { handleForApplicationPages } from './application-pages.js';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
    handleForApplicationPages(UpdateChannel.download, async (): Promise<UpdateActionAnswer> => {
      try {
        await service.downloadUpdate();
        return { success: true };
      } catch (error) {
        console.error('Failed to download update:', error);
        return { success: false, error: message(error) };
      }
    }),
    handleForApplicationPages(UpdateChannel.install, async (): Promise<UpdateActionAnswer> => {
      try {
        await service.quitAndInstall();
        return { success: true };
      } catch (error) {
        console.error('Failed to install update:', error);
        return { success: false, error: message(error) };
      }
    }),
    handleForApplicationPages(UpdateChannel.getState, () => service.getState()),
  ];
  return () => removers.forEach((remove) => remove());
}
