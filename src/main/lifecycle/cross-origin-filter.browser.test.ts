import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app, shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCrossOriginHeaderFilter, mediaStorageHosts, withAllowAnyOrigin } from './cross-origin-filter.js';

/** Two hosts of "media storage": one sends no CORS header, one sends its own. */
let storage: http.Server;
let other: http.Server;
let storageHost: string;
let otherHost: string;

function serve(headers: Record<string, string>): Promise<[http.Server, string]> {
  return new Promise((resolve) => {
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/plain', ...headers }).end('media'));
    server.listen(0, '127.0.0.1', () => resolve([server, `127.0.0.1:${(server.address() as AddressInfo).port}`]));
  });
}

let win: ShellWindow;
const fetchFrom = (host: string) =>
  win.webContents.executeJavaScript(`fetch('http://${host}/track.mp3').then(r => r.text(), e => 'blocked: ' + e.message)`);

beforeAll(async () => {
  [storage, storageHost] = await serve({});
  [other, otherHost] = await serve({ 'access-control-allow-origin': 'https://example.invalid' });
  const base = mkdtempSync(path.join(os.tmpdir(), 'velto-cors-'));
  mkdirSync(path.join(base, 'pages', 'p'), { recursive: true });
  writeFileSync(path.join(base, 'pages', 'p', 'index.html'), '<!doctype html><title>p</title>');
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  await startShell({ host: 'chromium', headless: true, roots: [path.join(base, 'pages')], args: [] });
  installCrossOriginHeaderFilter([storageHost, otherHost]);
  win = new ShellWindow({ width: 400, height: 300 });
  await win.loadURL(shellOrigin().pageUrl('p'));
});

afterAll(async () => {
  await stopShell();
  storage?.close();
  other?.close();
});

describe('the cross-origin header filter', () => {
  it('lets pages read media from a configured storage host that sends no CORS header', async () => {
    expect(await fetchFrom(storageHost)).toBe('media');
  });

  it('never replaces a header the server sent', async () => {
    expect(await fetchFrom(otherHost)).toMatch(/^blocked/);
  });

  it('adds only the one header, and takes its hosts from the environment', () => {
    expect(withAllowAnyOrigin({ 'content-type': 'audio/mpeg' })).toEqual({ 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' });
    expect(withAllowAnyOrigin({ 'Access-Control-Allow-Origin': 'x' })).toBeUndefined();
    expect(mediaStorageHosts({ VELTO_MEDIA_STORAGE_HOSTS: ' a.cloudfront.net, B.s3.amazonaws.com ,' })).toEqual(['a.cloudfront.net', 'b.s3.amazonaws.com']);
  });
});
