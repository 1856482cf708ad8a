import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, shellOrigin, ShellWindow, startShell, stopShell } from 'desktop-shell';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from '../../../packages/local-stack/src/testing.js';

/**
 * The team workspace's project cards fetch their thumbnails straight from the team media service, from the
 * application's own page origin, as a real Chromium page does it.
 */
let stack: LocalStack;
let win: ShellWindow;
let token: string;
let assetId: string;
const picture = Buffer.from('a tiny thumbnail');

async function media(route: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  const binary = body instanceof Uint8Array;
  const answer = await fetch(`${stack.url}/media${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': binary ? 'application/octet-stream' : 'application/json' },
    body: binary ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  stack = await startTestStack();
  const owner = await stack.signIn('cards.owner@team.test');
  token = owner.access_token;
  const org = (await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Cards', 'cards-team', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
  const created = await media('/upload/create', 'POST', { organization_id: org, mime: 'image/jpeg' });
  assetId = String(created.asset_id);
  const part = await media(`/upload/part?asset_id=${assetId}&uploadId=${String(created.uploadId)}&partNumber=1`, 'PUT', picture);
  await media('/upload/complete', 'POST', { asset_id: assetId, uploadId: created.uploadId, parts: [{ partNumber: 1, etag: part.etag }], sha256: createHash('sha256').update(picture).digest('hex'), byte_size: picture.length });

  const base = mkdtempSync(path.join(os.tmpdir(), 'velto-cards-'));
  mkdirSync(path.join(base, 'pages', 'home'), { recursive: true });
  writeFileSync(path.join(base, 'pages', 'home', 'index.html'), '<!doctype html><title>home</title>');
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  await startShell({ host: 'chromium', headless: true, roots: [path.join(base, 'pages')], args: [] });
  win = new ShellWindow({ width: 400, height: 300 });
  await win.loadURL(shellOrigin().pageUrl('home'));
}, 120_000);

afterAll(async () => {
  await stopShell();
  await stack?.stop();
});

type PageAnswer = { status: number; text: string; sha: string | null } | string;

const pageFetch = (bearer: string): Promise<PageAnswer> =>
  win.webContents.executeJavaScript(
    `fetch(${JSON.stringify(`${stack.url}/media/blob/${assetId}`)}, { headers: { Authorization: ${JSON.stringify(`Bearer ${bearer}`)} } })
      .then(async (r) => ({ status: r.status, text: await r.text(), sha: r.headers.get('x-asset-sha256') }), (e) => 'blocked: ' + e.message)`,
  ) as Promise<PageAnswer>;

describe('a team project card thumbnail fetched by the page', () => {
  it('arrives with its digest, and a refusal reaches the page as a status instead of a blocked request', async () => {
    expect(await pageFetch(token)).toEqual({ status: 200, text: picture.toString(), sha: createHash('sha256').update(picture).digest('hex') });
    expect(await pageFetch('not-a-token')).toMatchObject({ status: 401 });
  });
});
