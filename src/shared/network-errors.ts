/** Error codes of a connection that failed on the way, not because the other side refused the request. */
export const TRANSIENT_NETWORK_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNRESET',
  'ECONNREFUSED',
  'ENETUNREACH',
  'EPIPE',
]);

export const FRIENDLY_NETWORK_ERROR_MESSAGE = "Couldn't reach the server. Check your internet connection and try again.";

export function isTransientNetworkError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && TRANSIENT_NETWORK_CODES.has(code);
}

/** The one text shown for a transient network failure; null for any other error. */
export function friendlyNetworkErrorMessage(error: unknown): string | null {
  return isTransientNetworkError(error) ? FRIENDLY_NETWORK_ERROR_MESSAGE : null;
}
