/**
 * Answers "help.search" in the main process from a help index per locale: downloaded from the help
 * index base (`VELTO_STUDIO_HELP_INDEX_URL`), checked against its manifest (size and SHA-256 over the raw
 * bytes, schema), cached in the user-data folder and refreshed in the background when stale.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { atomicWriteFile } from '../utils/checked-write.js';
import path from 'node:path';
import { ASSISTANT_HELP_SCHEMA_VERSION, type AssistantHelpIndex, type AssistantHelpManifest, type AssistantHelpManifestEntry } from '../../shared/assistant/assistant-help';
import { createContextLogger } from '../core/log.js';
import { safeServiceAddress, ServiceValues } from '../core/service-settings.js';
import type { AgentCapabilityCall, AgentToolResult } from './settings-chat-agent';
import { AssistantHelpSearchEngine, MAX_RESULTS } from './help-search-engine';
import { helpSiteHost } from './help-site';
import { ownFolder } from '../utils/own-folders.js';

export const HELP_INDEX_URL_ENV = ServiceValues.helpIndexBase.env;
export const DEFAULT_REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 5_000;
export const MAX_MANIFEST_BYTES = 256_000;
export const MAX_INDEX_BYTES = 8_000_000;

const log = createContextLogger('AssistantHelp');
const INVALID = 'The help search request is not valid.';
const UNAVAILABLE = 'Velto Studio Help Center search is temporarily unavailable. Say that you could not verify the answer and do not guess.';

export interface AssistantHelpServiceOptions {
  cacheDirectory: string;
  locale: () => string;
  /** The index folder; without one (or an unsafe one) every search answers that help is unavailable. */
  baseUrl?: string;
  fetcher?: typeof fetch;
  now?: () => number;
  refreshIntervalMs?: number;
  requestTimeoutMs?: number;
}

interface HeldEngine {
  engine: AssistantHelpSearchEngine;
  fetchedAt: number;
}

type Record_ = Record<string, unknown>;
const isObject = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, min: number, max: number): value is string => typeof value === 'string' && value.length >= min && value.length <= max;
const LOCALE_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/;

export function failure(code: string, message: string, retryable = false): AgentToolResult {
  return { callId: '', ok: false, changed: false, summary: message, error: { code, message, retryable } };
}

export function validateManifestEntry(value: unknown): AssistantHelpManifestEntry {
  const fail = () => new Error('The help index manifest locale entry is invalid.');
  if (!isObject(value)) throw fail();
  const { path: entryPath, bytes, sha256, contentLocale, translationCoverage } = value;
  if (!isText(entryPath, 1, 500) || !Number.isInteger(bytes) || (bytes as number) < 1 || (bytes as number) > MAX_INDEX_BYTES) throw fail();
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256) || !isText(contentLocale, 1, 20)) throw fail();
  if (typeof translationCoverage !== 'number' || !(translationCoverage >= 0 && translationCoverage <= 1)) throw fail();
  return value as unknown as AssistantHelpManifestEntry;
}

export function validateManifest(value: unknown): AssistantHelpManifest {
  if (!isObject(value) || value.schemaVersion !== ASSISTANT_HELP_SCHEMA_VERSION || !isText(value.corpusVersion, 1, 128) || !isText(value.publishedAt, 1, 32) || !isObject(value.locales)) {
    throw new Error('The help index manifest is invalid.');
  }
  for (const entry of Object.values(value.locales)) validateManifestEntry(entry);
  return value as unknown as AssistantHelpManifest;
}

/** Passage addresses on the help site's host: "/help/" or a locale folder before it. */
function passageUrlCheck(host: string): (url: unknown) => boolean {
  const exact = `https://${host}/help/`;
  const localized = new RegExp(`^https://${host.replace(/\./g, '\\.')}/(?:[a-z]{2}(?:-[a-z]+)?/)?help/`, 'i');
  return (url) => isText(url, 1, 1000) && (url.startsWith(exact) || localized.test(url));
}

function isChunk(value: unknown, isPassageUrl: (url: unknown) => boolean): boolean {
  if (!isObject(value)) return false;
  const { id, slug, articleTitle, sectionTitle, content, keywords, url, updated } = value;
  return (
    isText(id, 1, 300) &&
    isText(slug, 1, 200) &&
    isText(articleTitle, 1, 500) &&
    isText(sectionTitle, 1, 500) &&
    isText(content, 1, 20_000) &&
    Array.isArray(keywords) &&
    keywords.length <= 100 &&
    keywords.every((keyword) => isText(keyword, 1, 500)) &&
    isPassageUrl(url) &&
    isText(updated, 1, 32)
  );
}

export function validateIndex(
  value: unknown,
  locale: string,
  manifest: Pick<AssistantHelpManifest, 'corpusVersion' | 'publishedAt'>,
  entry: Pick<AssistantHelpManifestEntry, 'contentLocale' | 'translationCoverage'>,
  host: string = helpSiteHost(),
): AssistantHelpIndex {
  const invalid = (reason?: string) => new Error(reason ? `The help index is invalid: ${reason}.` : 'The help index is invalid.');
  if (!isObject(value) || value.schemaVersion !== ASSISTANT_HELP_SCHEMA_VERSION) throw invalid('its schema version is not supported');
  // Each refusal names the field, so a log reader sees which side of the publication is out of step.
  const mismatch = (field: string, found: unknown, wanted: unknown) => invalid(`its ${field} ${JSON.stringify(found)} differs from the manifest's ${JSON.stringify(wanted)}`);
  if (value.corpusVersion !== manifest.corpusVersion) throw mismatch('corpus version', value.corpusVersion, manifest.corpusVersion);
  if (value.publishedAt !== manifest.publishedAt) throw mismatch('publication date', value.publishedAt, manifest.publishedAt);
  if (value.locale !== locale) throw mismatch('locale', value.locale, locale);
  if (value.contentLocale !== entry.contentLocale) throw mismatch('content locale', value.contentLocale, entry.contentLocale);
  if (value.translationCoverage !== entry.translationCoverage) throw mismatch('translation coverage', value.translationCoverage, entry.translationCoverage);
  const groups = value.synonymGroups;
  if (!Array.isArray(groups) || groups.length > 100 || !groups.every((group) => Array.isArray(group) && group.length <= 30 && group.every((member) => isText(member, 1, 100)))) throw invalid();
  const chunks = value.chunks;
  if (!Array.isArray(chunks) || chunks.length < 1 || chunks.length > 5_000) throw invalid();
  const isPassageUrl = passageUrlCheck(host);
  if (!chunks.every((chunk) => isChunk(chunk, isPassageUrl))) throw new Error('The help index contains an invalid chunk.');
  return value as unknown as AssistantHelpIndex;
}

/** A background refresh keeps the held index when it fails; the reason still belongs in the log. */
const logStaleRefresh = (error: unknown): void => log.warn(`Help index refresh failed, keeping the held index: ${error instanceof Error ? error.message : String(error)}`);

export class AssistantHelpService {
  private readonly base: URL | null;
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private readonly refreshIntervalMs: number;
  private readonly requestTimeoutMs: number;
  private readonly engines = new Map<string, HeldEngine>();
  private readonly refreshes = new Map<string, Promise<AssistantHelpSearchEngine>>();

  constructor(private readonly options: AssistantHelpServiceOptions) {
    const safe = safeServiceAddress(options.baseUrl?.trim() || undefined);
    if (options.baseUrl?.trim() && !URL.canParse(options.baseUrl.trim())) throw new Error('The help index address is not an absolute URL.');
    this.base = safe ? new URL(safe.endsWith('/') ? safe : `${safe}/`) : null;
    this.fetcher = options.fetcher ?? fetch;
    this.now = options.now ?? Date.now;
    this.refreshIntervalMs = options.refreshIntervalMs ?? DEFAULT_REFRESH_INTERVAL_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** Never fails: every problem is a failed capability result the model can read. */
  execute = async (call: Pick<AgentCapabilityCall, 'capabilityId' | 'input'> & { callId?: string }): Promise<AgentToolResult> => {
    const callId = call.callId ?? '';
    const query = isObject(call.input) ? call.input.query : undefined;
    if (call.capabilityId !== 'help.search' || typeof query !== 'string') return { ...failure('invalid-help-search', INVALID), callId };
    const trimmed = query.trim();
    try {
      const engine = await this.getEngine(this.options.locale());
      const index = engine.indexInfo();
      const results = engine.search(trimmed, MAX_RESULTS);
      const summary = results.length > 0 ? `Found ${results.length} relevant Velto Studio Help Center passages.` : 'No relevant Velto Studio Help Center passages were found.';
      return {
        callId,
        ok: true,
        changed: false,
        summary,
        data: { query: trimmed, locale: index.locale, contentLocale: index.contentLocale, corpusVersion: index.corpusVersion, translationCoverage: index.translationCoverage, results },
      };
    } catch (error) {
      log.warn(`Help search unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return { ...failure('help-unavailable', UNAVAILABLE, true), callId };
    }
  };

  async preload(): Promise<void> {
    await this.getEngine(this.options.locale());
  }

  private isStale(fetchedAt: number): boolean {
    return this.now() - fetchedAt >= this.refreshIntervalMs;
  }

  async getEngine(locale: string): Promise<AssistantHelpSearchEngine> {
    const held = this.engines.get(locale);
    if (held) {
      if (this.isStale(held.fetchedAt)) this.refresh(locale).catch(logStaleRefresh);
      return held.engine;
    }
    const cached = await this.readCache(locale);
    if (cached) {
      this.engines.set(locale, cached);
      if (this.isStale(cached.fetchedAt)) this.refresh(locale).catch(logStaleRefresh);
      return cached.engine;
    }
    return this.refresh(locale);
  }

  refresh(locale: string): Promise<AssistantHelpSearchEngine> {
    let running = this.refreshes.get(locale);
    if (!running) {
      running = this.download(locale).finally(() => this.refreshes.delete(locale));
      this.refreshes.set(locale, running);
    }
    return running;
  }

  cachePath(locale: string): string {
    if (!LOCALE_CODE.test(locale)) throw new Error('The help locale is not valid.');
    return path.join(this.options.cacheDirectory, `${locale}.json`);
  }

  async fetchBytes(url: URL, maxBytes: number): Promise<Buffer> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.requestTimeoutMs);
    try {
      const response = await this.fetcher(url, { headers: { Accept: 'application/json' }, cache: 'no-cache', signal: controller.signal, redirect: 'error' });
      if (response.status < 200 || response.status > 299) throw new Error(`Help index request failed with ${response.status}.`);
      const declared = Number(response.headers.get('content-length'));
      if (response.headers.has('content-length') && Number.isFinite(declared) && declared > maxBytes) throw new Error('The help index response is too large.');
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.length > maxBytes) throw new Error('The help index response is too large.');
      return bytes;
    } finally {
      clearTimeout(timer);
    }
  }

  async download(locale: string): Promise<AssistantHelpSearchEngine> {
    const base = this.base;
    if (!base) throw new Error(`The help index is not configured. Set ${HELP_INDEX_URL_ENV}.`);
    const manifest = validateManifest(JSON.parse((await this.fetchBytes(new URL('manifest.json', base), MAX_MANIFEST_BYTES)).toString('utf8')));
    const indexLocale = Object.hasOwn(manifest.locales, locale) ? locale : 'en';
    const entry = Object.hasOwn(manifest.locales, indexLocale) ? manifest.locales[indexLocale] : undefined;
    if (!entry) throw new Error('The help index does not include an English fallback.');
    const address = new URL(entry.path, base);
    if (address.origin !== base.origin || !address.pathname.startsWith(base.pathname)) throw new Error('The help index manifest contains an untrusted URL.');
    const bytes = await this.fetchBytes(address, Math.min(entry.bytes + 1_024, MAX_INDEX_BYTES));
    // The digest covers the bytes as served: decoding first would let a stray invalid sequence pass.
    if (bytes.length !== entry.bytes || createHash('sha256').update(bytes).digest('hex') !== entry.sha256) throw new Error('The help index failed its integrity check.');
    const index = validateIndex(JSON.parse(bytes.toString('utf8')), indexLocale, manifest, entry);
    const fetchedAt = this.now();
    const engine = new AssistantHelpSearchEngine(index);
    this.engines.set(locale, { engine, fetchedAt });
    await this.writeCache(locale, { fetchedAt, index }).catch(() => undefined);
    return engine;
  }

  /** A cache entry whose index no longer passes the checks or cannot be prepared counts as none. */
  async readCache(locale: string): Promise<HeldEngine | null> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.cachePath(locale), 'utf8'));
      if (!isObject(parsed) || typeof parsed.fetchedAt !== 'number' || !Number.isFinite(parsed.fetchedAt) || !isObject(parsed.index)) return null;
      const index = parsed.index;
      if (index.locale !== locale && index.locale !== 'en') return null;
      const valid = validateIndex(index, String(index.locale), index as unknown as AssistantHelpManifest, index as unknown as AssistantHelpManifestEntry);
      return { engine: new AssistantHelpSearchEngine(valid), fetchedAt: parsed.fetchedAt };
    } catch {
      return null;
    }
  }

  async writeCache(locale: string, cached: { fetchedAt: number; index: AssistantHelpIndex }): Promise<void> {
    const file = this.cachePath(locale);
    await ownFolder.mkdir(this.options.cacheDirectory, { recursive: true });
    await atomicWriteFile(file, JSON.stringify(cached), { mode: 0o600 });
  }
}
