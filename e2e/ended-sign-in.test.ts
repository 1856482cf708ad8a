/**
 * A sign-in the local stack ends while the application runs (a copy of its refresh token traded again past the
 * reuse interval): the first request that meets the end tells the owner at once, in every window: the library
 * offers "Log in", the team's views say why, and so does the next start.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { useStackSession } from '../test/helpers/stack-e2e';

const session = useStackSession({ name: 'ended-sign-in' });
const EMAIL = 'ended.person@example.com';
const ENDED = 'You were signed out: this sign-in was ended, perhaps because it was used somewhere else. Sign in again.';
const LOGIN = '.vk-home-nav__login';
const NOTE = '[data-testid="session-ended"]';

const navItem = (library: Page, name: string) => library.locator('[data-testid="home-nav"] button', { hasText: name });
const storedRefreshToken = async () => (JSON.parse((await session.keyring.lookup('dev_supabase_session')) ?? '{}') as { refresh_token?: string }).refresh_token ?? null;

describe('a sign-in the stack ends', () => {
  it('is told to its owner at the first request that meets it, in the library and the team\'s views, and again after a restart', async () => {
    const { stack } = session;
    writeVideoProject(session.projects, 'Local', { width: 320, height: 180, seconds: 1 });
    // A member of a team: the library offers the team workspace.
    const { user } = await stack.signIn(EMAIL);
    await stack.context.pool.query("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Acme', 'acme', $1)", [user.id]);
    const { app, library } = await session.startApp();
    await session.signIn(library, EMAIL);
    await navItem(library, 'Team workspace').waitFor({ timeout: 30_000 });

    // Someone copied the refresh token: the owner's application trades it, and the copy is traded again later.
    const copied = await storedRefreshToken();
    expect(copied).toBeTruthy();
    expect(await library.evaluate(() => (window as unknown as { veltoShell: { channel: { invoke(c: string): Promise<{ success: boolean }> } } }).veltoShell.channel.invoke('supabase-auth:refresh-session'))).toMatchObject({ success: true });
    await expect.poll(storedRefreshToken, { timeout: 10_000 }).not.toBe(copied);
    const hash = createHash('sha256').update(copied!).digest('hex');
    await stack.context.pool.query("UPDATE auth.refresh_tokens SET used_at = used_at - interval '30 seconds' WHERE token_hash = $1", [hash]);
    const theft = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: copied }),
    });
    expect(await theft.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // Nothing has told the application yet: it still names the user.
    expect(await library.locator(LOGIN).count()).toBe(0);

    // The team workspace asks the data API, which refuses the ended sign-in: the owner is told at once.
    await navItem(library, 'Team workspace').click();
    await library.waitForSelector(LOGIN, { timeout: 15_000 });
    await library.getByText(ENDED).first().waitFor({ timeout: 5_000 });
    expect(await library.locator('.vk-home-nav__profile').count()).toBe(0);
    await navItem(library, 'Shared videos').click();
    expect(await library.locator(NOTE).innerText()).toBe(ENDED);
    expect(await session.keyring.lookup('dev_supabase_session')).toBeNull();
    await session.grab('told');

    await app.stop();
    const restarted = await session.startApp();
    await restarted.library.waitForSelector(LOGIN, { timeout: 20_000 });
    await navItem(restarted.library, 'Shared videos').click();
    await expect.poll(() => restarted.library.locator(NOTE).innerText().catch(() => ''), { timeout: 10_000 }).toBe(ENDED);
    expect(await navItem(restarted.library, 'Team workspace').count()).toBe(0);
    await session.grab('after-restart');
  }, 180_000);
});
