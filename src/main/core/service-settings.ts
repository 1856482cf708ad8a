import { isSameProcessAlive } from 'desktop-shell';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settings } from './settings-store.js';
import { storedIssuer } from './sign-in-issuer.js';

/**
 * Addresses and keys of every outside service the main process reaches. None is built in: each value comes
 * from the environment, else from the settings file, else from the `local-stack.json` of a running local
 * service stack; with none, the feature that needs it says it is not configured. Vendor API keys never come
 * from here but from the key service, apart from the few environment variables meant for development.
 */

/** One service value: its environment variable and its settings key (which is also its key in the stack file). */
export interface ServiceValue {
  env?: string;
  setting: string;
}

export const ServiceValues = {
  supabaseUrl: { env: 'SUPABASE_URL', setting: 'supabaseUrl' },
  /** The anonymous key of the sign-in service's own client. */
  supabaseAuthKey: { env: 'SUPABASE_API', setting: 'supabaseAnonKey' },
  /** The anonymous key of the other callers of the hosted project. */
  supabaseAnonKey: { env: 'SUPABASE_ANON_KEY', setting: 'supabaseAnonKey' },
  authBridgeUrl: { setting: 'authBridgeUrl' },
  termsOfServiceUrl: { setting: 'termsOfServiceUrl' },
  privacyPolicyUrl: { setting: 'privacyPolicyUrl' },
  cognitoEndpoint: { setting: 'keyServiceCognitoUrl' },
  lambdaEndpoint: { setting: 'keyServiceLambdaUrl' },
  identityPoolId: { setting: 'keyServiceIdentityPoolId' },
  keyFunctionName: { setting: 'keyServiceFunctionName' },
  authFunctionName: { setting: 'keyServiceAuthFunctionName' },
  catalogueHost: { env: 'CDN_BASE_URL', setting: 'cdnBaseUrl' },
  teamMediaBase: { env: 'TEAM_WORKSPACE_WORKER_BASE', setting: 'teamWorkspaceWorkerBase' },
  /** The web app that shows share links ("/share/<uuid>"). */
  sharePageBase: { setting: 'sharePageBaseUrl' },
  /** The tus endpoint of the video host that takes uploads neither on R2 nor on Mux. */
  shareTusEndpoint: { setting: 'shareTusEndpoint' },
  /** The folder of the assistant's help index ("manifest.json" and one index per locale). */
  helpIndexBase: { env: 'VELTO_STUDIO_HELP_INDEX_URL', setting: 'assistantHelpIndexUrl' },
} as const satisfies Record<string, ServiceValue>;

/**
 * The environment variables that may carry a vendor's key or endpoint directly, for development; any other
 * vendor key is only ever handed out by the key service.
 */
export const VENDOR_ENV = [
  'CARTESIA_API_KEY',
  'CHATTERBOX_BASE_URL',
  'CHATTERBOX_MODAL_CLONE_URL',
  'CHATTERBOX_MODAL_GENERATE_URL',
  'CHATTERBOX_MODAL_TURBO_GENERATE_URL',
  'CHATTERBOX_MODAL_SECRET',
  'RUNPOD_API_KEY',
  'CHATTERBOX_RUNPOD_ENDPOINT_ID',
] as const;
export type VendorEnv = (typeof VENDOR_ENV)[number];

/** What a running stack writes for the application: its settings by settings key. */
export interface LocalStackFile {
  pid: number;
  /** When the stack's process began, where its file says: its id alone may be another process's by now. */
  started?: string;
  url: string;
  /** Which stack wrote it, the same across its restarts. */
  stackId?: string;
  settings: Record<string, string>;
  /** The keys its key-service fake hands out, for tests and for people trying the stack; never read by the app. */
  vendorKeys?: Record<string, unknown>;
}

export const LOCAL_STACK_FILE_ENV = 'VELTO_LOCAL_STACK_FILE';
export const LOCAL_STACK_FILE_NAME = 'local-stack.json';

/** Where `npm run local-stack` writes its file by default: the user's state folder. */
export function defaultLocalStackFile(): string {
  const state = process.env.XDG_STATE_HOME?.trim() || path.join(os.homedir(), '.local', 'state');
  return path.join(state, 'velto-studio', LOCAL_STACK_FILE_NAME);
}

let stackFileOverride: string | null = null;

/** The stack file to read: the one of a stack this run started, else the environment's, else the default. */
export function adoptLocalStackFile(file: string | null): void {
  stackFileOverride = file;
}

export function localStackFilePath(): string {
  return stackFileOverride ?? (process.env[LOCAL_STACK_FILE_ENV]?.trim() || defaultLocalStackFile());
}

/** The stack file as written, whether or not its stack still runs. */
function parseLocalStackFile(): LocalStackFile | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(localStackFilePath(), 'utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const file = parsed as Partial<LocalStackFile>;
  if (typeof file.pid !== 'number' || typeof file.url !== 'string' || !file.settings || typeof file.settings !== 'object') return null;
  return file as LocalStackFile;
}

const stackRuns = (file: LocalStackFile) => isSameProcessAlive(file.pid, typeof file.started === 'string' ? file.started : undefined);

/** The running stack's settings; a file left by a stack that has stopped counts as none. */
export function readLocalStackFile(): LocalStackFile | null {
  const file = parseLocalStackFile();
  return file && stackRuns(file) ? file : null;
}

/**
 * The stack the stored sign-in belongs to, when a local stack issued it: its services are the only stack's
 * services used, from its file while it runs, else as it last gave them. Any other stack that runs meanwhile
 * is not the team's: its services would refuse the sign-in.
 */
function issuingStack(): { stackId: string; settings: Record<string, string> } | null {
  const issuer = storedIssuer();
  return issuer?.stackId ? { stackId: issuer.stackId, settings: issuer.settings ?? {} } : null;
}

/** The running stack that issued the stored sign-in, or (with none stored) any running stack. */
export function followedStackFile(): LocalStackFile | null {
  const live = readLocalStackFile();
  const issuing = issuingStack();
  return !issuing || (live && live.stackId === issuing.stackId) ? live : null;
}

/**
 * A value of the sign-in service: as any other, else, while the stack that issued the stored sign-in is not
 * running, as that stack last gave it, so that the user stays signed in and is told the service is away.
 * The other services stay unset meanwhile, and say that the stack stopped.
 */
export function signInValue(value: ServiceValue): string | undefined {
  const known = serviceValue(value);
  if (known || followedStackFile()) return known;
  return trimmed(issuingStack()?.settings[value.setting]);
}

/** The stack whose services are used has stopped (killed, say, or not started yet): its services are down, not unset. */
export function localStackStopped(): boolean {
  if (issuingStack()) return followedStackFile() === null;
  const file = parseLocalStackFile();
  return file !== null && !stackRuns(file);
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

/** A value by environment variable and settings key: the environment, the settings, then a running stack's file. */
export function configured(env: string | undefined, key: string): string | undefined {
  return (env ? trimmed(process.env[env]) : undefined) ?? settingValue(key) ?? trimmed(followedStackFile()?.settings[key]);
}

export function serviceValue(value: ServiceValue): string | undefined {
  return configured(value.env, value.setting);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * An address fit to send requests to: https anywhere, plain http only to this machine (tokens and keys would
 * otherwise cross the network in the clear). Trailing slashes are dropped.
 */
export function safeServiceAddress(value: string | undefined): string | null {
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

/** A service address by its value, or null when none is set or it is not a safe address. */
export function serviceAddress(value: ServiceValue): string | null {
  return safeServiceAddress(serviceValue(value));
}

/** A vendor value from one of the development environment variables, or undefined. */
export function vendorEnv(name: VendorEnv): string | undefined {
  return trimmed(process.env[name]);
}

/** The hosted project for callers other than the sign-in service, or none. */
export function supabaseProject(): { url: string; anonKey: string } | null {
  const url = serviceAddress(ServiceValues.supabaseUrl);
  const anonKey = serviceValue(ServiceValues.supabaseAnonKey);
  return url && anonKey ? { url, anonKey } : null;
}
