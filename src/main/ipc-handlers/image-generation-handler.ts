import { ipcMain } from 'desktop-shell';
import { GenerationChannel, type ImageGenerationRequest } from '../../shared/channels/generation.js';
import { trackAwaited } from '../services/voice/voice-analytics.js';
import { AWSLambdaService } from '../services/aws-lambda-service.js';
import { imageModelHosts } from '../services/generation/image-hosts.js';
import { generateImageWithGemini, generateImageWithImagen } from '../services/generation/google-images.js';
import { generateImage } from '../services/generation/image-generation.js';
import { OpenAIImageGenerationService } from '../services/generation/openai-images.js';
import { MediaService } from '../services/media-service.js';
import { signInService } from '../services/sign-in.js';
import type { AnalyticsProperties } from '../../shared/channels/analytics.js';

/** "generate-image", bound directly: prompts are the user's words and stay out of the request log. */
export function registerImageGenerationHandlers(): () => void {
  const media = new MediaService();
  const openai = new OpenAIImageGenerationService(() => imageModelHosts.openai());
  ipcMain.handle(GenerationChannel.generateImage, (_event, request: ImageGenerationRequest) =>
    generateImage(request, {
      currentUser: () => signInService().getCurrentUser(),
      openAIKey: () => AWSLambdaService.getInstance().getOpenAIApiKey(),
      geminiKey: () => AWSLambdaService.getInstance().getGeminiApiKey(),
      googleBaseUrl: () => imageModelHosts.google(),
      openai,
      gemini: generateImageWithGemini,
      imagen: generateImageWithImagen,
      mediaFolder: () => media.getMediaDirectory(),
      appendToLibrary: (items) => media.saveMediaMetadata(items),
      track: (event, properties) => trackAwaited(event, properties as AnalyticsProperties),
    }),
  );
  return () => ipcMain.removeHandler(GenerationChannel.generateImage);
}
