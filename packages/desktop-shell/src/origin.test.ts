import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackOrigin, SECRET_COOKIE } from './origin.js';
import { protocol } from './protocol.js';
import { fromServedUrl, toServedUrl } from './scheme-url.js';

let origin: LoopbackOrigin;
let root: string;
let mediaFile: string;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
/** Larger than the origin reads at once. */
const large = Buffer.alloc(5 * 1024 * 1024 + 3, 'velto');

/** A raw request, so the Host header can be anything. */
function request(pathname: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  const { port } = new URL(origin.loopbackAddress);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const authorized = () => ({ host: origin.host, cookie: `${SECRET_COOKIE}=${origin.secret}` });

beforeAll(async () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'velto-origin-'));
  root = path.join(base, 'pages');
  mkdirSync(path.join(root, 'home'), { recursive: true });
  writeFileSync(path.join(root, 'home', 'index.html'), '<h1>home</h1>');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'page-1a2b3c4d.js'), 'export {};');
  writeFileSync(path.join(root, 'assets', 'large.bin'), large);
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  mediaFile = path.join(base, 'clip.bin');
  writeFileSync(mediaFile, bytes);
  origin = new LoopbackOrigin({ roots: [root], immutable: /^\/assets\/[^/]+-[0-9a-f]{8}\.js$/, preload: ['/assets/page-1a2b3c4d.js', '/assets/a"b<c>.js'] });
  await origin.start();
  // A minimal streaming file scheme with byte ranges, as the application's asset scheme does it.
  protocol.handle('test-file', async (req) => {
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.get('range') ?? '');
    if (!range) return new Response(Readable.toWeb(createReadStream(mediaFile)) as ReadableStream, { status: 200 });
    const start = Number(range[1]);
    const end = range[2] ? Number(range[2]) : bytes.length - 1;
    const stream = Readable.toWeb(createReadStream(mediaFile, { start, end })) as ReadableStream;
    return new Response(stream, {
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${bytes.length}`, 'content-length': String(end - start + 1) },
    });
  });
});

afterAll(async () => {
  protocol.unhandle('test-file');
  await origin.stop();
});

describe('the loopback origin', () => {
  it.each([
    ['no secret', () => ({ host: origin.host })],
    ['a wrong secret', () => ({ host: origin.host, cookie: `${SECRET_COOKIE}=${'0'.repeat(64)}` })],
    ['another Host header', () => ({ host: `localhost:${new URL(origin.loopbackAddress).port}`, cookie: `${SECRET_COOKIE}=${origin.secret}` })],
    ['the loopback address as Host', () => ({ host: new URL(origin.loopbackAddress).host, cookie: `${SECRET_COOKIE}=${origin.secret}` })],
    ['the name with a port', () => ({ host: `${origin.host}:80`, cookie: `${SECRET_COOKIE}=${origin.secret}` })],
    ['the secret sent from another site', () => ({ ...authorized(), 'sec-fetch-site': 'cross-site' })],
    ['the secret sent from a sibling name', () => ({ ...authorized(), 'sec-fetch-site': 'same-site' })],
    ['the secret and another origin', () => ({ ...authorized(), origin: 'http://velto-studio.localhost:4444' })],
  ])('answers 403 to a request with %s', async (_case, headers) => {
    for (const page of ['/home/index.html', '/@scheme/test-file/x']) expect((await request(page, headers())).status).toBe(403);
  });

  it.each([
    ['a navigation the user or the shell started', { 'sec-fetch-site': 'none' }],
    ['a request of its own pages', { 'sec-fetch-site': 'same-origin', origin: 'http://velto-studio.localhost' }],
  ])('serves %s', async (_case, headers) => {
    expect((await request('/home/index.html', { ...authorized(), ...headers })).status).toBe(200);
  });

  it('has one name in every run, which Chromium is told to send to the run\'s port', () => {
    const port = new URL(origin.loopbackAddress).port;
    expect(origin.url).toBe('http://velto-studio.localhost');
    expect(origin.blankUrl()).toBe('http://velto-studio.localhost/@shell/blank');
    expect(origin.hostResolverRule()).toBe(`MAP velto-studio.localhost:80 127.0.0.1:${port}, MAP velto-studio.localhost ~NOTFOUND`);
  });

  it('serves a page to a request with the secret and the right Host', async () => {
    const res = await request('/home/', authorized());
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('<h1>home</h1>');
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it('serves small and large files whole, and lets the browser keep only the files named as never changing', async () => {
    const page = await request('/assets/page-1a2b3c4d.js', authorized());
    expect(page).toMatchObject({ status: 200, headers: { 'cache-control': 'max-age=31536000, immutable', 'content-type': 'text/javascript; charset=utf-8' } });
    expect(page.body.toString()).toBe('export {};');
    const big = await request('/assets/large.bin', authorized());
    expect(big).toMatchObject({ status: 200, headers: { 'cache-control': 'no-cache' } });
    expect(big.body.equals(large)).toBe(true);
    expect((await request('/home/', authorized())).headers['cache-control']).toBe('no-cache');
  });

  it('serves the blank page without the secret, asking the browser to fetch the shared scripts ahead', async () => {
    const blank = await request(`/@shell/blank?window=${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}`, { host: origin.host });
    expect(blank.status).toBe(200);
    expect(blank.body.toString()).toContain('<title>velto-window-00000000-0000-0000-0000-000000000000</title>');
    expect([...blank.body.toString().matchAll(/<link rel="modulepreload" crossorigin href="([^"]*)">/g)].map((m) => m[1])).toEqual([
      '/assets/page-1a2b3c4d.js',
      '/assets/a&#34;b&#60;c&#62;.js',
    ]);
  });

  it('serves nothing outside its roots, through .. or a symbolic link', async () => {
    expect((await request('/../secret.txt', authorized())).status).toBe(404);
    expect((await request('/%2e%2e/secret.txt', authorized())).status).toBe(404);
    expect((await request('/link.txt', authorized())).status).toBe(404);
  });

  it('streams a byte range of a scheme handler with 206 and the right bytes', async () => {
    const served = toServedUrl('test-file://local/clip.bin');
    expect(fromServedUrl(served)).toBe('test-file://local/clip.bin');
    const res = await request(new URL(served).pathname, { ...authorized(), range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.body.equals(bytes.subarray(100, 200))).toBe(true);
  });

  it('answers 404 for a scheme without a handler', async () => {
    expect((await request('/@scheme/nothing/x', authorized())).status).toBe(404);
  });
});

describe('the status a document was served with', () => {
  it("is the last answer's to a window's document request of that address, and none for other requests", async () => {
    const page = (name: string) => `${origin.url}/${name}/index.html?locale=en`;
    expect(origin.documentStatus(page('home'))).toBeUndefined();
    await request('/home/index.html?locale=en', { ...authorized(), 'sec-fetch-dest': 'document' });
    await request('/missing/index.html?locale=en', { ...authorized(), 'sec-fetch-dest': 'document' });
    await request('/assets/page-1a2b3c4d.js', { ...authorized(), 'sec-fetch-dest': 'script' });
    await request('/home/index.html?locale=de', { host: origin.host, 'sec-fetch-dest': 'document' });
    expect([page('home'), page('missing'), `${origin.url}/assets/page-1a2b3c4d.js`, `${origin.url}/home/index.html?locale=de`, 'http://elsewhere.localhost/home/index.html?locale=en'].map((url) => origin.documentStatus(url))).toEqual([
      200,
      404,
      undefined,
      403,
      undefined,
    ]);
  });
});
