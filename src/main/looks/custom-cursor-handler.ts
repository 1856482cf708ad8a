import path from 'node:path';
import { dialog, ShellWindow } from 'desktop-shell';
import { CursorStylesChannel, type CursorPickFileAnswer, type CustomCursorAnswer, type SaveCustomCursorRequest, type UpdateCursorHotspotRequest } from '../../shared/channels/cursor-styles.js';
import { createContextLogger } from '../core/log.js';
import { t } from '../core/common-localization.js';
import { deleteCustomCursor, listCustomCursors, saveCustomCursor, updateCursorHotspot } from './custom-cursor-store.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('custom-cursors');
const IMAGE_EXTENSIONS = ['png', 'webp', 'jpg', 'jpeg'];

const failure = (error: unknown): CustomCursorAnswer => ({ success: false, error: error instanceof Error ? error.message : String(error) });

/** Registers the "cursor:" requests of uploaded cursor styles; returns the undo. */
export function registerCustomCursorHandler(): () => void {
  const removers = [
    answerRequest(CursorStylesChannel.pickFile, async (): Promise<CursorPickFileAnswer> => {
      const focused = ShellWindow.getFocusedWindow();
      if (!focused) return { canceled: true };
      const result = await dialog.showOpenDialog(focused, {
        title: t('native:selectCursorImage'),
        properties: ['openFile'],
        filters: [
          { name: t('native:images'), extensions: IMAGE_EXTENSIONS },
          { name: t('native:allFiles'), extensions: ['*'] },
        ],
      });
      const filePath = result.filePaths[0];
      if (result.canceled || !filePath) return { canceled: true };
      if (!IMAGE_EXTENSIONS.includes(path.extname(filePath).slice(1).toLowerCase())) return { canceled: true };
      return { canceled: false, filePath };
    }),
    answerRequest(CursorStylesChannel.listCustom, () => listCustomCursors()),
    answerRequest(CursorStylesChannel.saveCustom, async (_event, request: SaveCustomCursorRequest): Promise<CustomCursorAnswer> => {
      try {
        return { success: true, entry: await saveCustomCursor(request) };
      } catch (error) {
        logger.warn('Saving a custom cursor failed:', error);
        return failure(error);
      }
    }),
    answerRequest(CursorStylesChannel.updateHotspot, async (_event, request: UpdateCursorHotspotRequest): Promise<CustomCursorAnswer> => {
      try {
        const entry = await updateCursorHotspot(String(request?.id), request?.hotSpotX, request?.hotSpotY, request?.label);
        return entry ? { success: true, entry } : { success: false };
      } catch (error) {
        return failure(error);
      }
    }),
    answerRequest(CursorStylesChannel.deleteCustom, async (_event, id: unknown): Promise<boolean> => {
      try {
        return await deleteCustomCursor(String(id));
      } catch (error) {
        logger.warn('Deleting a custom cursor failed:', error);
        return false;
      }
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
