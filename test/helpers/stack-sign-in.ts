import type { Page } from 'playwright-core';
import type { LocalStack } from '../../packages/local-stack/src/index';

/** Signs in from the library's navigation with the code the stack mails, unless already signed in. */
export async function signInFromLibrary(library: Page, stack: LocalStack, email: string): Promise<void> {
  if (await library.locator('.vk-home-nav__profile').count()) return;
  await library.click('.vk-home-nav__login');
  await library.fill('input[name="email"]', email);
  const since = Date.now();
  await library.click('.vk-signin__form button[type="submit"]');
  const { code } = await stack.mailbox.next(email, since, 60_000);
  await library.fill('input[name="code"]', code);
  await library.click('.vk-signin__form button[type="submit"]');
  await library.waitForSelector('.vk-home-nav__profile', { timeout: 60_000 });
}
