import { createReadStream, statSync } from 'node:fs';
import type http from 'node:http';
import { startPageServer, type TestPageServer } from './browser';

const SCHEME_PATH = '/@scheme/velto-asset/';

/** Serves a local file at the asset scheme's served path, with byte ranges, as the application's server does. */
function serveAssetScheme(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (!url.pathname.startsWith(SCHEME_PATH)) return false;
  const file = decodeURIComponent(url.pathname.slice(SCHEME_PATH.length));
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    res.writeHead(404).end();
    return true;
  }
  const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  if (!range) {
    res.writeHead(200, { 'content-length': size, 'accept-ranges': 'bytes' });
    createReadStream(file).pipe(res);
    return true;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
  res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1, 'accept-ranges': 'bytes' });
  createReadStream(file, { start, end }).pipe(res);
  return true;
}

export type MediaPageServer = TestPageServer;

/** A page server on 127.0.0.1 that also serves local files at the asset scheme's path. */
export function startMediaPageServer(): Promise<MediaPageServer> {
  return startPageServer(serveAssetScheme);
}
