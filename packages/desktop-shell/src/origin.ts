import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { protocol } from './protocol.js';
import { fromServedUrl, setServedOrigin } from './scheme-url.js';

export const SECRET_COOKIE = 'velto_shell';

/**
 * The name pages are served under in every run. Chromium maps it to this run's port, so the origin,
 * and with it the pages' local storage, IndexedDB and caches, stays the same across restarts; a
 * ".localhost" name is a secure context as 127.0.0.1 is.
 */
export const ORIGIN_NAME = 'velto-studio.localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Files up to this size (every page and script of the build) are read at once from the request: a
 * page's first load asks for a dozen files together, and each round through the thread pool (link
 * resolution, status, open, reads) waits behind the start-up's own file work. Larger ones are streamed.
 */
const READ_AT_ONCE_BYTES = 4 * 1024 * 1024;

/** How many documents' statuses are kept (see `documentStatus`). */
const KEPT_DOCUMENT_STATUSES = 64;

const attribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const blankPage = (title: string, preload: readonly string[]) =>
  `<!doctype html><html style="background:#111"><head><meta charset="utf-8"><title>${title}</title>${preload.map((href) => `<link rel="modulepreload" crossorigin href="${attribute(href)}">`).join('')}</head><body></body></html>`;
const WINDOW_TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The title of the blank page a new window opens on (`/@shell/blank?window=<uuid>`): the window
 * system then knows the window by a name no other window has, until the window loads its page.
 */
export function blankWindowTitle(token: string): string {
  return `velto-window-${token}`;
}

const isBlankPath = (url: string) => url === '/@shell/blank' || (url.startsWith('/@shell/blank?window=') && WINDOW_TOKEN.test(url.slice(21)));

export interface OriginOptions {
  /** Folders whose files are served at the origin's root, first match wins (built pages, then static assets). */
  roots: string[];
  /**
   * Addresses whose files never change under the same name (a build's files named by their content):
   * the browser keeps them and its compiled code of them from one start to the next, instead of asking again.
   */
  immutable?: RegExp;
  /**
   * Scripts most pages load (addresses on the origin): the blank page a window opens on, the browser's
   * start page among them, fetches and compiles them ahead, while the browser is still starting.
   */
  preload?: readonly string[];
}

/**
 * The one loopback origin that serves the application's pages and privileged schemes. It answers only
 * requests with the run's secret cookie and the exact Host header; anything else gets 403.
 */
export class LoopbackOrigin {
  readonly secret = randomBytes(32).toString('hex');
  private server: http.Server | null = null;
  private port = 0;
  private roots: string[];
  private readonly immutable: RegExp | null;
  private readonly preload: readonly string[];
  /** The status of the last answer to a document request, by its address (path and query). */
  private readonly documentStatuses = new Map<string, number>();

  constructor(options: OriginOptions) {
    this.roots = options.roots.map((r) => path.resolve(r));
    this.immutable = options.immutable ?? null;
    this.preload = options.preload ?? [];
  }

  /** Replaces the served folders (the layer may be started before the application knows them). */
  setRoots(roots: string[]): void {
    this.roots = roots.map((r) => path.resolve(r));
  }

  /** The origin pages see: the same in every run. */
  get url(): string {
    if (!this.server) throw new Error('The loopback origin is not started');
    return `http://${ORIGIN_NAME}`;
  }

  /** The one Host header the server answers. */
  get host(): string {
    return ORIGIN_NAME;
  }

  /** Where the server really listens (a free port each run). */
  get loopbackAddress(): string {
    if (!this.server) throw new Error('The loopback origin is not started');
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * The Chromium switch value that sends the origin's name to this run's port. Cookies do not tell
   * ports apart, so every other port of the name resolves to nothing: a page or a project's address
   * such as "http://velto-studio.localhost:4444/x.png" would otherwise hand the run's secret to
   * whoever listens there.
   */
  hostResolverRule(): string {
    if (!this.server) throw new Error('The loopback origin is not started');
    return `MAP ${ORIGIN_NAME}:80 127.0.0.1:${this.port}, MAP ${ORIGIN_NAME} ~NOTFOUND`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => {
      this.serve(req, res).catch((error) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(`Internal error: ${error instanceof Error ? error.message : String(error)}`);
        } else {
          res.destroy();
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    setServedOrigin(this.url);
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    setServedOrigin(null);
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The address of a built page ("home" -> /home/index.html) with its query. */
  pageUrl(entry: string, query: Record<string, string> = {}): string {
    const url = new URL(`/${entry.replace(/^\/+|\/+$/g, '')}/index.html`, this.url);
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
    return url.toString();
  }

  /** The empty page; with a window token its title names the window that opens it (see `blankWindowTitle`). */
  blankUrl(token?: string): string {
    return token ? `${this.url}/@shell/blank?window=${token}` : `${this.url}/@shell/blank`;
  }

  /** True for the empty page at this origin (with or without a window token). */
  isBlankPage(url: string): boolean {
    if (!url.startsWith(`${this.url}/`)) return false;
    const { pathname, search } = new URL(url);
    return isBlankPath(`${pathname}${search}`);
  }

  /**
   * The HTTP status this origin last answered a document of that address with (a window's page), or
   * undefined when it served none: a window that loaded it knows without asking the page, which is busy
   * with its first picture then.
   */
  documentStatus(url: string): number | undefined {
    if (!url.startsWith(`${this.url}/`)) return undefined;
    return this.documentStatuses.get(url.slice(this.url.length));
  }

  private keepDocumentStatus(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.headers['sec-fetch-dest'] !== 'document' || req.headers.host !== this.host) return;
    const address = req.url ?? '/';
    res.once('finish', () => {
      this.documentStatuses.delete(address);
      this.documentStatuses.set(address, res.statusCode);
      if (this.documentStatuses.size > KEPT_DOCUMENT_STATUSES) this.documentStatuses.delete(this.documentStatuses.keys().next().value!);
    });
  }

  isAuthorized(req: http.IncomingMessage): boolean {
    if (req.headers.host !== this.host || !this.isFromOwnPages(req)) return false;
    const presented = readCookie(req.headers.cookie, SECRET_COOKIE);
    if (!presented || presented.length !== this.secret.length) return false;
    return timingSafeEqual(Buffer.from(presented), Buffer.from(this.secret));
  }

  /**
   * Whether the browser says the request comes from the origin's own pages or from no page at all (a
   * navigation the shell or the user started). Another site's page, even one the secret cookie goes
   * with, is refused; requests from outside a browser say nothing and rest on the secret alone.
   */
  private isFromOwnPages(req: http.IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const from = req.headers.origin;
    return from === undefined || from === 'null' || from === this.url;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    this.keepDocumentStatus(req, res);
    // The empty start page is the one address served without the secret: Chromium loads it at
    // launch, before the secret cookie can be set, to have a page process of this origin ready.
    const isBlank = req.headers.host === this.host && req.method === 'GET' && isBlankPath(req.url ?? '');
    if (!isBlank && !this.isAuthorized(req)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Forbidden');
      return;
    }
    const rawUrl = req.url ?? '/';
    if (rawUrl.startsWith('/@scheme/')) return this.serveScheme(req, res, rawUrl);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const pathname = decodeURIComponent(new URL(rawUrl, this.url).pathname);
    if (pathname === '/@shell/blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      const token = new URL(rawUrl, this.url).searchParams.get('window') ?? '';
      res.end(blankPage(WINDOW_TOKEN.test(token) ? blankWindowTitle(token) : '', this.preload));
      return;
    }
    const found = this.resolveStatic(pathname);
    if (!found) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const headers = {
      'content-type': CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': this.immutable?.test(pathname) ? 'max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    if (found.size <= READ_AT_ONCE_BYTES) {
      const body = readFileSync(found.file);
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(found.file).pipe(res);
  }

  /** A served file: a regular file inside one of the roots after resolving links; folders give their index.html. */
  private resolveStatic(pathname: string): { file: string; size: number } | null {
    if (pathname.includes('\0')) return null;
    for (const root of this.roots) {
      let candidate = path.join(root, pathname);
      if (pathname.endsWith('/')) candidate = path.join(candidate, 'index.html');
      try {
        const real = realpathSync(candidate);
        const realRoot = realpathSync(root);
        if (real !== realRoot && !real.startsWith(realRoot + path.sep)) continue;
        const info = statSync(real);
        if (info.isFile()) return { file: real, size: info.size };
        if (info.isDirectory()) {
          const index = path.join(real, 'index.html');
          const indexInfo = statSync(index, { throwIfNoEntry: false });
          if (indexInfo?.isFile()) return { file: index, size: indexInfo.size };
        }
      } catch {
        // not in this root
      }
    }
    return null;
  }

  private async serveScheme(req: http.IncomingMessage, res: http.ServerResponse, rawUrl: string): Promise<void> {
    const schemeUrl = fromServedUrl(`${this.url}${rawUrl}`, this.url);
    const scheme = schemeUrl?.slice(0, schemeUrl.indexOf(':')) ?? '';
    const handler = schemeUrl ? protocol.handlerFor(scheme) : null;
    if (!schemeUrl || !handler) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (key === 'cookie' || key === 'host' || value === undefined) continue;
      headers.set(key, Array.isArray(value) ? value.join(', ') : value);
    }
    // The handler learns when the page gives up on a response, so it can close what it streams.
    const aborted = new AbortController();
    res.on('close', () => aborted.abort());
    const request = new Request(schemeUrl, { method: req.method, headers, signal: aborted.signal });
    const response = await handler(request);
    const outHeaders: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      outHeaders[key] = value;
    });
    res.writeHead(response.status, response.statusText, outHeaders);
    if (!response.body || req.method === 'HEAD') {
      await response.body?.cancel().catch(() => undefined);
      res.end();
      return;
    }
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    res.on('close', () => body.destroy());
    body.on('error', () => res.destroy());
    body.pipe(res);
  }
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
