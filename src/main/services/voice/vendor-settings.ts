import { settings } from '../settings-store.js';

/**
 * Addresses and keys of the voice and language vendors. Addresses come from the environment, else the
 * settings file; keys from the key service slot below (development variables aside). Nothing is built in:
 * with no address the feature answers that it is not configured and names the setting.
 */
export interface VendorHost {
  label: string;
  env: string;
  setting: string;
}

export const VendorHosts = {
  elevenLabs: { label: 'Speech service (ElevenLabs)', env: 'ELEVENLABS_API_URL', setting: 'elevenLabsApiUrl' },
  openai: { label: 'Language model (OpenAI)', env: 'OPENAI_BASE_URL', setting: 'openaiBaseUrl' },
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

function trimmed(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function settingValue(key: string): string | undefined {
  try {
    return trimmed(settings.get(key));
  } catch {
    return undefined;
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** https anywhere, plain http only to this machine, so keys never cross the network in the clear. */
export function safeAddress(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  return allowed ? value.replace(/\/+$/, '') : null;
}

export function vendorAddress(host: VendorHost): string | null {
  return safeAddress(trimmed(process.env[host.env]) ?? settingValue(host.setting));
}

export function requireVendorAddress(host: VendorHost): string {
  const address = vendorAddress(host);
  if (!address) throw new VendorNotConfiguredError(host);
  return address;
}

export interface ChatterboxModalConfig {
  secret: string;
  cloneUrl: string;
  generateUrl: string;
  turboGenerateUrl: string;
}

export interface ChatterboxRunPodConfig {
  apiKey: string;
  endpointId: string;
}

/** The vendor keys as the key service hands them out. */
export interface VendorKeySource {
  getElevenLabsApiKey(): Promise<string>;
  getOpenAIApiKey(): Promise<string>;
  getCartesiaApiKey(): Promise<string>;
  getChatterboxModalConfig(): Promise<ChatterboxModalConfig>;
  getChatterboxRunPodConfig(): Promise<ChatterboxRunPodConfig>;
}

const unavailable = (message: string) => () => Promise.reject(new Error(message));

const noKeyService: VendorKeySource = {
  getElevenLabsApiKey: unavailable('Failed to retrieve ElevenLabs API key'),
  getOpenAIApiKey: unavailable('Failed to retrieve OpenAI API key'),
  getCartesiaApiKey: unavailable('Failed to retrieve Cartesia API key'),
  getChatterboxModalConfig: unavailable('Failed to retrieve Chatterbox Modal config (secret/clone_url/generate_url/turbo_generate_url missing)'),
  getChatterboxRunPodConfig: unavailable('Failed to retrieve Chatterbox RunPod config (api_key/endpoint_id missing)'),
};

let keySource: VendorKeySource = noKeyService;

/** Wired at start-up to the accounts' key service; tests hand in their own. Answers the undo. */
export function provideVendorKeys(source: Partial<VendorKeySource>): () => void {
  const previous = keySource;
  keySource = { ...keySource, ...source };
  return () => {
    keySource = previous;
  };
}

export function vendorKeys(): VendorKeySource {
  return keySource;
}

/** A development variable, trimmed, or undefined. */
export function envValue(name: string): string | undefined {
  return trimmed(process.env[name]);
}

/** Uploading a generated voice file as team media (the sharing subsystem's upload service). */
export interface TeamMediaUpload {
  requireActiveTeamWorkspaceOrgId(): Promise<string>;
  upload(filePath: string, mediaType: string, orgId: string): Promise<{ assetId: string; sha256: string }>;
}

const noTeamUpload: TeamMediaUpload = {
  requireActiveTeamWorkspaceOrgId: () => Promise.reject(new Error('Team workspaces are not available in this build')),
  upload: () => Promise.reject(new Error('Team media upload is not available in this build')),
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

const TRANSIENT_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'ECONNREFUSED', 'ENETUNREACH', 'EPIPE']);

export function friendlyNetworkErrorMessage(error: unknown): string | null {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && TRANSIENT_CODES.has(code) ? "Couldn't reach the server. Check your internet connection and try again." : null;
}
