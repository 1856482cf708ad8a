import type { GenerationMissingSettings } from '../../shared/channels/generation.js';
import { VendorHosts, VendorNotConfiguredError, requireVendorAddress, vendorAddress, type VendorHost } from '../vendors/vendor-settings.js';

/** Google's generative-AI REST address (the client appends "/v1beta/models/…"). */
export const GoogleModelsHost: VendorHost = { label: 'Image models (Google)', env: 'GEMINI_API_URL', setting: 'geminiApiUrl' };

export const RunwayHost: VendorHost = { label: 'Video model (Runway)', env: 'RUNWAYML_API_URL', setting: 'runwayApiUrl' };

/** Where the image and video models are reached; an unset address fails with a message naming its setting. */
export const imageModelHosts = {
  openai: () => requireVendorAddress(VendorHosts.openai),
  google: () => requireVendorAddress(GoogleModelsHost),
  runway: () => requireVendorAddress(RunwayHost),
};

/** The message each unset address would fail with, asked when the generation area opens. */
export function missingGenerationSettings(): GenerationMissingSettings {
  const missing = (host: VendorHost) => (vendorAddress(host) ? null : new VendorNotConfiguredError(host).message);
  return { openai: missing(VendorHosts.openai), google: missing(GoogleModelsHost), runway: missing(RunwayHost) };
}
