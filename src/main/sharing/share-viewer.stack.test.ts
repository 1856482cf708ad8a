import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { launchTestBrowser, type TestBrowser } from '../../../test/helpers/browser.js';
import { makeVideo } from '../../../test/helpers/project-fixtures.js';
import { defaultShareUploadDeps, uploadVideoToShare, type ShareUploadDeps } from './share-upload.js';

let stack: LocalStack;
let browser: TestBrowser;
let deps: ShareUploadDeps;
let video: string;

beforeAll(async () => {
  stack = await startTestStack();
  const token = (await stack.signIn('viewer-owner@acme.test')).access_token;
  deps = {
    ...defaultShareUploadDeps,
    hosted: { project: () => ({ url: stack.url, anonKey: stack.anonKey }), accessToken: async () => token },
    addresses: { sharePageBase: () => stack.url, siteBase: () => stack.url, tusEndpoint: () => null },
    track: () => undefined,
  };
  video = makeVideo(path.join(os.tmpdir(), 'viewer.mp4'), { seconds: 2, width: 640, height: 360 });
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function playsIn(page: Awaited<ReturnType<TestBrowser['newPage']>>): Promise<number> {
  return page.evaluate(async () => {
    const element = document.querySelector('video')!;
    element.muted = true;
    await element.play();
    await new Promise((resolve) => setTimeout(resolve, 700));
    return element.currentTime;
  });
}

describe('the share page in Chromium', () => {
  it('plays a shared video, and a password share only after the right password', async () => {
    const open = await uploadVideoToShare({ tempFilePath: video, title: 'Plays <b>here</b>', visibility: 'public' }, deps);
    const page = await browser.newPage();
    await page.goto(open.shareUrl!);
    expect(await page.locator('h1').textContent()).toBe('Plays <b>here</b>');
    expect(await playsIn(page)).toBeGreaterThan(0.2);
    await page.screenshot({ path: path.join(os.tmpdir(), 'share-page.png') });

    const locked = await uploadVideoToShare({ tempFilePath: video, title: 'Locked', visibility: 'password_protected', password: 'right one' }, deps);
    await page.goto(locked.shareUrl!);
    expect(await page.locator('video').count()).toBe(0);
    await page.fill('input[name=password]', 'wrong one');
    await page.click('button[type=submit]');
    expect(await page.locator('h1').textContent()).toBe('This video is password protected');
    expect(await page.getByRole('alert').textContent()).toBe('That password is wrong. Try again.');
    expect(await page.locator('video').count()).toBe(0);
    await page.fill('input[name=password]', 'right one');
    await page.click('button[type=submit]');
    await page.waitForSelector('video');
    expect(await playsIn(page)).toBeGreaterThan(0.2);
  });

  it('lets a named address sign in with an e-mail code and watch, and refuses another address', async () => {
    const restricted = await uploadVideoToShare({ tempFilePath: video, title: 'For Friend', visibility: 'email_restricted', allowedEmails: ['friend@acme.test'] }, deps);
    const signIn = async (email: string) => {
      const page = await browser.newPage();
      await page.goto(restricted.shareUrl!);
      expect(await page.locator('h1').textContent()).toBe('This video was shared with specific people');
      expect(await page.locator('video').count()).toBe(0);
      const since = Date.now();
      await page.getByLabel('E-mail address').fill(email);
      await page.getByRole('button', { name: 'Send me a sign-in code' }).click();
      await page.getByText('We sent a six-digit sign-in code').waitFor();
      const mail = await stack.mailbox.next(email, since);
      await page.getByLabel('Sign-in code').fill(mail.code === '000000' ? '111111' : '000000');
      await page.getByRole('button', { name: 'Sign in' }).click();
      expect(await page.getByRole('alert').textContent()).toBe('That code is wrong or has expired. Check it, or send a new one.');
      await page.getByLabel('Sign-in code').fill(mail.code);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForLoadState();
      return page;
    };

    const friend = await signIn('Friend@Acme.test');
    await friend.waitForSelector('video');
    expect(await friend.locator('h1').textContent()).toBe('For Friend');
    expect(await playsIn(friend)).toBeGreaterThan(0.2);
    const cookies = await friend.context().cookies();
    // A proof for this share alone: its own name and its own pages.
    const uuid = new URL(restricted.shareUrl!).pathname.split('/').pop()!;
    const name = `share_viewer_${uuid.replace(/-/g, '')}`;
    expect(cookies.map(({ name, path: where, httpOnly, sameSite }) => ({ name, where, httpOnly, sameSite }))).toEqual([
      { name, where: `/share/${uuid}`, httpOnly: true, sameSite: 'Lax' },
      { name, where: `/embed/${uuid}`, httpOnly: true, sameSite: 'Lax' },
    ]);
    // The cookie is read back only as a proof the stack signed: a forged one signs nobody in.
    const at = cookies[0]!.value.length - 5;
    const forged = (value: string) => `${value.slice(0, at)}${value[at] === 'A' ? 'B' : 'A'}${value.slice(at + 1)}`;
    await friend.context().clearCookies();
    await friend.context().addCookies(cookies.map((cookie) => ({ ...cookie, value: forged(cookie.value) })));
    await friend.reload();
    expect(await friend.locator('h1').textContent()).toBe('This video was shared with specific people');

    const stranger = await signIn('stranger@else.test');
    expect(await stranger.locator('h1').textContent()).toBe('This video was not shared with you');
    expect(await stranger.locator('main p').first().textContent()).toContain('You are signed in as stranger@else.test.');
    expect(await stranger.locator('video').count()).toBe(0);
    expect(await stranger.evaluate(async (url) => (await fetch(url)).status, `${restricted.shareUrl}/video`)).toBe(403);
    await stranger.screenshot({ path: path.join(os.tmpdir(), 'share-not-listed.png') });
  });
});
