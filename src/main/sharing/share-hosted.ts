import type { SupabaseClient } from '@supabase/supabase-js';
import { VIDEO_SHARES_TABLE, type ShareStatus } from '../../shared/sharing/types.js';
import { localStackStopped, serviceAddress, ServiceValues, supabaseProject } from '../core/service-settings.js';
import { signInService } from '../accounts/sign-in.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

/** What the share uploads need of the hosted project, replaceable in tests. */
export interface ShareHostedDeps {
  project(): { url: string; anonKey: string } | null;
  accessToken(): Promise<string | null>;
  /** Whether the services are unset only because the local stack that served them has stopped. */
  serviceStopped?(): boolean;
}

/** Where share links, posters and tus uploads go; null where not configured. */
export interface ShareAddressDeps {
  sharePageBase(): string | null;
  siteBase(): string | null;
  tusEndpoint(): string | null;
  serviceStopped?(): boolean;
}

export const defaultHostedDeps: ShareHostedDeps = {
  project: supabaseProject,
  accessToken: () => signInService().getValidAccessToken(),
  serviceStopped: localStackStopped,
};

export const defaultAddressDeps: ShareAddressDeps = {
  sharePageBase: () => serviceAddress(ServiceValues.sharePageBase),
  siteBase: () => serviceAddress(ServiceValues.teamMediaBase),
  tusEndpoint: () => serviceAddress(ServiceValues.shareTusEndpoint),
  serviceStopped: localStackStopped,
};

export const SHARING_NOT_CONFIGURED = 'Sharing is not configured';
export const SIGN_IN_TO_SHARE = 'Sign in to share videos';
export const SHARING_STOPPED = withCodedText('The sharing service stopped: the local service stack is no longer running. Start it again, then retry.', 'errors:sharingStopped');
export const SHARING_UNREACHABLE = 'The sharing service could not be reached. Check the connection, then retry.';

/** Why nothing can be shared without an address: a local stack that stopped is down, not unset. */
export function sharingUnavailable(deps: { serviceStopped?(): boolean }): string {
  return deps.serviceStopped?.() ? SHARING_STOPPED : SHARING_NOT_CONFIGURED;
}

/** A refused or failed function call: the HTTP status when there was an answer, its error and message. */
export interface FunctionFailure {
  status: number | null;
  error?: string;
  message: string;
}

export type FunctionOutcome<T> = { data: T; failure: null } | { data: null; failure: FunctionFailure };

const clients = new Map<string, SupabaseClient>();

/** The signed-in user's client of the hosted project, or a failure that says what is missing. */
async function userClient(deps: ShareHostedDeps): Promise<SupabaseClient | FunctionFailure> {
  const project = deps.project();
  if (!project) return { status: null, message: sharingUnavailable(deps) };
  if (!(await deps.accessToken())) return { status: null, message: SIGN_IN_TO_SHARE };
  const key = `${project.url} ${project.anonKey}`;
  let client = clients.get(key);
  if (!client) {
    // The library loads with the first share, not with the application.
    const { createClient } = await import('@supabase/supabase-js');
    // The token is looked up per request, so a client outlives any one session.
    client = createClient(project.url, project.anonKey, { accessToken: async () => (await deps.accessToken()) ?? project.anonKey });
    clients.set(key, client);
  }
  return client;
}

/** The failure of an HTTP answer: its JSON {error, message}, else its text, else the error's own message. */
async function failureOf(error: unknown): Promise<FunctionFailure> {
  const own = error instanceof Error && error.message ? error.message : 'Request failed';
  const { FunctionsFetchError, FunctionsHttpError } = await import('@supabase/supabase-js');
  // No answer at all: the request never reached the service.
  if (error instanceof FunctionsFetchError) return { status: null, message: SHARING_UNREACHABLE };
  if (!(error instanceof FunctionsHttpError)) return { status: null, message: own };
  // The answer, whichever fetch made it.
  const response = (error as { context?: unknown }).context as { status?: unknown; text?: unknown } | undefined;
  if (!response || typeof response.status !== 'number' || typeof response.text !== 'function') return { status: null, message: own };
  const status = response.status;
  let text: string;
  try {
    text = String(await (response.text as () => Promise<unknown>).call(response));
  } catch {
    return { status, message: own };
  }
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    return {
      status,
      ...(typeof body.error === 'string' ? { error: body.error } : {}),
      message: typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : own,
    };
  } catch {
    return { status, message: text.trim() || own };
  }
}

/** Calls a hosted share function as the signed-in user. Never throws. */
export async function invokeShareFunction<T>(deps: ShareHostedDeps, name: string, body: object): Promise<FunctionOutcome<T>> {
  try {
    const client = await userClient(deps);
    if (!('functions' in client)) return { data: null, failure: client };
    const { data, error } = await client.functions.invoke<T>(name, { body });
    if (error) return { data: null, failure: await failureOf(error) };
    if (data === null || data === undefined) return { data: null, failure: { status: null, message: 'The share service answered nothing' } };
    return { data, failure: null };
  } catch (error) {
    return { data: null, failure: { status: null, message: error instanceof Error ? error.message : 'Request failed' } };
  }
}

/** Writes a share's status (and video key) as the signed-in user; the database decides what is allowed. */
export async function writeShareStatus(deps: ShareHostedDeps, shareUuid: string, status: ShareStatus, r2Key?: string): Promise<void> {
  const client = await userClient(deps);
  if (!('from' in client)) throw new Error(client.message);
  const { error } = await client
    .from(VIDEO_SHARES_TABLE)
    .update({ status, ...(r2Key ? { r2_key: r2Key } : {}) })
    .eq('share_uuid', shareUuid);
  if (error) throw new Error(error.message);
}
