import type { AnalyticsProperties } from '../../shared/channels/analytics.js';
import { GenerationChannel, type ImageGenerationRequest, type VideoGenerationRequest } from '../../shared/channels/generation.js';
import { AWSLambdaService } from '../vendors/aws-lambda-service.js';
import { generateImageWithGemini, generateImageWithImagen } from './google-images.js';
import { generateImage } from './image-generation.js';
import { imageModelHosts, missingGenerationSettings } from './image-hosts.js';
import { OpenAIImageGenerationService } from './openai-images.js';
import { RunwayClient } from './runway-client.js';
import { generateVideo } from './video-generation.js';
import { MediaService } from '../media/media-service.js';
import { generatePreviewImage } from '../media/preview-image.js';
import { signInService } from '../accounts/sign-in.js';
import { trackAwaited } from '../analytics/voice-analytics.js';
import { extractVideoMetadata } from '../utils/video-metadata.js';
import { answerRequest } from '../core/ipc-logger.js';

/** Both are bound by `answerRequest`, which logs failures only, never a request: prompts are the user's words. */
const track = (event: string, properties: Record<string, unknown>) => trackAwaited(event, properties as AnalyticsProperties);
const currentUser = () => signInService().getCurrentUser();
const keys = () => AWSLambdaService.getInstance();

export function registerImageGenerationHandlers(): () => void {
  const media = new MediaService();
  const openai = new OpenAIImageGenerationService(() => imageModelHosts.openai());
  const removers = [
    answerRequest(GenerationChannel.generateImage, (_event, request: ImageGenerationRequest) =>
      generateImage(request, {
        currentUser,
        openAIKey: () => keys().getOpenAIApiKey(),
        geminiKey: () => keys().getGeminiApiKey(),
        googleBaseUrl: () => imageModelHosts.google(),
        openai,
        gemini: generateImageWithGemini,
        imagen: generateImageWithImagen,
        mediaFolder: () => media.getMediaDirectory(),
        appendToLibrary: (items) => media.saveMediaMetadata(items),
        track,
      }),
    ),
    answerRequest(GenerationChannel.missingSettings, () => missingGenerationSettings()),
  ];
  return () => removers.forEach((remove) => remove());
}

export function registerVideoGenerationHandlers(): () => void {
  const media = new MediaService();
  const openai = new OpenAIImageGenerationService(() => imageModelHosts.openai());
  const runway = new RunwayClient({ baseUrl: () => imageModelHosts.runway() });
  return answerRequest(GenerationChannel.generateVideo, (event, request: VideoGenerationRequest) =>
    generateVideo(request, {
      currentUser,
      runwayKey: () => keys().getRunwayMLApiKey(),
      openAIKey: () => keys().getOpenAIApiKey(),
      runway,
      openai,
      mediaFolder: () => media.getMediaDirectory(),
      appendToLibrary: (items) => media.saveMediaMetadata(items),
      probe: (file) => extractVideoMetadata(file),
      preview: generatePreviewImage,
      onProgress: (push) => {
        if (!event.sender.isDestroyed()) event.sender.send(GenerationChannel.videoProgress, push);
      },
      track,
    }),
  );
}
