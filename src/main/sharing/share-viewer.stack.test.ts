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
    expect(await page.locator('video').count()).toBe(0);
    await page.fill('input[name=password]', 'right one');
    await page.click('button[type=submit]');
    await page.waitForSelector('video');
    expect(await playsIn(page)).toBeGreaterThan(0.2);
  });
});
