import type { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { createHelpIndexFake, sampleHelpIndex } from './help-index.js';
import { CODE_MODEL_FAKES, codeModelSettings } from './code-model-fake.js';
import { IMAGE_VENDOR_FAKES, imageVendorSettings } from './image-fakes.js';
import { VIDEO_VENDOR_FAKES, videoVendorSettings } from './video-fakes.js';
import { VOICE_VENDOR_FAKES, voiceVendorSettings } from './voice-fakes.js';

/**
 * The vendors' stand-ins, each a small app of its own that speaks that vendor's protocol and checks the key
 * the key-service fake hands out for it (`ctx.vendorKeys`). Each is mounted under `/vendors/<name>/` when the
 * stack runs with vendor fakes. Add a vendor by adding its entry here.
 */
export interface VendorFake {
  /** The path segment under /vendors/. */
  name: string;
  create(ctx: StackContext): Hono;
}

export const VENDOR_FAKES: VendorFake[] = [
  ...VOICE_VENDOR_FAKES,
  ...IMAGE_VENDOR_FAKES,
  ...VIDEO_VENDOR_FAKES,
  ...CODE_MODEL_FAKES,
  // The assistant's help index folder; the app reaches it through VELTO_STUDIO_HELP_INDEX_URL.
  { name: 'help-index', create: (ctx) => createHelpIndexFake({ adminToken: ctx.adminToken, indexes: { en: sampleHelpIndex('en') } }).app },
];

/** The app's settings that point it at the mounted fakes. */
export function vendorFakeSettings(baseUrl: string): Record<string, string> {
  return {
    ...voiceVendorSettings(baseUrl),
    ...imageVendorSettings(baseUrl),
    ...videoVendorSettings(baseUrl),
    ...codeModelSettings(baseUrl),
    assistantOpenaiBaseUrl: `${baseUrl}/vendors/openai`,
    assistantHelpIndexUrl: `${baseUrl}/vendors/help-index`,
  };
}

export function mountVendorFakes(app: Hono, ctx: StackContext, fakes: VendorFake[] = VENDOR_FAKES): string[] {
  for (const fake of fakes) {
    if (!/^[a-z0-9-]+$/.test(fake.name)) throw new Error(`A vendor fake's name is lower-case letters, digits and dashes: "${fake.name}"`);
    app.route(`/vendors/${fake.name}`, fake.create(ctx));
  }
  return fakes.map((fake) => fake.name);
}

/** The address of a vendor fake on a running stack. */
export const vendorUrl = (ctx: StackContext, name: string) => `${ctx.url()}/vendors/${name}`;
