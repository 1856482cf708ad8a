import type { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { createCartesiaFake } from './cartesia.js';
import { createHostedFake } from './chatterbox-hosted.js';
import { createSpeechFake } from './elevenlabs.js';
import { createModelHubFake } from './model-hub.js';
import { createOpenAIFake } from './openai.js';

/** The voice and language-model vendors' fakes, each accepting the key the stack's key service hands out. */
interface Entry {
  name: string;
  create(ctx: StackContext): Hono;
}

const hostedByContext = new WeakMap<StackContext, Hono>();

function hosted(ctx: StackContext): Hono {
  let app = hostedByContext.get(ctx);
  if (!app) {
    app = createHostedFake({ adminToken: ctx.adminToken, secret: ctx.vendorKeys.chatterbox_modal?.secret ?? '', runpodKey: ctx.vendorKeys.chatterbox_runpod?.api_key ?? '' }).app;
    hostedByContext.set(ctx, app);
  }
  return app;
}

export const VOICE_VENDOR_FAKES: Entry[] = [
  { name: 'elevenlabs', create: (ctx) => createSpeechFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.elevenlabs?.api_key ?? '' }).app },
  { name: 'openai', create: (ctx) => createOpenAIFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.openai?.api_key ?? '' }).app },
  { name: 'cartesia', create: (ctx) => createCartesiaFake({ adminToken: ctx.adminToken, apiKey: ctx.vendorKeys.cartesia?.api_key ?? '' }).app },
  { name: 'chatterbox-modal', create: hosted },
  { name: 'runpod', create: hosted },
  { name: 'model-hub', create: (ctx) => createModelHubFake(ctx.adminToken).app },
];

/** The app's settings that point its voice clients at these fakes. */
export function voiceVendorSettings(baseUrl: string): Record<string, string> {
  return {
    elevenLabsApiUrl: `${baseUrl}/vendors/elevenlabs`,
    openaiBaseUrl: `${baseUrl}/vendors/openai/v1`,
    cartesiaApiUrl: `${baseUrl}/vendors/cartesia`,
    runpodApiUrl: `${baseUrl}/vendors/runpod`,
    chatterboxHubUrl: `${baseUrl}/vendors/model-hub`,
  };
}
