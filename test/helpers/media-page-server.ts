import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MediaPageServer {
  url: string;
  route(pathname: string, body: string, contentType?: string): void;
  close(): Promise<void>;
}

/**
 * A page server on 127.0.0.1 that also serves local files at the asset scheme's served path
 * ("/@scheme/velto-asset/<path>") with byte ranges, as the application's own server does.
 */
export async function startMediaPageServer(): Promise<MediaPageServer> {
  const routes = new Map<string, { body: string; type: string }>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const found = routes.get(url.pathname);
    if (found) {
      res.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.body);
      return;
    }
    const prefix = '/@scheme/velto-asset/';
    if (!url.pathname.startsWith(prefix)) return void res.writeHead(404).end();
    const file = decodeURIComponent(url.pathname.slice(prefix.length));
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      return void res.writeHead(404).end();
    }
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (!range) {
      res.writeHead(200, { 'content-length': size, 'accept-ranges': 'bytes' });
      createReadStream(file).pipe(res);
      return;
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    res.writeHead(206, { 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1, 'accept-ranges': 'bytes' });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    route(pathname, body, contentType = 'text/html; charset=utf-8') {
      routes.set(pathname, { body, type: contentType });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
