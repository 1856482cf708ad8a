import { AnimationsChannel, type AnimationCreateParameters, type AnimationRecord, type GenerateAnimationAnswer, type GenerateAnimationRequest } from '../../shared/channels/animations.js';
import { createContextLogger } from '../core/log.js';
import { CodeModelHost, codeModelClient, generateAnimationFromPrompt, type MessagesClient } from './animation-generation.js';
import { getAnimationService } from './animation-service.js';
import { AWSLambdaService } from '../vendors/aws-lambda-service.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';
import { VendorNotConfiguredError, vendorAddress } from '../vendors/vendor-settings.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('animations');

/** What generation answers while no code model address is set; it names the setting. */
export const GENERATION_NOT_CONFIGURED = new VendorNotConfiguredError(CodeModelHost).message;

export interface AnimationGenerationDeps {
  anthropicKey(): Promise<string>;
  client(key: string): MessagesClient;
}

const defaultGenerationDeps: AnimationGenerationDeps = {
  anthropicKey: () => AWSLambdaService.getInstance().getAnthropicApiKey(),
  client: codeModelClient,
};

async function generate(request: GenerateAnimationRequest | undefined, deps: AnimationGenerationDeps): Promise<GenerateAnimationAnswer> {
  try {
    if (!vendorAddress(CodeModelHost)) throw new VendorNotConfiguredError(CodeModelHost);
    const prompt = typeof request?.prompt === 'string' ? request.prompt.trim() : '';
    if (!prompt) throw new Error('A prompt is required');
    const key = await deps.anthropicKey();
    const kind = typeof request?.animationType === 'string' ? request.animationType : 'gsap';
    return { success: true, animation: await generateAnimationFromPrompt(getAnimationService(), deps.client(key), prompt, kind) };
  } catch (error) {
    logger.error('Error generating animation:', error instanceof Error ? error.message : error);
    return { success: false, error: error instanceof Error ? error.message : withCodedText('Unknown error occurred', 'editor:animation.generationFailed') };
  }
}

async function logged<T>(failureText: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    logger.error(failureText, error);
    throw error;
  }
}

/** Registers the "animations:" requests on the channel registry; returns the undo. */
export function registerAnimationHandlers(generation: AnimationGenerationDeps = defaultGenerationDeps): () => void {
  const removers = [
    answerRequest(AnimationsChannel.loadLibrary, () => logged('Error loading animation library:', () => getAnimationService().loadAnimationLibrary())),
    answerRequest(AnimationsChannel.create, (_event, parameters: AnimationCreateParameters | undefined) =>
      logged('Error creating animation:', () => getAnimationService().createAnimation(parameters ?? {})),
    ),
    answerRequest(AnimationsChannel.update, (_event, id: string, updates: Partial<AnimationRecord>) =>
      logged('Error updating animation:', async () => {
        await getAnimationService().updateAnimation(id, updates);
        return { success: true };
      }),
    ),
    answerRequest(AnimationsChannel.delete, (_event, id: string) =>
      logged('Error deleting animation:', async () => {
        await getAnimationService().deleteAnimation(id);
        return { success: true };
      }),
    ),
    answerRequest(AnimationsChannel.generate, (_event, request: GenerateAnimationRequest | undefined) => generate(request, generation)),
  ];
  return () => removers.forEach((remove) => remove());
}
