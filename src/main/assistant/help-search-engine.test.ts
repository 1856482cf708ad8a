import { describe, expect, it } from 'vitest';
import { HELP_SITE_HOST, type AssistantHelpChunk, type AssistantHelpIndex } from '../../shared/assistant/assistant-help';
import { AssistantHelpSearchEngine, boundedText, editDistanceAtMostOne, normalize } from './help-search-engine';

let next = 0;
const chunk = (slug: string, sectionTitle: string, content: string, extra: Partial<AssistantHelpChunk> = {}): AssistantHelpChunk => ({
  id: `${slug}#s${(next += 1)}`,
  slug,
  articleTitle: slug.replace(/-/g, ' '),
  sectionTitle,
  content,
  keywords: [],
  url: `https://${HELP_SITE_HOST}/help/${slug}`,
  updated: '2026-12-01',
  ...extra,
});

export const helpIndex = (chunks: AssistantHelpChunk[], extra: Partial<AssistantHelpIndex> = {}): AssistantHelpIndex => ({
  schemaVersion: 1,
  corpusVersion: 'v1',
  publishedAt: '2026-12-01',
  locale: 'en',
  contentLocale: 'en',
  translationCoverage: 1,
  synonymGroups: [],
  chunks,
  ...extra,
});

const filler = Array.from({ length: 30 }, (_, i) => chunk(`other-${i}`, `Topic ${i}`, 'Open the project and use the editor settings panel.'));

describe('help search engine', () => {
  const engine = new AssistantHelpSearchEngine(
    helpIndex([
      chunk('export-video', 'Export a video', 'Choose Export, pick MP4 and a resolution, then save the file.'),
      chunk('export-video', 'Export fails', 'If the export failed, free disk space and try again.', { id: 'export-video#troubleshooting-fails' }),
      chunk('recording', 'Start recording', 'Press the record button to start a recording of your screen.'),
      chunk('shortcuts', 'Keyboard', 'Shortcuts list.', { keywords: ['hotkeys'] }),
      ...filler,
    ]),
  );

  it('finds by synonyms, prefixes, typos and keywords', () => {
    expect(engine.search('how do I render my movie')[0]?.sectionTitle).toBe('Export a video');
    expect(engine.search('expor')[0]?.sectionTitle).toMatch(/^Export/);
    expect(engine.search('recordng')[0]?.sectionTitle).toBe('Start recording');
    expect(engine.search('hotkeys')[0]?.sectionTitle).toBe('Keyboard');
    expect(engine.search('?!')).toEqual([]);
  });

  it('ranks troubleshooting sections up only for problem reports', () => {
    expect(engine.search('export failed')[0]?.sectionTitle).toBe('Export fails');
    expect(engine.search('export settings')[0]?.sectionTitle).toBe('Export a video');
  });

  it('weighs fuzzy expansions and stops at four matches', () => {
    const weights = new Map(engine.expandQuery(['expor', 'recordng', 'zoon']));
    expect(weights.get('export')).toBe(0.55);
    expect(weights.get('recording')).toBe(0.45);
    expect(weights.has('zoom')).toBe(false);
  });

  it('keeps at most three passages of one article and cuts long content', () => {
    const long = new AssistantHelpSearchEngine(
      helpIndex([
        ...[1, 2, 3, 4].map((n) => chunk('zoom-guide', `Zoom part ${n}`, 'zoom '.repeat(n))),
        chunk('zoom-more', 'Zoom extra', `zoom ${'x'.repeat(2_400)}`),
        ...filler,
      ]),
    );
    const results = long.search('zoom');
    expect(results.filter((result) => result.url.endsWith('zoom-guide'))).toHaveLength(3);
    expect(results.some((result) => result.sectionTitle === 'Zoom extra')).toBe(true);
    expect(boundedText(`${'a'.repeat(2_398)} b`, 2_400)).toBe(`${'a'.repeat(2_398)} b`);
    expect(boundedText(`${'a'.repeat(2_398)}  bb`, 2_400)).toBe(`${'a'.repeat(2_398)}…`);
  });

  it.each([
    ['export', 'expor', true],
    ['recording', 'recordng', true],
    ['abcd', 'abdc', false],
    ['zoom', 'zoomed', false],
  ])('edit distance %s/%s', (a, b, ok) => expect(editDistanceAtMostOne(a, b)).toBe(ok));

  it('lower-cases without the process locale and segments scripts without spaces', () => {
    expect(normalize('ＴＩＴＬＥ Ünïcode—Test')).toBe('title ünïcode test');
    const chinese = new AssistantHelpSearchEngine(helpIndex([chunk('zh', '导出视频', '选择导出并保存文件。'), ...filler], { locale: 'zh-CN', contentLocale: 'zh-CN' }));
    expect(chinese.tokenize('如何导出视频').length).toBeGreaterThan(1);
    expect(chinese.search('如何导出视频')[0]?.sectionTitle).toBe('导出视频');
  });
});

describe('help search ranking over postings', () => {
  // Generated passages where terms, prefixes, phrases inside longer words ("bluenightshade") and troubleshooting
  // sections mix.
  const words = ['export', 'zoom', 'zoomed', 'camera', 'caption', 'clip', 'record', 'crop', 'share'];
  const chunks = Array.from({ length: 300 }, (_, i) =>
    chunk(
      `a-${i % 40}`,
      `Section ${words[i % words.length]} ${i}`,
      Array.from({ length: 12 }, (_, w) => `${words[(i * 7 + w * 3) % words.length]}${w % 4 === 0 ? 'ing' : ''}`).join(' ') + (i % 11 === 0 ? ' export zoomed clip' : '') + (i % 13 === 0 ? ' bluenightshade' : '') + (i === 17 ? ' nightshade petals' : ''),
      i % 9 === 0 ? { id: `a-${i % 40}#troubleshooting-${i}` } : {},
    ),
  );
  const engine = new AssistantHelpSearchEngine(helpIndex(chunks));
  // The slow road beside it: every passage scored one by one, best first.
  const slow = new AssistantHelpSearchEngine(helpIndex(chunks));
  const inside = slow as unknown as { prepared: Parameters<AssistantHelpSearchEngine['score']>[0][]; rank: (terms: [string, number][], phrase: string, query: string) => number[] };
  inside.rank = (terms, phrase, query) =>
    inside.prepared
      .map((entry, order) => ({ order, score: slow.score(entry, terms, phrase, query) }))
      .filter((item) => item.score > 0)
      .sort((a, b) => b.score - a.score || a.order - b.order)
      .map((item) => item.order);

  it.each(['nightshade', 'fix nightshade petals', 'export zoomed clip', 'how do I fix a failed zoom export', 'captions', 'recordin crop', 'share the camera clip'])('ranks %j as scoring every passage does', (query) => {
    const found = engine.search(query, 5).map((result) => `${result.sectionTitle}|${result.content}`);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(slow.search(query, 5).map((result) => `${result.sectionTitle}|${result.content}`));
  });
});
