import { friendlyNetworkErrorMessage } from '../../shared/network-errors.js';
import { AWSLambdaService, type ChatterboxModalConfig, type ChatterboxRunPodConfig } from './aws-lambda-service.js';
import { configured, safeServiceAddress, vendorEnv, type VendorEnv } from '../core/service-settings.js';

/**
 * Addresses and keys of the voice and language vendors. Addresses come from the service settings (the
 * environment, the settings file, a running local stack); keys from the key service (development
 * variables aside). Nothing is built in:
 * with no address the feature answers that it is not configured and names the setting.
 */
export interface VendorHost {
  label: string;
  env: string;
  setting: string;
}

export const VendorHosts = {
  elevenLabs: { label: 'Speech service (ElevenLabs)', env: 'ELEVENLABS_API_URL', setting: 'elevenLabsApiUrl' },
  openai: { label: 'OpenAI (language and image models)', env: 'OPENAI_BASE_URL', setting: 'openaiBaseUrl' },
  cartesia: { label: 'Cartesia voices', env: 'CARTESIA_API_URL', setting: 'cartesiaApiUrl' },
  modelHub: { label: 'Model hub', env: 'CHATTERBOX_HUB_URL', setting: 'chatterboxHubUrl' },
  runpod: { label: 'RunPod endpoints', env: 'RUNPOD_API_URL', setting: 'runpodApiUrl' },
} as const satisfies Record<string, VendorHost>;

/** A vendor whose address is not set: its message names the variable and the setting that would set it. */
export class VendorNotConfiguredError extends Error {
  readonly code = 'VENDOR_NOT_CONFIGURED';
  constructor(readonly host: VendorHost) {
    super(`${host.label} is not configured. Set ${host.env} or the setting "${host.setting}".`);
    this.name = 'VendorNotConfiguredError';
  }
}

export const safeAddress = safeServiceAddress;

/** The environment, the settings file, then a running local stack's settings; https or loopback only. */
export function vendorAddress(host: VendorHost): string | null {
  return safeServiceAddress(configured(host.env, host.setting));
}

export function requireVendorAddress(host: VendorHost): string {
  const address = vendorAddress(host);
  if (!address) throw new VendorNotConfiguredError(host);
  return address;
}

export type { ChatterboxModalConfig, ChatterboxRunPodConfig };

/** The vendor keys as the key service hands them out. */
export interface VendorKeySource {
  getElevenLabsApiKey(): Promise<string>;
  getOpenAIApiKey(): Promise<string>;
  getCartesiaApiKey(): Promise<string>;
  getChatterboxModalConfig(): Promise<ChatterboxModalConfig>;
  getChatterboxRunPodConfig(): Promise<ChatterboxRunPodConfig>;
}

let keySource: VendorKeySource | null = null;

/** Tests hand in their own keys; answers the undo. */
export function provideVendorKeys(source: Partial<VendorKeySource>): () => void {
  const previous = keySource;
  keySource = { ...vendorKeys(), ...source };
  return () => {
    keySource = previous;
  };
}

/** The accounts' key service, fetched per call (it caches its own credentials). */
export function vendorKeys(): VendorKeySource {
  if (keySource) return keySource;
  const service = AWSLambdaService.getInstance();
  return {
    getElevenLabsApiKey: () => service.getElevenLabsApiKey(),
    getOpenAIApiKey: () => service.getOpenAIApiKey(),
    getCartesiaApiKey: () => service.getCartesiaApiKey(),
    getChatterboxModalConfig: () => service.getChatterboxModalConfig(),
    getChatterboxRunPodConfig: () => service.getChatterboxRunPodConfig(),
  };
}

/** One of the development variables a vendor key or endpoint may come from, trimmed, or undefined. */
export function envValue(name: VendorEnv | 'CHATTERBOX_PYTHON'): string | undefined {
  if (name === 'CHATTERBOX_PYTHON') return process.env[name]?.trim() || undefined;
  return vendorEnv(name);
}

/** Uploading a generated voice file as team media (the sharing subsystem's upload service). */
export interface TeamMediaUpload {
  requireActiveTeamWorkspaceOrgId(): Promise<string>;
  upload(filePath: string, mediaType: string, orgId: string): Promise<{ assetId: string; sha256: string }>;
}

const noTeamUpload: TeamMediaUpload = {
  requireActiveTeamWorkspaceOrgId: () => Promise.reject(new Error('No team media upload is set up')),
  upload: () => Promise.reject(new Error('No team media upload is set up')),
};

let teamUpload: TeamMediaUpload = noTeamUpload;

export function provideTeamMediaUpload(source: TeamMediaUpload): () => void {
  const previous = teamUpload;
  teamUpload = source;
  return () => {
    teamUpload = previous;
  };
}

export function teamMediaUpload(): TeamMediaUpload {
  return teamUpload;
}

export { friendlyNetworkErrorMessage };
