import { readFile } from 'node:fs/promises';
import { atomicWriteFile } from '../utils/checked-write.js';
import path from 'node:path';
import type { BackgroundCategory } from '../../shared/channels/backgrounds.js';
import { createContextLogger } from '../core/log.js';
import { isSafeFileNamePart } from '../utils/safe-file-name.js';
import { FETCH_TIMEOUT_MS, fetchWithTimeout, hostAddress, isSafeRelativePath } from './catalogue-host.js';

const logger = createContextLogger('catalogue');

export interface CatalogueImage {
  id: string;
  category: string;
  thumbnail: string;
  original: string;
  disabled?: boolean;
  [field: string]: unknown;
}

/** A catalogue as published on the asset host; fields other than these pass through. */
export interface BackgroundCatalogManifest {
  version?: unknown;
  categories: BackgroundCategory[];
  images: CatalogueImage[];
  [field: string]: unknown;
}

export const CACHED_MANIFEST_NAME = 'manifest.json';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isUsableImage(image: unknown): image is CatalogueImage {
  return (
    isRecord(image) &&
    isSafeFileNamePart(image.id) &&
    typeof image.category === 'string' &&
    isSafeRelativePath(image.thumbnail) &&
    isSafeRelativePath(image.original)
  );
}

/**
 * Reads a manifest's text. Images whose id or paths could name a file outside the cache or an address
 * off the host are left out; a text that is not a manifest at all fails.
 */
export function parseManifest(text: string): BackgroundCatalogManifest {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !Array.isArray(parsed.categories) || !Array.isArray(parsed.images)) throw new Error('Not a catalogue manifest');
  const images = parsed.images.filter(isUsableImage);
  if (images.length < parsed.images.length) logger.warn(`Left out ${parsed.images.length - images.length} catalogue images with unusable ids or paths`);
  return { ...parsed, categories: parsed.categories as BackgroundCategory[], images };
}

/**
 * The manifest from the host (then kept as the cached copy), else the cached copy, else null. With no host
 * configured only the cached copy is read.
 */
export async function fetchManifestWithCache(manifestPath: string, cacheFolder: string): Promise<BackgroundCatalogManifest | null> {
  const cached = path.join(cacheFolder, CACHED_MANIFEST_NAME);
  try {
    const address = hostAddress(manifestPath);
    if (!address) throw new Error('No catalogue host is configured');
    const response = await fetchWithTimeout(address, FETCH_TIMEOUT_MS);
    if (!response.ok) throw new Error(`Manifest fetch failed: ${response.status}`);
    const text = await response.text();
    const manifest = parseManifest(text);
    await atomicWriteFile(cached, JSON.stringify(JSON.parse(text)));
    return manifest;
  } catch (error) {
    logger.info(`Catalogue manifest ${manifestPath} not fetched (${error instanceof Error ? error.message : String(error)}); reading the cached copy`);
  }
  try {
    return parseManifest(await readFile(cached, 'utf8'));
  } catch {
    return null;
  }
}
