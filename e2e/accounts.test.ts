/**
 * Accounts in the running application under Xvfb, on the local service stack: e-mail code sign-in from the
 * library, mirrored in an editor window; restart; refresh and revocation; an unreachable service; the
 * browser sign-in through a stand-in browser, xdg-open and the desktop entry; no account service at all.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runRaw } from '../packages/pellux/src/exec';
import { MAIN_ENTRY, type RunningApp } from '../test/helpers/app';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { SHOTS as shots, useStackSession } from '../test/helpers/stack-e2e';

// The browser sign-in's provider page is one of the vendors' stand-ins; a plain stack enables none.
const session = useStackSession({ name: 'accounts', vendorFakes: true, env: () => ({ BROWSER: browserScript }) });
const launch = session.launch;
const EMAIL = 'e2e.person@example.com';

let stack: typeof session.stack;
let keyring: typeof session.keyring;
let root: string;
let userDataDir: string;
let home: string;
let bundle: string;
let browserScript: string;
const secretsSeen: string[] = [];

beforeAll(async () => {
  ({ stack, keyring, root, userDataDir, home } = session);
  bundle = writeVideoProject(session.projects, 'First', { width: 320, height: 180, seconds: 1 });
  // The stand-in browser: follows the sign-in pages, names the account, and hands the result to xdg-open.
  browserScript = path.join(root, 'stand-in-browser.mjs');
  writeFileSync(
    browserScript,
    `#!${process.execPath}
import { execFileSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
const start = process.argv[2];
const authorize = await fetch(start, { redirect: 'manual' });
const page = authorize.headers.get('location');
const html = await (await fetch(page)).text();
const flow = /name="flow" value="([^"]+)"/.exec(html)[1];
const email = 'google.person@example.com';
const since = Date.now();
const named = await fetch(new URL(new URL(page).pathname, page), { method: 'POST', body: new URLSearchParams({ flow, email, name: 'Google Person' }), redirect: 'manual' });
const confirmAt = new URL(/action="([^"]+)"/.exec(await named.text())[1], page);
// The person reads the code in their mailbox: here the stack's own, through its control route.
let code;
for (let tries = 0; !code && tries < 100; tries++) {
  const mail = await (await fetch(new URL('/__stack/mailbox/' + email, page), { headers: { authorization: 'Bearer ' + ADMIN_TOKEN } })).json();
  code = mail.filter((m) => m.code && m.sentAt >= since).at(-1)?.code;
  if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
}
const consent = await fetch(confirmAt, { method: 'POST', body: new URLSearchParams({ flow, code }), redirect: 'manual' });
const bridge = await fetch(consent.headers.get('location'), { redirect: 'manual' });
const target = bridge.headers.get('location');
appendFileSync(${JSON.stringify('LOGFILE')}, 'handing over ' + target.slice(0, 40) + '\\n');
execFileSync('xdg-open', [target], { timeout: 30000, stdio: 'inherit' });
`
      .replace('LOGFILE', path.join(root, 'browser.log'))
      .replace('ADMIN_TOKEN', JSON.stringify(stack.adminToken)),
  );
  chmodSync(browserScript, 0o755);
  // The stand-in is this desktop's web browser: the handler xdg-open picks for http addresses.
  const applications = path.join(home, '.local', 'share', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(
    path.join(applications, 'stand-in-browser.desktop'),
    `[Desktop Entry]\nType=Application\nName=Stand-in browser\nExec=${browserScript} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;\nNoDisplay=true\n`,
  );
  await runRaw('xdg-mime', ['default', 'stand-in-browser.desktop', 'x-scheme-handler/http'], { env: { ...process.env, ...appEnv() }, timeoutMs: 10_000 });
}, 120_000);

const appEnv = (withStack = true) => session.env({}, withStack);
const startApp = (withStack = true): Promise<{ app: RunningApp; library: Page }> => session.startApp({}, withStack);
const grab = (name: string) => session.grab(name);

/** A second start with the project: the running instance opens it in an editor window of its own. */
async function openEditorWindow(app: RunningApp): Promise<Page> {
  const second = spawn(process.execPath, [MAIN_ENTRY, `--user-data-dir=${userDataDir}`, bundle], { env: { ...process.env, ...appEnv() }, stdio: 'ignore' });
  await new Promise((resolve) => second.once('exit', resolve));
  const editor = await app.page('initialRoute=editor');
  await editor.waitForSelector('[data-testid="editor-account-button"]', { timeout: 30_000 });
  await editor.keyboard.press('Escape');
  return editor;
}


async function signInWithCode(library: Page): Promise<void> {
  await library.click('.vk-home-nav__login');
  await library.fill('input[name="email"]', EMAIL);
  await grab('sign-in-dialog');
  await library.screenshot({ path: path.join(shots, 'accounts-sign-in-dialog-page.png') });
  const since = Date.now();
  await library.click('.vk-signin__form button[type="submit"]');
  const { code } = await stack.mailbox.next(EMAIL, since, 20_000);
  secretsSeen.push(code);
  await library.fill('input[name="code"]', code);
  await library.click('.vk-signin__form button[type="submit"]');
  await library.waitForSelector('.vk-home-nav__profile', { timeout: 20_000 });
}

/** Every file under a folder that holds one of the texts (the keyring's own encrypted file aside). */
function filesHolding(dir: string, texts: string[]): string[] {
  const hits: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      const info = statSync(file, { throwIfNoEntry: false });
      if (!info) continue;
      if (info.isDirectory()) walk(file);
      else if (info.isFile() && info.size < 20 * 1024 * 1024) {
        const content = readFileSync(file, 'latin1');
        if (texts.some((text) => content.includes(text))) hits.push(file);
      }
    }
  };
  walk(dir);
  return hits;
}

/** Whether the window shows a signed-in user once it has asked the main process (a restored user shows at once). */
const showsSignedIn = (library: Page) => library.waitForSelector('.vk-home-nav__profile', { timeout: 10_000 }).then(() => true, () => false);

/** Each case starts from the sign-in state it needs, whatever the one before it left. */
async function signOutFrom(library: Page): Promise<void> {
  if (!(await showsSignedIn(library))) return;
  await library.click('.vk-home-nav__profile');
  await library.click('.vk-account__action >> text=Sign out');
  await library.waitForSelector('.vk-home-nav__login', { timeout: 20_000 });
}

const accountLabel = (page: Page) => page.locator('[data-testid="editor-account-button"]').innerText();

describe('accounts on the local stack', () => {
  it('signs in with a mailed code from the library, mirrored in the editor window, kept only in the keyring, and restored at the next start', async () => {
    const { app, library } = await startApp();
    const editor = await openEditorWindow(app);
    expect(await accountLabel(editor)).toBe('Log in');

    await signInWithCode(library);
    await expect.poll(() => accountLabel(editor), { timeout: 15_000 }).toContain('e2e.person');
    await grab('signed-in');
    await editor.screenshot({ path: path.join(shots, 'accounts-editor-signed-in.png') });

    const stored = await keyring.lookup('dev_supabase_session');
    expect(stored).toBeTruthy();
    const session = JSON.parse(stored!) as { access_token: string; refresh_token: string };
    secretsSeen.push(session.access_token, session.refresh_token);
    expect(await keyring.lookup('dev_authToken')).toBe(session.access_token);
    expect(filesHolding(root, secretsSeen).filter((file) => !file.includes(`${path.sep}keyrings${path.sep}`))).toEqual([]);
    expect(secretsSeen.some((secret) => app.output().includes(secret))).toBe(false);

    await app.stop();
    const restarted = await startApp();
    await restarted.library.waitForSelector('.vk-home-nav__profile', { timeout: 20_000 });
    expect(await restarted.library.locator('.vk-home-nav__name').innerText()).toBe('e2e.person');
  });

  it('refreshes short-lived tokens once for all windows and keeps every refresh; a revoked session signs both windows out', async () => {
    const { app, library } = await startApp();
    if (!(await showsSignedIn(library))) await signInWithCode(library);
    const editor = await openEditorWindow(app);
    await expect.poll(() => accountLabel(editor), { timeout: 15_000 }).toContain('e2e.person');
    const record = (page: Page) =>
      page.evaluate(() => {
        const pushes: string[] = [];
        (window as unknown as { __pushes: string[] }).__pushes = pushes;
        (window as unknown as { veltoShell: { channel: { on(c: string, l: (e: unknown, t: { access_token: string }) => void): void } } }).veltoShell.channel.on(
          'supabase-auth:session-refreshed',
          (_event, tokens) => pushes.push(tokens.access_token),
        );
      });
    await record(library);
    await record(editor);
    const pushes = (page: Page) => page.evaluate(() => (window as unknown as { __pushes: string[] }).__pushes);

    // Tokens of 62 seconds from now on: the client refreshes them by itself well before they run out.
    stack.context.tokens.accessTtlSeconds = 62;
    await library.evaluate(() => (window as unknown as { veltoShell: { channel: { invoke(c: string): Promise<unknown> } } }).veltoShell.channel.invoke('supabase-auth:refresh-session'));
    await expect.poll(async () => (await pushes(library)).length, { timeout: 45_000 }).toBeGreaterThanOrEqual(2);
    const seenByLibrary = await pushes(library);
    expect((await pushes(editor)).slice(0, seenByLibrary.length)).toEqual(seenByLibrary);
    // One refresh is one new token, the same for every window, and the stored one is the newest.
    expect(new Set(seenByLibrary).size).toBe(seenByLibrary.length);
    const stored = JSON.parse((await keyring.lookup('dev_supabase_session'))!) as { access_token: string };
    await expect.poll(async () => (await pushes(library)).at(-1), { timeout: 5_000 }).toBe(stored.access_token);

    await stack.revokeUser(EMAIL);
    await library.waitForSelector('.vk-home-nav__login', { timeout: 45_000 });
    await expect.poll(() => accountLabel(editor), { timeout: 15_000 }).toBe('Log in');
    expect(await keyring.lookup('dev_supabase_session')).toBeNull();
    await grab('revoked');
    stack.context.tokens.accessTtlSeconds = 3600;
  });

  it('stays signed in while the service cannot be reached, and signs out there leaving no record', async () => {
    let { app, library } = await startApp();
    if (!(await showsSignedIn(library))) await signInWithCode(library);
    await app.stop();
    stack.faults.arm('* /auth/v1', { kind: 'reset' }, Number.POSITIVE_INFINITY);
    try {
      ({ app, library } = await startApp());
      await library.waitForSelector('.vk-home-nav__profile', { timeout: 20_000 });
      await library.click('.vk-home-nav__profile');
      await library.click('.vk-account__action >> text=Sign out');
      await library.waitForSelector('.vk-home-nav__login', { timeout: 20_000 });
    } finally {
      stack.faults.clear();
    }
    expect(await keyring.lookup('dev_supabase_session')).toBeNull();
    expect(await keyring.lookup('dev_authToken')).toBeNull();
    const config = JSON.parse(readFileSync(path.join(userDataDir, 'config.json'), 'utf8')) as Record<string, unknown>;
    expect(config.dev_userId ?? null).toBeNull();
    expect(config.dev_userEmail).toBe(EMAIL);
  });

  it('signs in with Google through the browser and back through the desktop entry, and refuses a forged callback', async () => {
    const { app, library } = await startApp();
    await signOutFrom(library);
    const entry = readFileSync(path.join(home, '.local', 'share', 'applications', 'velto-studio-dirurodizir-dev.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/dirurodizir-dev;');

    // A link nobody asked for: the app takes no session from it.
    await runRaw('xdg-open', ['dirurodizir-dev://auth/callback?code=forged'], { env: { ...process.env, ...appEnv() }, timeoutMs: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await library.locator('.vk-home-nav__login').count()).toBe(1);
    expect(await keyring.lookup('dev_supabase_session')).toBeNull();

    await library.click('.vk-home-nav__login');
    await library.click('.vk-signin__provider >> text=Continue with Google');
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 45_000 }).catch((error: Error) => {
      const log = readdirSync(path.join(userDataDir, 'logs')).map((f) => readFileSync(path.join(userDataDir, 'logs', f), 'utf8')).join('\n');
      const browserLog = readFileSync(path.join(root, 'browser.log'), { encoding: 'utf8', flag: 'a+' });
      throw new Error(`${error.message}\nbrowser: ${browserLog}\n${log.split('\n').filter((l) => /sign-in|deep|open|xdg|protocol|Auth|error/i.test(l)).slice(-40).join('\n')}`);
    });
    expect(await library.locator('.vk-home-nav__name').innerText()).toBe('Google Person');
    await grab('google');
    expect(app.output()).not.toMatch(/code=[\w-]{8,}/);
    await library.click('.vk-home-nav__profile');
    await library.click('.vk-account__action >> text=Sign out');
    await library.waitForSelector('.vk-home-nav__login', { timeout: 20_000 });
  });

  it('with --local-stack and no stack running, starts one of its own that prints its codes on the terminal and ends with the application', async () => {
    const ownData = mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-own-stack-'));
    const app = await launch({ userDataDir: ownData, args: ['--local-stack'], env: appEnv(false) });
    const library = await app.page('/home/index.html');
    // The page learns that sign-in is set up once the stack it asked for has started.
    await expect
      .poll(
        async () => {
          await library.click('.vk-home-nav__login');
          const open = await library.waitForSelector('.vk-signin', { timeout: 2000 }).then(() => true, () => false);
          if (!open) await library.keyboard.press('Escape');
          return open;
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
    // Its mailed code reaches the terminal that started the application, and only there.
    await library.fill('input[name="email"]', 'own.stack@example.com');
    await library.click('.vk-signin__form button[type="submit"]');
    const mailed = /\[mail\] to own\.stack@example\.com: .* code (\d{6})/;
    await expect.poll(() => mailed.test(app.output()), { timeout: 30_000 }).toBe(true);
    const code = mailed.exec(app.output())![1]!;
    await library.fill('input[name="code"]', code);
    await library.click('.vk-signin__form button[type="submit"]');
    await library.waitForSelector('.vk-home-nav__profile', { timeout: 30_000 });
    expect(filesHolding(path.join(ownData, 'logs'), [code])).toEqual([]);
    const settings = JSON.parse(readFileSync(path.join(ownData, 'local-stack', 'local-stack.json'), 'utf8')) as { pid: number };
    await app.stop();
    const alive = () => {
      try {
        process.kill(settings.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(alive, { timeout: 20_000 }).toBe(false);
    // As root the server's files may live outside the user-data folder, where the stack noted them.
    const location = readFileSync(path.join(ownData, 'local-stack', 'postgres-location'), 'utf8').trim();
    rmSync(location, { recursive: true, force: true });
    rmSync(ownData, { recursive: true, force: true });
  });

  it('offers no sign-in when no service is set, and the shared videos say why', async () => {
    const { library } = await startApp(false);
    await library.getByText('Shared videos').click();
    await library.waitForSelector('text=Sign-in is not set up', { timeout: 10_000 });
    expect(await library.locator('.vk-home-nav__login').count()).toBe(0);
    expect(await library.locator('.vk-signin').count()).toBe(0);
  });
});
