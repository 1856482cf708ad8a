/**
 * The settings window opened with Ctrl+, from the library: its language choice changes every open window at
 * once, its other choices are kept, and its experimental switch is stored.
 */
import { describe, expect, it } from 'vitest';
import { useLaunchedApps, useVirtualDisplay } from '../test/helpers/app';
import { editorHome } from '../test/helpers/editor-e2e';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { clickShellItem } from '../test/helpers/shell-overlays';

const launch = useLaunchedApps();
const x = useVirtualDisplay(1280, 800);

describe('the settings window', () => {
  it('changes the language of every open window at once, follows the system again, and keeps the caption paste choice', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Settings');
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, LANG: 'en_US.UTF-8' } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    await library.keyboard.press('Control+,');
    const settings = await app.page('/settings/index.html');
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    const language = settings.getByLabel('Language');
    await expect.poll(() => language.locator('option').first().innerText(), { timeout: 15_000 }).toBe('Follow system settings (English)');

    await language.selectOption('de');
    await expect.poll(() => settings.getByRole('tab').allInnerTexts(), { timeout: 15_000 }).toEqual(['Allgemein', 'Skript']);
    await expect.poll(() => library.getByText('Papierkorb').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await settings.title()).toBe('Einstellungen');

    await settings.getByLabel('Sprache').selectOption('system');
    await expect.poll(() => library.getByText('Trash', { exact: true }).count(), { timeout: 15_000 }).toBeGreaterThan(0);

    await settings.getByRole('tab', { name: 'Script' }).click();
    await settings.getByLabel('Split by sentence').check();
    await expect.poll(() => settings.evaluate(() => (window as unknown as { veltoShell: { channel: { invoke(n: string, k: string): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:get-settings', 'captionPasteMode'))).toBe('split');
    await settings.getByRole('tab', { name: 'General' }).click();
    const autoZoom = settings.getByRole('checkbox', { name: 'Automatic zooms on new recordings' });
    await expect.poll(() => autoZoom.isChecked()).toBe(true);
    await settings.locator('[data-testid="toggle-switch"]', { has: autoZoom }).click();
    await expect.poll(() => library.evaluate(() => localStorage.getItem('dirurodizir_auto_zoom_enabled'))).toBe('false');

    const experimental = settings.getByRole('checkbox', { name: 'Experimental features' });
    await expect.poll(() => experimental.isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await experimental.isChecked()).toBe(false);
    await settings.locator('[data-testid="toggle-switch"]', { has: experimental }).click();
    const stored = () => settings.evaluate(() => (window as unknown as { veltoShell: { channel: { invoke(n: string, k: string): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:get-settings', 'experimentalFeaturesEnabled'));
    await expect.poll(stored).toBe(true);
    await expect.poll(() => experimental.isChecked()).toBe(true);
  });

  it('is walked and changed with the keys alone: arrows between the tabs, Tab to each choice, arrows, letters and Space to change it', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Settings');
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display, LANG: 'en_US.UTF-8' } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="project-card"]').first().waitFor({ timeout: 30_000 });
    await library.keyboard.press('Control+,');
    const settings = await app.page('/settings/index.html');
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => settings.getByLabel('Language').isEnabled(), { timeout: 15_000 }).toBe(true);
    /** The focused element's role or tag, its name, and whether it shows its focus. */
    const focused = () =>
      settings.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return { what: el.getAttribute('role') ?? el.tagName.toLowerCase(), name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', shown: el.matches(':focus-visible') };
      });
    const stored = (key: string) => settings.evaluate((k) => (window as unknown as { veltoShell: { channel: { invoke(n: string, k: string): Promise<unknown> } } }).veltoShell.channel.invoke('remote-bridge:get-settings', k), key);

    // The window opens on its chosen tab, not on its body.
    await expect.poll(focused, { timeout: 15_000 }).toMatchObject({ what: 'tab', name: 'General' });
    await settings.keyboard.press('ArrowDown');
    await expect.poll(focused).toEqual({ what: 'tab', name: 'Script', shown: true });
    expect(await settings.getByRole('tab', { name: 'Script' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => settings.getByRole('radio').first().isEnabled(), { timeout: 15_000 }).toBe(true);
    await settings.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ what: 'input', shown: true });
    await settings.keyboard.press('ArrowDown');
    await expect.poll(() => settings.getByLabel('Split by sentence').isChecked()).toBe(true);
    await expect.poll(() => stored('captionPasteMode')).toBe('split');

    // Only the chosen tab is in the Tab order: Shift+Tab goes back to it, Up wraps to the other end.
    await settings.keyboard.press('Shift+Tab');
    expect(await focused()).toMatchObject({ what: 'tab', name: 'Script' });
    await settings.keyboard.press('ArrowUp');
    await expect.poll(focused).toMatchObject({ what: 'tab', name: 'General' });
    await settings.keyboard.press('Tab');
    expect(await focused()).toMatchObject({ what: 'select', shown: true });
    await settings.keyboard.press('Tab');
    expect(await focused()).toEqual({ what: 'input', name: 'Automatic zooms on new recordings', shown: true });
    await settings.keyboard.press('Space');
    await expect.poll(() => library.evaluate(() => localStorage.getItem('dirurodizir_auto_zoom_enabled'))).toBe('false');
    expect(await focused()).toMatchObject({ name: 'Automatic zooms on new recordings', shown: true });
    // Typing a language's first letters chooses it, as in any list.
    await settings.keyboard.press('Shift+Tab');
    await settings.keyboard.type('Deu');
    await expect.poll(() => settings.getByRole('tab').allInnerTexts(), { timeout: 15_000 }).toEqual(['Allgemein', 'Skript']);
    // Escape closes the window, as it closes a dialog.
    const closed = settings.waitForEvent('close', { timeout: 30_000 });
    // The window may go between the key's press and its release, which then has no page to reach.
    await settings.keyboard.press('Escape').catch(() => undefined);
    await closed;
  });

  it('is offered by the menu at the foot of the library\'s side bar', async () => {
    const { userDataDir, home, projects } = editorHome();
    writeVideoProject(projects, 'Settings');
    const app = await launch({ userDataDir, env: { HOME: home, DISPLAY: x.display } });
    const library = await app.page('/home/index.html');
    await library.locator('[data-testid="home-app-menu"]').click();
    await clickShellItem(library, 'menuitem', 'Settings…');
    const settings = await app.page('/settings/index.html');
    await settings.locator('[data-testid="settings-page"]').waitFor({ timeout: 30_000 });
  });
});
