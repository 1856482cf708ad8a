// The assistant's text work against plain JSON encoding of the same input: the prompt of a 24,000-character
// project context and path scrubbing of 1 MB of hostile text; and a help search over a 5,000-passage index
// against one linear scan of the passages' text in the same run (the engine tokenizes once, when built).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleBenchEntry, root } from './node-entry.mjs';
import { median } from './median.mjs';

const ROUNDS = 30;

function timed(work) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

function projectContext() {
  const clips = [];
  for (let i = 0; JSON.stringify(clips).length < 23_000; i++) {
    clips.push({ index: i, id: `clip-${i}`, name: `Take ${i} <b>&`, filePath: `/Users/jane/Movies/take-${i}.mov`, hasAudio: true, captionSegmentCount: i % 7 });
  }
  return { isOpen: true, projectId: 'p1', revision: 'r1', name: 'Demo', clipCount: clips.length, clips };
}

function hostileText() {
  const pieces = ['/', 'a/', 'C:\\', '\\\\', '~/', 'file://', 'velto-asset://', ' ', '(', '"', '=', 'word ', 'https://x.example/a/b '];
  let text = '';
  for (let i = 0; text.length < 1_000_000; i++) text += pieces[(i * 7919) % pieces.length];
  return text;
}

function helpIndex() {
  const words = ['export', 'zoom', 'camera', 'caption', 'clip', 'record', 'timeline', 'audio', 'crop', 'cursor', 'share', 'layout'];
  const chunks = Array.from({ length: 5_000 }, (_, i) => ({
    id: `article-${i % 900}#section-${i}`,
    slug: `article-${i % 900}`,
    articleTitle: `Article ${i % 900} about ${words[i % words.length]}`,
    sectionTitle: `Section ${i} ${words[(i * 5) % words.length]}`,
    content: Array.from({ length: 60 }, (_, w) => `${words[(i + w * 3) % words.length]}${(i * w) % 97}`).join(' '),
    keywords: [words[(i * 7) % words.length]],
    url: `https://www.veltostudio.com/help/article-${i % 900}`,
    updated: '2026-12-01',
  }));
  return { schemaVersion: 1, corpusVersion: 'b', publishedAt: 'b', locale: 'en', contentLocale: 'en', translationCoverage: 1, synonymGroups: [], chunks };
}

export async function run() {
  const entry = path.join('.cache', `assistant-entry-${process.pid}.ts`);
  mkdirSync(path.join(root, '.cache'), { recursive: true });
  writeFileSync(
    path.join(root, entry),
    `export { createPrompt } from ${JSON.stringify(path.join(root, 'src/main/assistant/settings-chat-prompt.ts'))};
     export { scrubLocalPaths } from ${JSON.stringify(path.join(root, 'src/main/assistant/local-path-scrub.ts'))};
     export { AssistantHelpSearchEngine } from ${JSON.stringify(path.join(root, 'src/main/assistant/help-search-engine.ts'))};`,
  );
  const built = await bundleBenchEntry(entry, 'assistant');
  try {
    const lib = await import(pathToFileURL(built.bundle).href);
    const context = projectContext();
    const messages = [{ role: 'user', content: 'Add a zoom on every click of the second clip.' }];
    const promptAnchor = timed(() => JSON.stringify({ messages, context }));
    const prompt = timed(() => lib.createPrompt(messages, context));
    const text = hostileText();
    const scrubAnchor = timed(() => JSON.stringify(text));
    const scrub = timed(() => lib.scrubLocalPaths(text));
    const index = helpIndex();
    const engine = new lib.AssistantHelpSearchEngine(index);
    const query = 'how do I export a zoomed clip with captions';
    const scanAnchor = timed(() => index.chunks.filter((chunk) => `${chunk.sectionTitle} ${chunk.content}`.toLowerCase().includes('export')).length);
    const search = timed(() => engine.search(query));
    return [
      { name: 'assistant prompt of a 24,000-character context vs JSON encoding', value: prompt, anchor: promptAnchor, unit: 'ms', goal: 5 },
      { name: 'local path scrubbing of 1 MB of hostile text vs JSON encoding', value: scrub, anchor: scrubAnchor, unit: 'ms', goal: 5 },
      { name: 'help search over 5,000 passages vs one linear scan of their text', value: search, anchor: scanAnchor, unit: 'ms', goal: 2 },
    ];
  } finally {
    built.dispose();
    rmSync(path.join(root, entry), { force: true });
  }
}
