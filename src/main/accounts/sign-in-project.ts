import { createContextLogger } from '../core/log.js';
import { safeServiceAddress, ServiceValues, signInValue } from '../core/service-settings.js';

const logger = createContextLogger('sign-in');

/**
 * The claims of a compact signed token, read without checking its signature (the key is the project's
 * public one; only its role is looked at). A JWT library costs tens of milliseconds of every start for this.
 */
export function tokenClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[1]!)) throw new Error('Not a compact signed token');
  const claims: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('The token has no claims');
  return claims as Record<string, unknown>;
}

/** The hosted project the sign-in client uses, or null; a key whose role is not "anon" is never used. */
export function signInProject(): { url: string; anonKey: string } | null {
  const url = safeServiceAddress(signInValue(ServiceValues.supabaseUrl));
  const anonKey = signInValue(ServiceValues.supabaseAuthKey);
  if (!url || !anonKey) return null;
  try {
    if (tokenClaims(anonKey).role !== 'anon') {
      logger.error('The configured project key is not an anonymous key; sign-in stays off');
      return null;
    }
  } catch {
    logger.error('The configured project key is not a signed token; sign-in stays off');
    return null;
  }
  return { url, anonKey };
}

