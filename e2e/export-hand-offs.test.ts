/**
 * An export handed to the desktop, as a German and an Arabic user meet it: the finished export panel holds
 * the keyboard on its own controls, and "Open last export" on a desktop where no program opens the file
 * says so with the cause in the user's language, with the desktop's own xdg-open on a desktop database of
 * the test's own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome, fakeZenity, openFirstProject } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { standInDesktop, type StandInDesktop } from '../test/helpers/stand-in-program';

const launch = useLaunchedApps();
const x = useVirtualDisplay();
let desktop: StandInDesktop | null = null;
afterEach(() => {
  desktop?.remove();
  desktop = null;
});

const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');

describe.each([
  {
    locale: 'de',
    system: 'de_DE',
    open: 'Öffnen',
    showInFolder: 'Im Ordner zeigen',
    openLast: 'Letzten Export öffnen',
    told: '„Clip.mp4“ konnte nicht geöffnet werden: Auf diesem Computer ist kein Programm zum Öffnen eingerichtet. Installiere eines oder wähle in den Einstellungen deines Desktops eines für diese Dateiart.',
  },
  {
    locale: 'ar',
    system: 'ar_SA',
    open: 'فتح',
    showInFolder: 'إظهار في المجلد',
    openLast: 'فتح آخر تصدير',
    told: 'تعذّر فتح ”Clip.mp4“: لا يوجد برنامج على هذا الحاسوب مُعدّ لفتحه. ثبّت برنامجًا، أو اختر برنامجًا لهذا النوع من الملفات في إعدادات سطح المكتب.',
  },
])('a finished export in $locale', ({ locale, system, open, showInFolder, openLast, told }) => {
  it('holds the keyboard on its Open and Show in folder, and says why "Open last export" opens nothing where no program opens the file', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Clip', { width: 640, height: 360, seconds: 2 });
    const file = path.join(home, 'Clip.mp4');
    const bin = fakeZenity(userDataDir, file);
    desktop = standInDesktop('none');
    const app = await launch({
      userDataDir,
      env: { HOME: home, DISPLAY: x.display, PATH: `${bin}:${process.env.PATH}`, LANGUAGE: locale, LANG: `${system}.UTF-8`, LC_ALL: `${system}.UTF-8`, ...desktop.env },
    });
    const page = await app.page('/home/index.html');
    await openFirstProject(page);
    await page.locator('[data-testid="editor-export-button"]').click();
    await page.locator('.vk-export-dialog__format').first().click();
    const panel = page.locator('.vk-export-dialog');
    await expect.poll(() => panel.locator('[role="status"]').innerText(), { timeout: 120_000 }).toContain('Clip.mp4');
    expect(existsSync(file)).toBe(true);

    // The keyboard goes round the finished panel's own controls, both ways.
    await expect.poll(() => focusedText(page), { timeout: 10_000 }).toBe(open);
    const visited: string[] = [];
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      visited.push(await focusedText(page));
    }
    expect(visited).toEqual([showInFolder, open, showInFolder, open]);

    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
    const openLastButton = page.locator('.vk-title-bar__open-last');
    expect((await openLastButton.innerText()).trim()).toBe(openLast);
    await openLastButton.click();
    const notice = page.locator('[data-sonner-toast][data-type="error"]');
    await expect.poll(() => notice.innerText(), { timeout: 30_000 }).toContain(told);
    expect(await notice.innerText()).not.toMatch(/xdg-open|exit 3/);
    expect(desktop.opened()).toBe('');
    // The log keeps the desktop's own words.
    expect(readFileSync(path.join(app.userDataDir, 'logs', 'main.log'), 'utf8')).toContain('xdg-open could not open it (exit 3: no program to open it was found)');
  }, 240_000);
});
