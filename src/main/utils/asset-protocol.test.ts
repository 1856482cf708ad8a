import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { toAssetUrl } from '@velto-studio/asset-url';
import { shellOrigin, startShell, stopShell, toServedUrl } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTeamMediaSource } from '../core/service-neighbours.js';
import { handleAssetRequest, setupProtocol } from './asset-protocol.js';
import { grantPath } from './path-access.js';

let dir: string;
let file: string;
let empty: string;
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let outside: string;
let undo: () => void;
let undoGrant: () => void;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velto-asset-'));
  file = path.join(dir, 'a file.bin');
  empty = path.join(dir, 'empty.bin');
  writeFileSync(file, bytes);
  writeFileSync(empty, '');
  mkdirSync(path.join(dir, 'folder'));
  // A file beside the served folder, and a link to it from inside.
  outside = await mkdtemp(path.join(os.tmpdir(), 'velto-asset-outside-'));
  writeFileSync(path.join(outside, 'id_rsa'), 'key');
  symlinkSync(path.join(outside, 'id_rsa'), path.join(dir, 'key-link'));
  // A bundle among the served files whose clip video is a link to a file of another bundle beside it.
  mkdirSync(path.join(dir, 'Other.dirurodizir', 'Resources'), { recursive: true });
  writeFileSync(path.join(dir, 'Other.dirurodizir', 'Resources', 'original.mp4'), 'another project’s video');
  mkdirSync(path.join(dir, 'Linked.dirurodizir', 'Resources'), { recursive: true });
  symlinkSync(path.join(dir, 'Other.dirurodizir', 'Resources', 'original.mp4'), path.join(dir, 'Linked.dirurodizir', 'Resources', 'original.mp4'));
  undoGrant = grantPath(dir);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await startShell({ host: 'memory', args: [] });
  undo = setupProtocol();
});
afterAll(async () => {
  undo();
  undoGrant();
  await stopShell();
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/** A request to the shell's server under the origin's name, as Chromium sends it. */
function loopbackGet(url: URL, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
  const origin = shellOrigin();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: new URL(origin.loopbackAddress).port, path: url.pathname, headers: { ...headers, host: origin.host }, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const ask = (target: string, headers: Record<string, string> = {}) => handleAssetRequest(new Request(toAssetUrl(target), { headers }));

describe('velto-asset', () => {
  it.each([
    [undefined, 200, null, 1000, 0],
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000, 0],
    ['bytes=100-', 206, 'bytes 100-999/1000', 900, 100],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10, 990],
    ['bytes=0-99,200-299', 206, 'bytes 0-99/1000', 100, 0],
    ['bytes=-500', 200, null, 1000, 0],
    ['items=0-5', 200, null, 1000, 0],
  ])('range %s answers %d', async (range, status, contentRange, length, from) => {
    const res = await ask(file, range ? { range } : {});
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(String(length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes.subarray(from, from + length));
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers %s with 405 and no byte of the file', async (method) => {
    const res = await handleAssetRequest(new Request(toAssetUrl(file), { method, ...(method === 'POST' || method === 'PUT' ? { body: 'x' } : {}) }));
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    [() => file, 'bytes=1000-', 'bytes */1000'],
    [() => file, 'bytes=500-100', 'bytes */1000'],
    [() => empty, 'bytes=0-', 'bytes */0'],
  ])('answers 416 past the end (%#)', async (target, range, contentRange) => {
    const res = await ask(target(), { range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('answers an empty file whole with length 0', async () => {
    const res = await ask(empty);
    expect([res.status, res.headers.get('content-length'), (await res.arrayBuffer()).byteLength]).toEqual([200, '0', 0]);
  });

  it.each([
    ['a missing file', () => ask(path.join(dir, 'missing.mp4'))],
    ['a folder', () => ask(path.join(dir, 'folder'))],
    ['a device', () => ask('/dev/zero')],
    ['a file outside the application\'s folders', () => ask(path.join(outside, 'id_rsa'))],
    ['a link that leads outside', () => ask(path.join(dir, 'key-link'))],
    ['a bundle’s file that is a link, though to a file the application may show', () => ask(path.join(dir, 'Linked.dirurodizir', 'Resources', 'original.mp4'))],
    ['a path that climbs out with ..', () => handleAssetRequest(new Request(`${toAssetUrl(dir)}/..%2F${path.basename(outside)}%2Fid_rsa`))],
    ['another site', () => ask(file, { 'sec-fetch-site': 'cross-site' })],
    ['another origin', () => ask(file, { origin: 'http://evil.example' })],
    ['a team asset without a team workspace', () => handleAssetRequest(new Request('velto-asset://asset/3f2b8c1e-9a4d-4e2f-8b6a-1c2d3e4f5a6b'))],
  ])('answers 404 for %s', async (_name, run) => {
    const res = await run();
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('File not found');
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('serves team assets from the team media cache once a workspace is active', async () => {
    const calls: string[] = [];
    const undoTeam = setTeamMediaSource({
      requireActiveTeamWorkspaceOrgId: async () => 'org-1',
      fetchAsset: async (id, org) => {
        calls.push(`${id}@${org}`);
        return file;
      },
    });
    const res = await handleAssetRequest(new Request('velto-asset://asset/3F2B8C1E-9A4D-4E2F-8B6A-1C2D3E4F5A6B'));
    undoTeam();
    expect(res.status).toBe(200);
    expect(calls).toEqual(['3f2b8c1e-9a4d-4e2f-8b6a-1c2d3e4f5a6b@org-1']);
  });

  it('restores a path whose first segment became the URL host', async () => {
    const res = await handleAssetRequest(new Request(`velto-asset:/${toAssetUrl(file).slice('velto-asset://'.length)}`));
    expect(res.status).toBe(200);
  });

  it('is served on the loopback origin to the application only', async () => {
    const origin = shellOrigin();
    const url = new URL(toServedUrl(toAssetUrl(file), origin.url));
    const withSecret = await loopbackGet(url, { cookie: `velto_shell=${origin.secret}`, range: 'bytes=10-19' });
    expect(withSecret.status).toBe(206);
    expect(withSecret.body).toEqual(bytes.subarray(10, 20));
    expect((await loopbackGet(url, {})).status).toBe(403);
    const key = new URL(toServedUrl(toAssetUrl(path.join(outside, 'id_rsa')), origin.url));
    expect((await loopbackGet(key, { cookie: `velto_shell=${origin.secret}` })).status).toBe(404);
  });
});
