import type * as Undici from 'undici';

/**
 * The HTTP client's package, loaded with the first request that needs it rather than with the
 * application: it is a good part of what the main process would otherwise load before its first window.
 */
export function loadUndici(): Promise<typeof Undici> {
  return import('undici');
}

/** undici's `request`, loading the package on its first call. */
export const undiciRequest = (async (...args: Parameters<typeof Undici.request>) => (await loadUndici()).request(...args)) as typeof Undici.request;
