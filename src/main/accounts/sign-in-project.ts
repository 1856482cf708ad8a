import { decodeJwt } from 'jose';
import { createContextLogger } from '../core/log.js';
import { serviceAddress, serviceValue, ServiceValues } from '../core/service-settings.js';

const logger = createContextLogger('sign-in');

/** The hosted project the sign-in client uses, or null; a key whose role is not "anon" is never used. */
export function signInProject(): { url: string; anonKey: string } | null {
  const url = serviceAddress(ServiceValues.supabaseUrl);
  const anonKey = serviceValue(ServiceValues.supabaseAuthKey);
  if (!url || !anonKey) return null;
  try {
    if (decodeJwt(anonKey).role !== 'anon') {
      logger.error('The configured project key is not an anonymous key; sign-in stays off');
      return null;
    }
  } catch {
    logger.error('The configured project key is not a signed token; sign-in stays off');
    return null;
  }
  return { url, anonKey };
}

