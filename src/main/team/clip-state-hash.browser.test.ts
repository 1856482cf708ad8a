import path from 'node:path';
import { build } from 'esbuild';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../test/helpers/browser';
import { hashClipState } from './clip-state-hash.js';

let browser: TestBrowser;
let page: Page;

/** A value in a form that crosses into the page with negative zero and absent values intact. */
type Tagged = { t: 'u' } | { t: 'n' } | { t: 'z' } | { t: 'v'; v: number | string | boolean } | { t: 'a'; v: Tagged[] } | { t: 'o'; v: Array<[string, Tagged]> };

function tag(value: unknown): Tagged {
  if (value === undefined) return { t: 'u' };
  if (value === null) return { t: 'n' };
  if (Object.is(value, -0)) return { t: 'z' };
  if (Array.isArray(value)) return { t: 'a', v: value.map(tag) };
  if (typeof value === 'object') return { t: 'o', v: Object.entries(value).map(([k, v]) => [k, tag(v)]) };
  return { t: 'v', v: value as number | string | boolean };
}

const leaf = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string({ unit: 'binary' }), fc.boolean(), fc.constant(null), fc.constant(undefined));
const tree = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 4 }), fc.dictionary(fc.string(), tie('node'), { maxKeys: 5 })),
})).node;

beforeAll(async () => {
  browser = await launchTestBrowser();
  const bundled = await build({
    entryPoints: [path.join(import.meta.dirname, '../../shared/team/state-hash.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'StateHash',
    platform: 'browser',
    logLevel: 'silent',
  });
  browser.server.route('/state-hash.js', bundled.outputFiles[0]!.text, 'text/javascript');
  page = await browser.newPage();
  await page.addScriptTag({ url: '/state-hash.js' });
});
afterAll(async () => browser?.close());

describe('clip state hash in the page and in the main process', () => {
  it('gives the same 64 characters for the same states', async () => {
    const states = fc.sample(tree, { numRuns: 300, seed: 41 });
    const pageHashes = await page.evaluate(async (tagged: Tagged[]) => {
      const untag = (value: Tagged): unknown => {
        switch (value.t) {
          case 'u': return undefined;
          case 'n': return null;
          case 'z': return -0;
          case 'v': return value.v;
          case 'a': return value.v.map(untag);
          case 'o': return Object.fromEntries(value.v.map(([k, v]) => [k, untag(v)]));
        }
      };
      const lib = (window as unknown as { StateHash: { computeStateHash(state: unknown): Promise<string> } }).StateHash;
      return Promise.all(tagged.map((value) => lib.computeStateHash(untag(value))));
    }, states.map(tag));
    expect(pageHashes).toEqual(states.map((state) => hashClipState(state)));
  });
});
