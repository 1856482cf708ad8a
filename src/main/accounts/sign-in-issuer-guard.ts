import { localStackFilePath, readLocalStackFile } from '../core/service-settings.js';
import { storedIssuer, type SignInIssuer } from '../core/sign-in-issuer.js';
import { withCodedText } from '../../shared/i18n/coded-text.js';

/** The header by which a local stack's auth answers name the stack (its `stackId`). */
export const STACK_ID_HEADER = 'x-velto-stack-id';

/**
 * The issuer to record for a session the service at `url` just gave: the running stack of that address when
 * a local stack gave it. Without a stack file (an answer before the stack wrote its own, say) what is known
 * of that address stays.
 */
export function issuerFor(url: string): SignInIssuer {
  const live = readLocalStackFile();
  if (live?.stackId && live.url === url) return { url, stackId: live.stackId, stackFile: localStackFilePath(), settings: live.settings };
  const stored = storedIssuer();
  return stored?.url === url ? stored : { url };
}

/** Thrown for an answer of another service than the issuer: the client takes it as the issuer being away. */
export class NotTheIssuerError extends TypeError {
  constructor(url: string) {
    super(`The service at ${url} is not the one that issued the stored sign-in`);
    this.name = 'NotTheIssuerError';
  }
}

/**
 * The sign-in client's fetch. While a session of a local stack is held, an answer from any other service
 * (another stack started on its address, say) fails as the network does: the client keeps the session, as
 * while its issuer is away, and never signs the user out on another service's refusal.
 */
export function issuerGuardedFetch(holdsSession: () => boolean): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    const stackId = holdsSession() ? storedIssuer()?.stackId : undefined;
    if (stackId && response.headers.get(STACK_ID_HEADER) !== stackId) {
      await response.body?.cancel().catch(() => undefined);
      throw new NotTheIssuerError(new URL(response.url || String(input instanceof Request ? input.url : input)).origin);
    }
    return response;
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** What a request that did not reach the sign-in service at `url` says, in the user's words. */
export function unreachableService(url: string): string {
  // A service on this machine is the team's local stack, which the person here starts; a hosted one is reached by the network.
  return LOOPBACK.has(new URL(url).hostname)
    ? withCodedText('The team’s service is not running. Start it with npm run local-stack, then try again.', 'auth:serviceNotRunning')
    : withCodedText('The sign-in service cannot be reached. Check your connection, then try again.', 'auth:serviceUnreachable');
}
