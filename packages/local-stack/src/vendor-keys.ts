import type { VendorKeys } from './context.js';
import { randomToken } from './tokens.js';

/** Fresh keys for each run of the stack: what its key service hands out and its vendor fakes accept. */
export function newVendorKeys(baseUrl: () => string): VendorKeys {
  const key = (vendor: string) => ({ api_key: `${vendor}-local-${randomToken(18)}` });
  const keys: VendorKeys = {
    elevenlabs: key('elevenlabs'),
    gemini: key('gemini'),
    openai: key('openai'),
    runwayml: key('runwayml'),
    cartesia: key('cartesia'),
    anthropic: key('anthropic'),
    chatterbox_runpod: { api_key: `runpod-local-${randomToken(18)}`, endpoint_id: 'local-chatterbox' },
  };
  // The Modal entry holds addresses, which exist only once the stack listens: read them when asked.
  const modalSecret = `modal-local-${randomToken(18)}`;
  Object.defineProperty(keys, 'chatterbox_modal', {
    enumerable: true,
    configurable: true,
    get: () => ({
      secret: modalSecret,
      clone_url: `${baseUrl()}/vendors/chatterbox-modal/clone`,
      generate_url: `${baseUrl()}/vendors/chatterbox-modal/generate`,
      turbo_generate_url: `${baseUrl()}/vendors/chatterbox-modal/turbo-generate`,
    }),
  });
  return keys;
}
