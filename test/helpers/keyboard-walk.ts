/**
 * A user with a keyboard and no pointer: real key presses on the X display, and after every key a look at
 * where the focus stands. Shared by the keyboard walks in e2e/.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { VirtualDisplay } from '../../packages/pellux/src/testing/xvfb';
import type { LaunchOptions, RunningApp } from './app';
import { editorHome, fakeZenity } from './editor-e2e';
import { writeVideoProject } from './project-fixtures';
import { shellFocused } from './shell-overlays';

type Catalogue = Record<string, Record<string, unknown>>;
const catalogues: Record<string, Catalogue> = {};
/** A text of the language's catalogue ("namespace:group.key"), with its values put in. */
export function word(lang: string, key: string, values: Record<string, string> = {}): string {
  catalogues[lang] ??= JSON.parse(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'src', 'shared', 'i18n', `${lang}.json`), 'utf8')) as Catalogue;
  const [namespace, rest] = key.split(':') as [string, string];
  const found = rest.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown> | undefined)?.[part], catalogues[lang]![namespace]);
  if (typeof found !== 'string') throw new Error(`No text ${key} in ${lang}`);
  return found.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}

/**
 * Where the focus is and whether it may stand there: 'ok', or what is wrong. The control must be the page's
 * active element in a window that has the keyboard, not the page itself, drawn with a box, seen, and one the
 * keys can reach; where the keys moved it there (`:focus-visible`), it shows a ring (an outline, a shadow,
 * or a fill of its own).
 */
export const focusState = (page: Page) =>
  page
    .evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const name = (e: Element) => `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${String(e.className).split(' ')[0]} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40)}"`;
      if (!document.hasFocus()) return 'the window has not the keyboard';
      if (!el || el === document.body || el === document.documentElement) return 'the page itself';
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return `${name(el)} has no box`;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return `${name(el)} is not seen`;
      if (box.right < 0 || box.bottom < 0 || box.left > innerWidth || box.top > innerHeight) return `${name(el)} lies outside the window`;
      if (el.tabIndex < 0 && !el.isContentEditable) return `${name(el)} is no control the keys reach: ${el.outerHTML.slice(0, 160)}`;
      if (!el.matches(':focus-visible')) return 'ok';
      const ringed = (e: Element | null) => {
        if (!e) return false;
        const s = getComputedStyle(e);
        return (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
      };
      // A field's ring may be its box's, drawn around the field and its icons.
      if (ringed(el) || ringed(el.parentElement) || ringed(el.parentElement?.parentElement ?? null) || Array.from(el.querySelectorAll('*')).some(ringed)) return 'ok';
      // Else the page draws the keyboard's focus its own way (a card's frame, a row's fill): a rule of its
      // styles for this element's focus.
      const drawsFocus = (rule: CSSRule): boolean => {
        if (rule instanceof CSSStyleRule) {
          return rule.selectorText.split(',').some((part) => {
            const at = part.search(/:focus-(visible|within)/);
            if (at < 0) return false;
            const end = part.slice(at).search(/[\s>+~]/);
            const subject = (end < 0 ? part : part.slice(0, at + end)).trim();
            try {
              return el.closest(subject) !== null;
            } catch {
              return false;
            }
          });
        }
        return 'cssRules' in rule && Array.from((rule as CSSGroupingRule).cssRules).some(drawsFocus);
      };
      if (Array.from(document.styleSheets).some((sheet) => Array.from(sheet.cssRules).some(drawsFocus))) return 'ok';
      return `${name(el)} shows no focus ring`;
    })
    .catch((error: unknown) => `the page could not be asked: ${String(error)}`);

/** The focused element matches `selector` (and is named or reads exactly `named`, when given). */
export const focusedOn = (page: Page, selector: string, named?: string) =>
  page.evaluate(
    ([s, n]) => {
      const el = document.activeElement;
      if (!el || !el.matches(s!)) return false;
      if (n === undefined || n === null) return true;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      return label === n;
    },
    [selector, named ?? null] as const,
  );

export interface Walker {
  /** Waits until the focus stands on a seen control of `page`. */
  settled(page: Page, step: string): Promise<void>;
  /** Presses keys on the X display (xdotool's names) and waits until the focus stands on a seen control of `page`. */
  key(page: Page, keys: string, step: string): Promise<void>;
  /** Presses Tab (or Shift+Tab) until the focus is on `selector`, checking the focus after each press. */
  tabTo(page: Page, selector: string, named?: string, back?: boolean): Promise<void>;
  /** Presses `keys` until the focus is on `selector` named `named`. */
  arrowTo(page: Page, selector: string, named: string, keys?: string): Promise<void>;
  /** Types text as key presses. */
  type(page: Page, text: string, step: string): Promise<void>;
  /**
   * Presses `keys` in the shell's own box over `page` and answers what then has the focus in it ("button
   * Cancel"); the focus must stay in the box, never go to the page behind it, and show its ring.
   */
  inShellBox(page: Page, keys: string): Promise<string>;
  /** Waits until the focus stands in the shell's box over `page` on `control` ("button OK"), with its ring. */
  shellBoxOn(page: Page, control: string, step: string): Promise<void>;
}

/** Each press is made once: a press the page missed fails the walk at its step, it is never pressed again. */
export function walker(x: VirtualDisplay): Walker {
  const settled = async (page: Page, step: string) => {
    await expect.poll(() => focusState(page), { timeout: 10_000, interval: 100, message: `after ${step}` }).toBe('ok');
  };
  const inBox = async (page: Page) => {
    const focused = await shellFocused(page).catch(() => null);
    return focused && (focused.ringed ? focused.name : `${focused.name} without a ring`);
  };
  const self: Walker = {
    settled,
    async key(page, keys, step) {
      await x.xdotool('key', '--delay', '40', ...keys.split(' '));
      await settled(page, step);
    },
    async tabTo(page, selector, named, back = false) {
      for (let i = 0; i < 80; i++) {
        await self.key(page, back ? 'shift+Tab' : 'Tab', `${back ? 'Shift+Tab' : 'Tab'} towards ${selector} ${named ?? ''}`);
        if (await focusedOn(page, selector, named)) return;
      }
      throw new Error(`Tab never reached ${selector} ${named ?? ''}`);
    },
    async arrowTo(page, selector, named, keys = 'Down') {
      for (let i = 0; i < 20; i++) {
        if (await focusedOn(page, selector, named)) return;
        await self.key(page, keys, `${keys} towards ${named}`);
      }
      throw new Error(`${keys} never reached ${named}`);
    },
    async type(page, text, step) {
      await x.xdotool('type', '--delay', '40', text);
      await settled(page, step);
    },
    async inShellBox(page, keys) {
      await x.xdotool('key', '--delay', '40', ...keys.split(' '));
      let focused: string | null = null;
      await expect.poll(async () => (focused = await inBox(page)), { timeout: 10_000, message: `after ${keys} in the shell's box` }).not.toBeNull();
      return focused!;
    },
    async shellBoxOn(page, control, step) {
      await expect.poll(() => inBox(page), { timeout: 60_000, message: step }).toBe(control);
    },
  };
  return self;
}

export const LANGUAGES = [
  { lang: 'de', env: { LANG: 'de_DE.UTF-8', LANGUAGE: 'de' }, dir: 'ltr' },
  { lang: 'ar', env: { LANG: 'ar_SA.UTF-8', LANGUAGE: 'ar' }, dir: 'rtl' },
] as const;
export type Language = (typeof LANGUAGES)[number];

export interface WalkHome {
  userDataDir: string;
  home: string;
  projects: string;
  /** Where the save dialogs answer an export goes. */
  output: string;
}

/** A fresh home with video projects of these names (of `seconds` each, when given). */
export function walkHome(withProjects: string[], seconds?: number): WalkHome {
  const { userDataDir, home, projects } = editorHome();
  for (const name of withProjects) writeVideoProject(projects, name, seconds === undefined ? {} : { width: 640, height: 360, seconds });
  return { userDataDir, home, projects, output: path.join(home, 'Tasten.mp4') };
}

/** Starts the application in the language on the display, in the home, its save dialogs answering `at.output`. */
export function launchIn(launch: (options?: LaunchOptions) => Promise<RunningApp>, x: VirtualDisplay, lang: Language, at: WalkHome): Promise<RunningApp> {
  const bin = fakeZenity(at.userDataDir, at.output);
  return launch({
    userDataDir: at.userDataDir,
    env: { HOME: at.home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}`, PELLUX_TEST_DEVICES: '1', ...lang.env },
  });
}
