import { atomicWriteFile } from '../utils/checked-write.js';
import { serviceAddress, ServiceValues } from '../core/service-settings.js';
import type { KnownSettings } from '../core/settings-store.js';

/** Settings key and environment variable of the base address of the asset host that serves the image catalogues. */
export const CATALOGUE_HOST_SETTING = ServiceValues.catalogueHost.setting satisfies keyof KnownSettings;
export const CATALOGUE_HOST_ENV = ServiceValues.catalogueHost.env;

export const FETCH_TIMEOUT_MS = 5000;
export const DOWNLOAD_TIMEOUT_MS = 30000;

/** The configured base address (https, or http on this machine), or null: nothing is built in, so with none set the catalogues work offline. */
export function catalogueBaseUrl(): string | null {
  return serviceAddress(ServiceValues.catalogueHost);
}

/**
 * A relative path taken from a manifest: plain segments only, so the address built from it stays on the
 * host under the base and the file name built from it stays in the cache folder.
 */
export function isSafeRelativePath(relative: unknown): relative is string {
  if (typeof relative !== 'string' || relative === '' || relative.length > 1024) return false;
  if (/[\\?#%\u0000-\u001f\u007f]/.test(relative) || relative.includes('://')) return false;
  return relative.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The host address of a relative path: the base, "/", the path; null without a host or for a path that would leave it. */
export function hostAddress(relative: string): string | null {
  const base = catalogueBaseUrl();
  if (!base || !isSafeRelativePath(relative)) return null;
  const address = `${base}/${relative}`;
  const baseUrl = new URL(base);
  const built = new URL(address);
  const basePath = baseUrl.pathname.endsWith('/') ? baseUrl.pathname : `${baseUrl.pathname}/`;
  return built.origin === baseUrl.origin && built.pathname.startsWith(basePath) ? address : null;
}

/** Extension of a relative path's last segment, ".jpg" when it has none. */
export function extensionOf(relative: string): string {
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '.jpg';
}

/** GET with an abort after `timeoutMs` until the answer's head arrives; the body is read without a limit. */
export async function fetchWithTimeout(address: string, timeoutMs: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Request timed out after ${timeoutMs} ms: ${address}`)), timeoutMs);
  try {
    return await fetch(address, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Downloads a whole file beside its target under a temporary name and renames it into place, so a target that exists is
 * always complete; on failure the temporary file is removed and the error passed on.
 */
export async function downloadFile(address: string, target: string, options: { statusText: boolean }): Promise<void> {
  const response = await fetchWithTimeout(address, DOWNLOAD_TIMEOUT_MS);
  if (!response.ok) {
    throw new Error(`Download failed: ${response.status}${options.statusText ? ` ${response.statusText}` : ''} for ${address}`);
  }
  await atomicWriteFile(target, new Uint8Array(await response.arrayBuffer()));
}

/** Downloads under way by target: two requests for one file share one download and one ".tmp". */
const inFlight = new Map<string, Promise<void>>();

export function downloadFileOnce(address: string, target: string, options: { statusText: boolean }): Promise<void> {
  const running = inFlight.get(target);
  if (running) return running;
  const job = downloadFile(address, target, options).finally(() => inFlight.delete(target));
  inFlight.set(target, job);
  return job;
}

export const isDownloading = (target: string) => inFlight.has(target);
