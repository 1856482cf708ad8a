import type { Page } from 'playwright-core';
import type { LocalStack } from '../../packages/local-stack/src/index';

type Bridge = { veltoShell: { channel: { invoke(channel: string): Promise<unknown> } } };

const hasSession = (library: Page): Promise<boolean> =>
  library.evaluate(() => (window as unknown as Bridge).veltoShell.channel.invoke('supabase-auth:get-user').then(Boolean));

/**
 * Signs in from the library's navigation with the code the stack mails, unless already signed in. The
 * navigation offers the login until the page has heard of a session restored from an earlier start, so
 * the main process is asked which it is.
 */
export async function signInFromLibrary(library: Page, stack: LocalStack, email: string): Promise<void> {
  if (await hasSession(library)) {
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
    return;
  }
  await library.click('.vk-home-nav__login');
  await library.fill('input[name="email"]', email);
  const since = Date.now();
  await library.click('.vk-signin__form button[type="submit"]');
  const { code } = await stack.mailbox.next(email, since, 60_000);
  await library.fill('input[name="code"]', code);
  await library.click('.vk-signin__form button[type="submit"]');
  await waitForProfile(library);
}

/** Waits for the signed-in account in the navigation; a sign-in that stays open says what its form shows. */
export async function waitForProfile(library: Page): Promise<void> {
  try {
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
  } catch (error) {
    const form = await library.locator('.vk-signin').allInnerTexts().catch(() => []);
    throw new Error(`${error instanceof Error ? error.message : String(error)}\nThe sign-in shows: ${JSON.stringify(form.join(' | ').slice(0, 600))}`);
  }
}

/** Signs out from the library's account menu when a session is there: one a try before this one kept, say. */
export async function signOutFromLibrary(library: Page): Promise<void> {
  if (!(await hasSession(library))) return;
  await library.click('.vk-home-nav__profile', { timeout: 60_000 });
  await library.click('.vk-account__action >> text=Sign out');
  await library.waitForSelector('.vk-home-nav__login', { timeout: 20_000 });
}
