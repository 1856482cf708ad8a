import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StackContext } from '../../../packages/local-stack/src/context.js';
import { createHelpIndexFake } from '../../../packages/local-stack/src/vendors/help-index.js';
import { serveFake } from '../../../packages/local-stack/src/testing/serve-fake.js';
import { Hono } from 'hono';
import { VENDOR_FAKES, vendorFakeSettings } from '../../../packages/local-stack/src/vendors/index.js';
import { getMainLogPath } from '../core/log.js';
import { HELP_SITE_HOST } from '../../shared/assistant/assistant-help';
import { AssistantHelpService } from './help-service';

const passage = (slug: string, sectionTitle: string, content: string, url = `https://${HELP_SITE_HOST}/help/${slug}`) => ({
  id: `${slug}#a`,
  slug,
  articleTitle: slug,
  sectionTitle,
  content,
  keywords: [],
  url,
  updated: '2026-12-01',
});
const index = (locale: string, chunks = [passage('export', 'Export a video', 'Choose Export and save the file.'), passage('crop', 'Crop', 'Drag the crop handles.')]) => ({
  schemaVersion: 1,
  corpusVersion: 'v1',
  publishedAt: '2026-12-01',
  locale,
  contentLocale: locale,
  translationCoverage: 1,
  synonymGroups: [],
  chunks,
});

const fake = createHelpIndexFake({ indexes: {} });
let server: { url: string; close: () => Promise<void> };
let cacheDirectory = '';
let now = 1_000_000;
let locale = 'de';
beforeAll(async () => {
  server = await serveFake(fake.app);
});
afterAll(() => server.close());
beforeEach(async () => {
  cacheDirectory = await mkdtemp(path.join(os.tmpdir(), 'help-cache-'));
  fake.book.reset();
  fake.options.indexes = { en: index('en'), de: { ...index('de'), contentLocale: 'de' } };
  fake.options.overrides = {};
  locale = 'de';
});
afterEach(() => rm(cacheDirectory, { recursive: true, force: true }));

const service = (baseUrl = `${server.url}/`, extra = {}) => new AssistantHelpService({ cacheDirectory, locale: () => locale, baseUrl, now: () => now, ...extra });
const search = (help: AssistantHelpService, query: unknown = 'export') => help.execute({ callId: 'c', capabilityId: 'help.search', input: { query } });
const unavailable = { ok: false, error: { code: 'help-unavailable', retryable: true } };

describe('help index service', () => {
  it('downloads, checks and caches the locale index, then answers from the cache', async () => {
    const answer = await search(service(), '  export ');
    expect(answer).toMatchObject({ ok: true, summary: 'Found 1 relevant Velto Studio Help Center passages.', data: { query: 'export', locale: 'de', corpusVersion: 'v1' } });
    const file = path.join(cacheDirectory, 'de.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const requests = fake.book.requests.length;
    expect(await search(service())).toMatchObject({ ok: true });
    expect(fake.book.requests.length).toBe(requests);
    expect(JSON.parse(await readFile(file, 'utf8')).index.locale).toBe('de');
  });

  it('falls back to the English index under the asked locale', async () => {
    locale = 'it';
    expect(await search(service())).toMatchObject({ ok: true, data: { locale: 'en' } });
    expect(JSON.parse(await readFile(path.join(cacheDirectory, 'it.json'), 'utf8')).index.locale).toBe('en');
    expect(await search(service())).toMatchObject({ ok: true, data: { locale: 'en' } });
  });

  it.each([
    ['a size one byte short', { de: { bytes: Buffer.byteLength(JSON.stringify(index('de'))) - 1 } }],
    ['a wrong digest', { de: { sha256: 'a'.repeat(64) } }],
    ['a path out of the folder', { de: { path: '../elsewhere/de.json' } }],
    ['a path on another host', { de: { path: 'https://elsewhere.example/de.json' } }],
    ['a malformed entry of another locale', { fr: { bytes: 0 } as never }],
  ])('answers help-unavailable for %s', async (_name, overrides) => {
    fake.options.overrides = overrides;
    if ('fr' in overrides) fake.options.indexes.fr = index('fr');
    expect(await search(service())).toMatchObject(unavailable);
  });

  it('checks digests over the bytes as served', async () => {
    // An invalid UTF-8 byte decodes to U+FFFD; a digest of the decoded text would no longer match the manifest.
    const body = Buffer.from(JSON.stringify(index('de')).replace('Crop', 'Cr\u00ffp'), 'latin1');
    fake.book.script('index', { text: body.toString('latin1'), headers: { 'content-type': 'application/json' } });
    expect(await search(service())).toMatchObject(unavailable);
  });

  it.each([
    ['no passages', []],
    ['an http passage address', [passage('x', 'X', 'y', `http://${HELP_SITE_HOST}/help/x`)]],
    ['a passage outside /help/', [passage('x', 'X', 'y', `https://${HELP_SITE_HOST}/blog/x`)]],
  ])('refuses an index with %s', async (_name, chunks) => {
    fake.options.indexes.de = index('de', chunks);
    expect(await search(service())).toMatchObject(unavailable);
  });

  it('refuses a too large answer before reading it, and works with no address only as unavailable', async () => {
    fake.book.script('manifest', { text: 'x'.repeat(256_001) });
    expect(await search(service())).toMatchObject(unavailable);
    expect(await search(service(''))).toMatchObject(unavailable);
    expect(await search(service('http://help.example/'))).toMatchObject(unavailable);
    expect(fake.book.requests).toHaveLength(1);
  });

  it('treats a cache that fails the checks as none', async () => {
    await writeFile(path.join(cacheDirectory, 'de.json'), JSON.stringify({ fetchedAt: now, index: { schemaVersion: 1, locale: 'de', chunks: [{ nonsense: true }] } }));
    expect(await search(service())).toMatchObject({ ok: true });
    expect(fake.book.of('manifest')).toHaveLength(1);
  });

  it('refreshes a stale engine in the background, one download at a time', async () => {
    const help = service(undefined, { refreshIntervalMs: 0 });
    await search(help);
    const before = fake.book.of('manifest').length;
    await Promise.all([search(help), search(help), search(help)]);
    await expect.poll(() => fake.book.of('manifest').length).toBe(before + 1);
  });

  it('refuses calls that are not help searches without downloading', async () => {
    const help = service();
    expect(await help.execute({ capabilityId: 'zoom.add', input: { query: 'x' } })).toMatchObject({ ok: false, error: { code: 'invalid-help-search', message: 'The help search request is not valid.' } });
    expect(await help.execute({ capabilityId: 'help.search', input: undefined })).toMatchObject({ error: { code: 'invalid-help-search' } });
    expect(await search(help, '   ')).toMatchObject({ ok: true, summary: 'No relevant Velto Studio Help Center passages were found.' });
    expect(fake.book.of('manifest')).toHaveLength(1);
  });

  it('answers from the stack stand-in exactly as the stack mounts it, at the address the stack\'s settings give', async () => {
    const mounted = VENDOR_FAKES.find((entry) => entry.name === 'help-index')!.create({ adminToken: 'admin' } as StackContext);
    const stand = await serveFake(new Hono().route('/vendors/help-index', mounted));
    try {
      locale = 'en';
      const answer = await search(service(vendorFakeSettings(stand.url).assistantHelpIndexUrl), 'export');
      expect(answer).toMatchObject({ ok: true, data: { locale: 'en', corpusVersion: 'stack-1' } });
      expect((answer.data as { results: unknown[] }).results.length).toBeGreaterThan(0);
    } finally {
      await stand.close();
    }
  });

  it('logs why an index was refused', async () => {
    fake.options.corpusVersion = 'v2';
    try {
      expect(await search(service())).toMatchObject(unavailable);
    } finally {
      delete fake.options.corpusVersion;
    }
    const logged = await readFile(getMainLogPath(), 'utf8');
    expect(logged).toContain('Help search unavailable: The help index is invalid: its corpus version "v1" differs from the manifest\'s "v2".');
  });
});
