import { isDevelopmentBuild } from '../utils/build.js';
import { settings } from './settings-store.js';

/**
 * The service that issued the stored sign-in. A session is good only there: for a local stack, the stack of
 * that identity (whatever port it answers on), whose settings are kept so that the application knows its
 * services while it is not running.
 */
export interface SignInIssuer {
  url: string;
  /** The issuing local stack's identity, from its `local-stack.json`. */
  stackId?: string;
  /** The stack file it was found through (the application's own stack's, say). */
  stackFile?: string;
  /** The settings that stack gave, by settings key. */
  settings?: Record<string, string>;
}

const issuerKey = () => (isDevelopmentBuild() ? 'dev_signInIssuer' : 'signInIssuer');

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export function storedIssuer(): SignInIssuer | null {
  let value: unknown;
  try {
    value = settings.get(issuerKey());
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!text(record.url)) return null;
  const stored = record.settings && typeof record.settings === 'object' ? Object.entries(record.settings as Record<string, unknown>).filter((entry): entry is [string, string] => text(entry[1])) : null;
  return {
    url: record.url,
    ...(text(record.stackId) ? { stackId: record.stackId } : {}),
    ...(text(record.stackFile) ? { stackFile: record.stackFile } : {}),
    ...(stored ? { settings: Object.fromEntries(stored) } : {}),
  };
}

export function recordIssuer(issuer: SignInIssuer | null): void {
  settings.set(issuerKey(), issuer);
}
