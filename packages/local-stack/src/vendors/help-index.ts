import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { ScriptBook, playStep } from './script-book.js';

/**
 * The help site's index folder: "manifest.json" and one index per locale, with the manifest's sizes and
 * digests computed from the served bytes. A test may overstate a size or a digest, change an entry's path,
 * or script answers per route ("manifest", "index") as with the other fakes.
 */
export interface HelpIndexFakeOptions {
  adminToken?: string;
  corpusVersion?: string;
  publishedAt?: string;
  /** Locale code to its index document (its text is served as written). */
  indexes: Record<string, unknown>;
  /** Per locale: manifest fields to report instead of the computed ones. */
  overrides?: Record<string, Partial<{ path: string; bytes: number; sha256: string; contentLocale: string; translationCoverage: number }>>;
}

export interface HelpIndexFake {
  app: Hono;
  book: ScriptBook;
  options: HelpIndexFakeOptions;
}

export function createHelpIndexFake(options: HelpIndexFakeOptions): HelpIndexFake {
  const book = new ScriptBook();
  const app = new Hono();
  book.controlRoutes(app, options.adminToken);
  const text = (locale: string) => JSON.stringify(options.indexes[locale]);
  // The manifest names the corpus its indexes carry, so an unconfigured fake serves a set the app accepts.
  const first = () => Object.values(options.indexes)[0] as { corpusVersion?: unknown; publishedAt?: unknown } | undefined;
  const fromIndexes = (key: 'corpusVersion' | 'publishedAt'): string | undefined => {
    const value = first()?.[key];
    return typeof value === 'string' ? value : undefined;
  };
  app.get('/manifest.json', async (c) => {
    const step = book.arrive(c, 'manifest');
    if (step) return playStep(c, step);
    const locales: Record<string, unknown> = {};
    for (const [locale, index] of Object.entries(options.indexes)) {
      const body = Buffer.from(text(locale));
      const document = index as { contentLocale?: string; translationCoverage?: number };
      locales[locale] = {
        path: `indexes/${locale}.json`,
        bytes: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
        contentLocale: document.contentLocale ?? locale,
        translationCoverage: document.translationCoverage ?? 1,
        ...options.overrides?.[locale],
      };
    }
    return c.json({
      schemaVersion: 1,
      corpusVersion: options.corpusVersion ?? fromIndexes('corpusVersion') ?? 'v1',
      publishedAt: options.publishedAt ?? fromIndexes('publishedAt') ?? '2026-12-01',
      locales,
    });
  });
  app.get('/indexes/:file', async (c) => {
    const step = book.arrive(c, 'index');
    if (step) return playStep(c, step);
    const locale = c.req.param('file').replace(/\.json$/, '');
    if (!Object.hasOwn(options.indexes, locale)) return c.json({ error: 'not found' }, 404);
    return c.body(text(locale), 200, { 'content-type': 'application/json' });
  });
  return { app, book, options };
}

/** A small English index for a stack run: a few passages of two articles on the help site. */
export function sampleHelpIndex(locale: string, host = 'www.veltostudio.com'): Record<string, unknown> {
  const passage = (slug: string, section: string, content: string) => ({
    id: `${slug}#${section.toLowerCase().replace(/[^a-z]+/g, '-')}`,
    slug,
    articleTitle: slug.replace(/-/g, ' '),
    sectionTitle: section,
    content,
    keywords: [],
    url: `https://${host}/help/${slug}`,
    updated: '2026-12-01',
  });
  return {
    schemaVersion: 1,
    corpusVersion: 'stack-1',
    publishedAt: '2026-12-01',
    locale,
    contentLocale: locale,
    translationCoverage: 1,
    synonymGroups: [],
    chunks: [
      passage('export-a-video', 'Export a video', 'Open the export menu, choose MP4 and a resolution, and save the file.'),
      passage('zoom-effects', 'Add a zoom', 'Select the clip, open the zoom track and add a zoom where the pointer clicks.'),
    ],
  };
}
