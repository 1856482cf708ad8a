import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; failureSummary?: string; html: string }>;
}

/** axe-core's WCAG 2 A and AA rules (2.0 and 2.1) run on the page as it stands; answers what they find. */
export async function axeViolations(page: Page, context: string | null = null): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Read once what fades or slides in has come to rest: colours half-way through a fade are nobody's.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)), { timeout: 15_000 })
    .toBe(true);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(within ? { include: [within] } : document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary, html: n.html.slice(0, 200) })) }));
  }, context);
}

/** One line per rule and element, for a failure message a developer can act on. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`).join('\n')}`).join('\n');
}

/** axe-core finds nothing on the page as it stands; what it finds is told, with `where`, and the test goes on. */
export async function expectNoViolations(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  expect.soft(found, `${where}\n${describeViolations(found)}`).toEqual([]);
}

/** The page names the language it is in and its direction (axe-core checks only that a valid language is named). */
export async function expectPageLanguage(page: Page, locale: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([locale, locale === 'ar' ? 'rtl' : 'ltr']);
}

/** Each language (left to right and right to left) and colour scheme the pages are read in: locale, scheme, dark. */
export const LANGUAGES_AND_SCHEMES = (['en', 'de', 'ar'] as const).flatMap((locale) => (['dark', 'light'] as const).map((scheme) => [locale, scheme, scheme === 'dark'] as const));
