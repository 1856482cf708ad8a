import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { fromAssetIdUrl, fromAssetUrl, ASSET_SCHEME } from '@velto-studio/asset-url';
import { getServedOrigin, protocol } from 'desktop-shell';
import { getLogger, teamAssetFile } from '../core/service-neighbours.js';
import { holdFileForReading, type HeldFile } from './held-file.js';
import { resolveAllowedPath } from './path-access.js';

const log = getLogger('Protocol');

/** Privileges of the asset scheme; the entry registers them before the shell starts. */
export function registerAssetSchemePrivileges(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: ASSET_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, corsEnabled: false } },
  ]);
}

function notFound(): Response {
  return new Response('File not found', { status: 404, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' } });
}

class RefusedRequestError extends Error {}

/** Only the application's own pages may read files: a request sent from another site is refused. */
function assertOwnPage(request: Request): void {
  const site = request.headers.get('sec-fetch-site');
  if (site && site !== 'same-origin' && site !== 'none') throw new RefusedRequestError(`request from another site (${site})`);
  const origin = request.headers.get('origin');
  const served = getServedOrigin();
  if (origin && origin !== 'null' && served && origin !== served) throw new RefusedRequestError(`request from another origin (${origin})`);
}

/**
 * Turns a path that lost its leading slash into the URL's host part (lower-cased on the way) back into
 * an absolute one: "/Users/…" on macOS; elsewhere top folders are lower case ("/home", "/tmp"), so the
 * path as written is tried before the capitalised one.
 */
async function absoluteFromUrlPath(p: string): Promise<string> {
  if (p.startsWith('/') || /^[A-Za-z]:/.test(p)) return p;
  const capitalised = `/${p.charAt(0).toUpperCase()}${p.slice(1)}`;
  if (process.platform === 'darwin') return capitalised;
  const asWritten = `/${p}`;
  return (await stat(asWritten).then(() => true, () => false)) ? asWritten : capitalised;
}

const RANGE = /bytes=(\d+)-(\d*)/;

/**
 * Streams a regular file, whole or one byte range of it. The file is read as held (see
 * `holdFileForReading`): a bundle's file never through a link but a team project's media link.
 */
export async function serveFile(filePath: string, request: Request): Promise<Response> {
  const held = await holdFileForReading(filePath);
  let streaming = false;
  try {
    const response = await serveHeld(held, request);
    streaming = response.body !== null && (response.status === 200 || response.status === 206) && held.size > 0;
    return response;
  } finally {
    if (!streaming) await held.close();
  }
}

async function serveHeld(held: HeldFile, request: Request): Promise<Response> {
  const size = held.size;
  const range = RANGE.exec(request.headers.get('range') ?? '');
  let start = 0;
  let end = size - 1;
  let status = 200;
  const headers: Record<string, string> = { 'Accept-Ranges': 'bytes' };
  if (range) {
    start = Number(range[1]);
    end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size || end < start) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' } });
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  if (size === 0) return new Response(new Uint8Array(0), { status, headers });
  const stream = createReadStream(held.path, { start, end });
  const onAbort = () => stream.destroy();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  stream.once('close', () => {
    request.signal?.removeEventListener('abort', onAbort);
    void held.close().catch(() => undefined);
  });
  const body = Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status, headers });
}

/** Answers one asset request: a team asset id or an absolute local path; every failure is a 404. */
export async function handleAssetRequest(request: Request): Promise<Response> {
  try {
    assertOwnPage(request);
    // Files are only read here; a request that would send or change something is no asset request.
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD', 'Cache-Control': 'no-store' } });
    const assetId = fromAssetIdUrl(request.url);
    if (assetId) return await serveFile(await teamAssetFile(assetId), request);
    const raw = fromAssetUrl(request.url);
    if (raw === null) throw new Error(`Not an asset URL: ${request.url}`);
    const resolved = await absoluteFromUrlPath(raw);
    try {
      // Only the application's folders and files the user chose; anything else is a 404 like a missing file.
      return await serveFile(await resolveAllowedPath(resolved), request);
    } catch (error) {
      log.warn(`[Protocol] velto-asset 404: ${JSON.stringify({ url: request.url, resolved, err: error instanceof Error ? error.message : String(error) })}`);
      throw error;
    }
  } catch (error) {
    log.error('[Protocol] Error handling velto-asset request:', error);
    return notFound();
  }
}

/** Installs the asset scheme's handler; returns its undo. */
export function setupProtocol(): () => void {
  return protocol.handle(ASSET_SCHEME, handleAssetRequest);
}
