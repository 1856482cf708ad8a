import { afterEach, describe, expect, it } from 'vitest';
import { localNumbers } from '../../../../shared/i18n/number-format';
import { pageNumbers, setPageNumbers } from '../../../shell/localization/page-numbers';
import { rendererI18n, switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { createDriverOverlay } from './driver-overlay';
import { TutorialManager } from './tutorial-manager';

afterEach(() => document.body.replaceChildren());

const title = () => document.querySelector('.driver-popover-title')?.textContent ?? null;
const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const release = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));

const overlayOver = (steps: Array<{ element?: string; title: string; description: string }>, onEnd: (index: number) => void = () => undefined) =>
  createDriverOverlay({
    animate: false,
    overlayColor: '#000',
    smoothScroll: false,
    allowClose: true,
    showProgress: false,
    progressText: '',
    doneBtnText: 'Done',
    nextBtnText: 'Next',
    prevBtnText: 'Back',
    closeBtnLabel: 'Close',
    steps,
    onEnd,
  });

describe('the tour overlay', () => {
  it.each([
    ['what had the focus before it began', true, 'opener', true],
    ['the control it stopped at, when nothing had the focus', false, 'inside', true],
    ['the next control it shows, when it stopped at a step that points at none', false, 'inside', false],
  ])('closed by Escape from its Next button gives the focus back to %s', async (_case, focusFirst, expected, anchored) => {
    const opener = Object.assign(document.createElement('button'), { id: 'opener', textContent: 'opener' });
    const step = Object.assign(document.createElement('div'), { id: 'one' });
    step.append(Object.assign(document.createElement('button'), { textContent: 'inside' }));
    document.body.append(opener, step);
    if (focusFirst) opener.focus();
    const overlay = overlayOver([{ ...(anchored ? { element: '#one' } : {}), title: 'First', description: '' }, { element: '#one', title: 'Second', description: '' }]);
    overlay.start();
    await expect.poll(title).toBe('First');
    document.querySelector<HTMLElement>('.driver-popover-next-btn')!.focus();
    press('Escape');
    release('Escape');
    await expect.poll(() => document.querySelector('.driver-popover')).toBeNull();
    await expect.poll(() => document.activeElement?.textContent).toBe(expected);
  });

  it('marks a control it points at as having opened it, and no plain element', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'row' }), Object.assign(document.createElement('button'), { id: 'control', textContent: 'Undo' }));
    const overlay = overlayOver([{ element: '#row', title: 'Row', description: '' }, { element: '#control', title: 'Control', description: '' }]);
    overlay.start();
    const marks = (id: string) => ['aria-expanded', 'aria-haspopup'].map((name) => document.getElementById(id)!.getAttribute(name));
    await expect.poll(title).toBe('Row');
    expect(marks('row')).toEqual([null, null]);
    document.querySelector<HTMLElement>('.driver-popover-next-btn')!.click();
    await expect.poll(title).toBe('Control');
    expect(marks('control')).toEqual(['true', 'dialog']);
    overlay.end();
    expect(document.getElementById('row')!.getAttribute('aria-controls')).toBeNull();
  });

  it('steps on with the Right arrow and back with the Left one, though the editor takes the arrows for itself', async () => {
    for (const id of ['one', 'two']) document.body.append(Object.assign(document.createElement('div'), { id }));
    // The editor's arrow shortcuts, which keep the keys from anything else.
    document.addEventListener('keydown', (event) => event.key.startsWith('Arrow') && event.preventDefault());
    const ends: number[] = [];
    const overlay = overlayOver(
      [
        { element: '#one', title: 'First', description: '' },
        { element: '#two', title: 'Second', description: '' },
      ],
      (index) => ends.push(index),
    );
    overlay.start();
    await expect.poll(title).toBe('First');
    press('ArrowRight');
    release('ArrowRight');
    await expect.poll(title).toBe('Second');
    press('ArrowLeft');
    release('ArrowLeft');
    await expect.poll(title).toBe('First');
    overlay.end();
    expect(ends).toEqual([0]);
  });
});

describe('the tour in the page\'s language', () => {
  const englishNumbers = pageNumbers();
  afterEach(async () => {
    setPageNumbers(englishNumbers);
    await switchPageLanguage('en');
  });

  it.each([
    ['de', 'de-DE', { close: 'Schließen', next: 'Weiter', progress: 'Schritt 1 von 2' }],
    ['ar', 'ar-EG', { close: 'إغلاق', next: 'التالي', progress: 'الخطوة ١ من ٢' }],
  ])('in %s names its close button and its other buttons from the catalogue, the step count in its digits', async (locale, formatLocale, words) => {
    await switchPageLanguage(locale);
    setPageNumbers(localNumbers(formatLocale));
    for (const id of ['one', 'two']) document.body.append(Object.assign(document.createElement('div'), { id }));
    const store: Record<string, unknown> = {};
    const manager = new TutorialManager({ get: async (k) => store[k], set: async (k, v) => void (store[k] = v) }, createDriverOverlay, () => true, { isOpen: () => false, subscribe: () => () => undefined });
    manager.registerTutorial({ id: 'probe', name: 'probe', animate: false, smoothScroll: false, steps: [{ element: '#one', popover: { title: 'A' } }, { element: '#two', popover: { title: 'B' } }] });
    await manager.startTutorial('probe');
    await expect.poll(title).toBe('A');
    const popover = document.querySelector('.driver-popover')!;
    expect({
      close: popover.querySelector('.driver-popover-close-btn')?.getAttribute('aria-label'),
      next: popover.querySelector('.driver-popover-next-btn')?.textContent,
      progress: popover.querySelector('.driver-popover-progress-text')?.textContent,
    }).toEqual(words);
    expect(words.close).toBe(rendererI18n.t('common:close'));
    manager.stopCurrentTutorial();
  });
});
