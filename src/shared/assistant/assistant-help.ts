/** The help index documents the assistant searches, shared by the help service and the stack's fake. */

export const ASSISTANT_HELP_SCHEMA_VERSION = 1;

/** Host of the product's public web site, whose "/help/" articles passages link to. */
export const HELP_SITE_HOST = 'www.veltostudio.com';

export interface AssistantHelpManifestEntry {
  path: string;
  bytes: number;
  sha256: string;
  contentLocale: string;
  translationCoverage: number;
}

export interface AssistantHelpManifest {
  schemaVersion: 1;
  corpusVersion: string;
  publishedAt: string;
  locales: Record<string, AssistantHelpManifestEntry>;
}

export interface AssistantHelpChunk {
  id: string;
  slug: string;
  articleTitle: string;
  sectionTitle: string;
  content: string;
  keywords: string[];
  url: string;
  updated: string;
}

export interface AssistantHelpIndex {
  schemaVersion: 1;
  corpusVersion: string;
  publishedAt: string;
  locale: string;
  contentLocale: string;
  translationCoverage: number;
  synonymGroups: string[][];
  chunks: AssistantHelpChunk[];
}

export interface AssistantHelpSearchResult {
  articleTitle: string;
  sectionTitle: string;
  content: string;
  url: string;
  updated: string;
}

export const ASSISTANT_HELP_ENGLISH_SYNONYM_GROUPS: readonly (readonly string[])[] = [
  ['add', 'import', 'insert'],
  ['audio', 'music', 'sound'],
  ['camera', 'webcam'],
  ['caption', 'captions', 'subtitle', 'subtitles', 'transcript'],
  ['clip', 'clips', 'take', 'takes'],
  ['download', 'export', 'render'],
  ['record', 'recording', 'capture'],
  ['remove', 'delete'],
  ['screen', 'display'],
  ['timeline', 'editor'],
  ['video', 'movie'],
  ['zoom', 'magnify'],
];
