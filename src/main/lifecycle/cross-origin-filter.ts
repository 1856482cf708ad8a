import { webRequest } from 'desktop-shell';

/**
 * Hosts of media storage that pages fetch from directly (music catalogue, generated media). They are an
 * outside service's addresses, so they come from the environment: a comma-separated list of host names.
 */
export function mediaStorageHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VELTO_MEDIA_STORAGE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

/** The response's headers with "access-control-allow-origin: *" added when the server sent none; nothing else changes. */
export function withAllowAnyOrigin(headers: Record<string, string>): Record<string, string> | undefined {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'access-control-allow-origin')) return undefined;
  return { ...headers, 'access-control-allow-origin': '*' };
}

/** Lets the application's pages read media from the configured storage hosts; answers the undo. */
export function installCrossOriginHeaderFilter(hosts = mediaStorageHosts()): () => void {
  if (hosts.length === 0) return () => undefined;
  return webRequest.onHeadersReceived(hosts, (details) => withAllowAnyOrigin(details.responseHeaders));
}
