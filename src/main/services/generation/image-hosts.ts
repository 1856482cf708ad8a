import { VendorHosts, requireVendorAddress, type VendorHost } from '../voice/vendor-settings.js';

/** Google's generative-AI REST address (the client appends "/v1beta/models/…"). */
export const GoogleModelsHost: VendorHost = { label: 'Image models (Google)', env: 'GEMINI_API_URL', setting: 'geminiApiUrl' };

export const RunwayHost: VendorHost = { label: 'Video model (Runway)', env: 'RUNWAYML_API_URL', setting: 'runwayApiUrl' };

/** Where the image and video models are reached; an unset address fails with a message naming its setting. */
export const imageModelHosts = {
  openai: () => requireVendorAddress(VendorHosts.openai),
  google: () => requireVendorAddress(GoogleModelsHost),
  runway: () => requireVendorAddress(RunwayHost),
};
