import { ipcMain } from 'desktop-shell';
import { AnimationsChannel, type AnimationCreateParameters, type AnimationRecord, type GenerateAnimationAnswer } from '../../shared/channels/animations.js';
import { createContextLogger } from '../log.js';
import { getAnimationService } from '../services/animation-service.js';

const logger = createContextLogger('animations');

/** No language-model service is set up in this build, so generation answers this instead of a new animation. */
export const GENERATION_NOT_CONFIGURED = 'Animation generation is not configured: no language-model service is set up';

async function logged<T>(failureText: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(failureText, error);
    throw error;
  }
}

/** Registers the "animations:" requests on the channel registry; returns the undo. */
export function registerAnimationHandlers(): () => void {
  const removers = [
    ipcMain.handle(AnimationsChannel.loadLibrary, () => logged('Error loading animation library:', () => getAnimationService().loadAnimationLibrary())),
    ipcMain.handle(AnimationsChannel.create, (_event, parameters: AnimationCreateParameters | undefined) =>
      logged('Error creating animation:', () => getAnimationService().createAnimation(parameters ?? {})),
    ),
    ipcMain.handle(AnimationsChannel.update, (_event, id: string, updates: Partial<AnimationRecord>) =>
      logged('Error updating animation:', async () => {
        await getAnimationService().updateAnimation(id, updates);
        return { success: true };
      }),
    ),
    ipcMain.handle(AnimationsChannel.delete, (_event, id: string) =>
      logged('Error deleting animation:', async () => {
        await getAnimationService().deleteAnimation(id);
        return { success: true };
      }),
    ),
    ipcMain.handle(AnimationsChannel.generate, (): GenerateAnimationAnswer => {
      logger.error('Error generating animation:', GENERATION_NOT_CONFIGURED);
      return { success: false, error: GENERATION_NOT_CONFIGURED };
    }),
  ];
  return () => removers.forEach((remove) => remove());
}
