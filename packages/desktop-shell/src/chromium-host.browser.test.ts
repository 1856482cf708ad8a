import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium as pw, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sparePort } from '../../../test/helpers/spare-port.js';
import { app, DEFAULT_PAYLOAD_LIMIT, dialog, ipcMain, Menu, shellOrigin, ShellWindow, startShell, stopShell } from './index.js';

let win: ShellWindow;
let cdp: Browser;
let page: Page;
let base: string;

const js = (source: string) => win.webContents.executeJavaScript(source);

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'velto-chromium-host-'));
  mkdirSync(path.join(base, 'pages', 't'), { recursive: true });
  writeFileSync(path.join(base, 'pages', 't', 'index.html'), '<!doctype html><title>t</title><input type="file" id="f">');
  app.setPath('userData', path.join(base, 'user-data'));
  app.on('window-all-closed', () => undefined);
  // A bulk channel known as the page loads, as the application's are.
  ipcMain.setPayloadLimit('t:large', 64 * DEFAULT_PAYLOAD_LIMIT);
  const port = await sparePort();
  await startShell({ host: 'chromium', headless: true, roots: [path.join(base, 'pages')], remoteDebuggingPort: port, args: [] });
  win = new ShellWindow({ width: 640, height: 400 });
  const ready = new Promise<void>((resolve) => win.once('ready-to-show', () => resolve()));
  await win.loadURL(shellOrigin().pageUrl('t'));
  await ready;
  cdp = await pw.connectOverCDP(`http://127.0.0.1:${port}`);
  page = cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/t/index.html'))!;
});

afterAll(async () => {
  await cdp?.close().catch(() => undefined);
  await stopShell();
});

describe('the chromium host', () => {
  it('lets its own pages use the camera and the microphone without the browser asking', async () => {
    const states = await page.evaluate(() => Promise.all(['camera', 'microphone'].map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state)));
    expect(states).toEqual(['granted', 'granted']);
  });

  it('carries requests with binary data both ways and knows the sender window', async () => {
    const remove = ipcMain.handle('t:bytes', (event, data: Uint8Array) => {
      expect(event.senderWindow?.id).toBe(win.id);
      return new Map<string, unknown>([['sum', data.reduce((a, b) => a + b, 0)], ['back', data.subarray(1)]]);
    });
    const answer = await js(`veltoShell.channel.invoke('t:bytes', new Uint8Array([1, 2, 3])).then(m => [m.get('sum'), Array.from(m.get('back'))])`);
    expect(answer).toEqual([6, [2, 3]]);
    remove();
  });

  it('refuses a request larger than its channel takes before it is sent, while a bulk channel takes one as large', async () => {
    let calls = 0;
    // A bulk channel with a large limit, as the application has, must not open every other channel to huge
    // calls; its limit is set after the page loaded, which learns it.
    const undo = [ipcMain.handle('t:huge', () => ++calls), ipcMain.handle('t:bulk', (_event, text: string) => text.length), ipcMain.setPayloadLimit('t:bulk', 64 * DEFAULT_PAYLOAD_LIMIT)];
    try {
      const big = DEFAULT_PAYLOAD_LIMIT + 8192;
      await js(`window.bigText = 'x'.repeat(${big})`);
      const answer = await js(`veltoShell.channel.invoke('t:huge', window.bigText).then(() => 'answered', (e) => e.name + ': ' + e.message)`);
      expect(answer).toMatch(/^PayloadTooLargeError: A request of \d+ characters is larger than its channel takes and was refused$/);
      await expect(js(`veltoShell.channel.invoke('t:huge', 'small')`)).resolves.toBe(1);
      expect(calls).toBe(1);
      await expect(js(`veltoShell.channel.invoke('t:bulk', window.bigText)`)).resolves.toBe(big);
      // A page script that told its bridge there are no limits gets the same refusal from the main process,
      // which gives the call up as it arrives: it is never decoded, let alone handed to the channel's check.
      const past = await js(`(window.__veltoShellPayloadLimits({ defaultLimit: Infinity, channels: {} }),
        veltoShell.channel.invoke('t:huge', window.bigText).then(() => 'answered', (e) => e.name + ': ' + e.message))`);
      expect(past).toMatch(/^PayloadTooLargeError: A request of \d+ characters is larger than its channel takes and was refused$/);
      expect(calls).toBe(1);
    } finally {
      await js('delete window.bigText');
      undo.forEach((u) => u());
    }
  });

  it('carries a large call and its large answer in pieces whole, and the calls made after it arrive after it', async () => {
    const arrived: string[] = [];
    let text = '';
    let bytes: Uint8Array = new Uint8Array();
    const undo = [
      ipcMain.handle('t:large', (_event, t: string, b: Uint8Array, small: Float32Array) => {
        arrived.push('large');
        text = t;
        bytes = b;
        return { text: t, bytes: b, small };
      }),
      ipcMain.handle('t:after', (_event, n: number) => arrived.push(`invoke ${n}`)),
      ipcMain.on('t:after-send', (_event, n: number) => void arrived.push(`send ${n}`)),
    ];
    try {
      // Text that JSON escapes (quotes, backslashes, lines, characters beyond ASCII) across piece boundaries,
      // and bytes whose pieces each hold a different pattern.
      const unit = 'a"b\\c\nd\u00e9\u{1F600}';
      const answer = (await js(`(async () => {
        const text = ${JSON.stringify(unit)}.repeat(Math.ceil(15 * 1024 * 1024 / ${unit.length}));
        const bytes = new Uint8Array(20 * 1024 * 1024 + 7);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 16)) & 255;
        const large = veltoShell.channel.invoke('t:large', text, bytes, new Float32Array([1.5, -2]));
        veltoShell.channel.send('t:after-send', 1);
        const after = veltoShell.channel.invoke('t:after', 2);
        bytes.fill(0);
        // The answer brings the same text and bytes back.
        const back = await large;
        const wrongByte = back.bytes.findIndex((b, i) => b !== ((i * 31 + (i >> 16)) & 255));
        return [[back.text === text, back.bytes.length, wrongByte, back.small instanceof Float32Array, Array.from(back.small)], await after];
      })()`)) as [unknown, unknown];
      const expected = unit.repeat(Math.ceil((15 * 1024 * 1024) / unit.length));
      expect(answer[0]).toEqual([true, 20 * 1024 * 1024 + 7, -1, true, [1.5, -2]]);
      expect(arrived).toEqual(['large', 'send 1', 'invoke 2']);
      expect(text === expected).toBe(true);
      // The bytes as they were when the call was made: the page's later change does not reach them.
      const wrong = bytes.findIndex((b, i) => b !== ((i * 31 + (i >> 16)) & 255));
      expect(wrong).toBe(-1);
    } finally {
      undo.forEach((u) => u());
    }
  }, 60_000);

  it('delivers pushes to listeners, once-listeners once, and nothing after removal', async () => {
    await js(`window.got = []; window.f = (e, v) => got.push(['on', v]);
      veltoShell.channel.on('t:push', f).once('t:push', (e, v) => got.push(['once', v]));`);
    win.webContents.send('t:push', 1);
    win.webContents.send('t:push', 2);
    await expect.poll(() => js('got.length')).toBe(3);
    await js(`veltoShell.channel.removeListener('t:push', f)`);
    win.webContents.send('t:push', 3);
    await new Promise((r) => setTimeout(r, 200));
    expect(await js('got')).toEqual([['on', 1], ['once', 1], ['on', 2]]);
    expect(await js(`veltoShell.channel.eventNames()`)).toEqual([]);
  });

  it('shows a pop-up menu in the page and answers the clicked item', async () => {
    const clicked: string[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'Open', click: () => clicked.push('open') },
      { label: 'Disabled', enabled: false },
    ]);
    const chosen = menu.popup({ window: win, x: 20, y: 20 });
    await new Promise((r) => setTimeout(r, 300));
    await page.mouse.click(60, 36);
    expect((await chosen)?.label).toBe('Open');
    expect(clicked).toEqual(['open']);
  });

  it('shows a message box whose Escape answers the cancel button', async () => {
    const result = dialog.showMessageBox(win, { message: 'Discard?', buttons: ['Discard', 'Keep'], cancelId: 1 });
    await new Promise((r) => setTimeout(r, 300));
    await page.keyboard.press('Escape');
    expect(await result).toEqual({ response: 1, checkboxChecked: false });
  });

  it('draws an error box with its whole text and its button over the asked window, and never inside a window too small for it', async () => {
    // A library window the user acts in, and a recording bar that has the focus after it.
    const library = new ShellWindow({ width: 640, height: 400, show: false });
    await library.loadURL(shellOrigin().pageUrl('t', { library: '1' }));
    library.show();
    const bar = new ShellWindow({ width: 600, height: 52, show: false });
    await bar.loadURL(shellOrigin().pageUrl('t', { bar: '1' }));
    bar.show();
    bar.focus();
    const detail = 'This video can’t be opened.\n\nInvalid project state: metadata must have width, height, and duration';
    /** The box's title, text and button as laid out in `target`, read through its closed shadow root. */
    const laidOut = async (target: Page) => {
      const session = await target.context().newCDPSession(target);
      try {
        const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
        type Node = { nodeId: number; nodeName: string; children?: Node[]; shadowRoots?: Node[] };
        const found: Record<string, number> = {};
        const walk = (node: Node) => {
          if (['H1', 'P', 'BUTTON'].includes(node.nodeName) && !(node.nodeName in found)) found[node.nodeName] = node.nodeId;
          [...(node.children ?? []), ...(node.shadowRoots ?? [])].forEach(walk);
        };
        walk(root as Node);
        const measure = async (nodeId: number | undefined) => {
          if (nodeId === undefined) return null;
          const { object } = await session.send('DOM.resolveNode', { nodeId });
          const { result } = await session.send('Runtime.callFunctionOn', {
            objectId: object.objectId!,
            returnByValue: true,
            functionDeclaration: 'function () { var r = this.getBoundingClientRect(); return { text: this.textContent, inside: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth && r.height > 0, whole: this.scrollHeight <= this.clientHeight + 1 }; }',
          });
          return result.value as { text: string; inside: boolean; whole: boolean };
        };
        return { title: await measure(found.H1), text: await measure(found.P), button: await measure(found.BUTTON) };
      } finally {
        await session.detach();
      }
    };
    const pageOf = (marker: string) => cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(marker));
    try {
      await expect.poll(() => pageOf('bar=1') && pageOf('library=1'), { timeout: 15_000 }).toBeDefined();
      const [libraryPage, barPage] = [pageOf('library=1')!, pageOf('bar=1')!];
      // Asked over the library; asked over no window while the bar has the focus; asked over the bar.
      for (const asked of [library, null, bar]) {
        dialog.showErrorBox('Video error', detail, asked);
        await expect.poll(async () => (await laidOut(libraryPage)).button?.inside, { timeout: 10_000 }).toBe(true);
        expect(await laidOut(libraryPage)).toEqual({
          title: { text: 'Video error', inside: true, whole: true },
          text: { text: detail, inside: true, whole: true },
          button: { text: 'OK', inside: true, whole: true },
        });
        expect([(await laidOut(barPage)).button, (await laidOut(page)).button]).toEqual([null, null]);
        await libraryPage.keyboard.press('Escape');
        await expect.poll(async () => (await laidOut(libraryPage)).button).toBeNull();
      }
    } finally {
      bar.destroy();
      library.destroy();
    }
  });

  it('fails the load of a page file the origin answers with 404, and reports no finished load', async () => {
    const other = new ShellWindow({ width: 320, height: 200 });
    const events: string[] = [];
    other.webContents.on('did-finish-load', () => events.push('finished'));
    other.webContents.on('did-fail-load', (_event: unknown, _code: number, description: string) => events.push(`failed: ${description}`));
    try {
      await expect(other.loadURL(shellOrigin().pageUrl('missing'))).rejects.toThrow(/HTTP 404/);
      expect(events).toEqual([expect.stringMatching(/^failed: .*HTTP 404/)]);
      await other.loadURL(shellOrigin().pageUrl('t'));
      expect(events.at(-1)).toBe('finished');
    } finally {
      other.destroy();
    }
  });

  it("names a page by its window's title from the moment its document is parsed, and by a new one on the next load", async () => {
    mkdirSync(path.join(base, 'pages', 'titled'), { recursive: true });
    writeFileSync(
      path.join(base, 'pages', 'titled', 'index.html'),
      "<!doctype html><title>the page's own</title><script>addEventListener('DOMContentLoaded', () => { window.atParse = document.title; });</script>",
    );
    const titled = new ShellWindow({ width: 320, height: 200, title: 'Recorder' });
    try {
      await titled.loadURL(shellOrigin().pageUrl('titled'));
      await expect(titled.webContents.executeJavaScript('[window.atParse, document.title]')).resolves.toEqual(['Recorder', 'Recorder']);
      titled.setTitle('Renamed');
      await expect.poll(() => titled.webContents.executeJavaScript('document.title')).toBe('Renamed');
      await titled.loadURL(shellOrigin().pageUrl('titled'));
      await expect(titled.webContents.executeJavaScript('window.atParse')).resolves.toBe('Renamed');
    } finally {
      titled.destroy();
    }
  });

  it('draws a see-through window\'s first page over nothing where the page paints nothing', async () => {
    // The alpha of one pixel of the page as the browser composes it: a 1×1 PNG's only row is its raw bytes.
    const alphaAt = async (target: Page) => {
      const session = await target.context().newCDPSession(target);
      const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip: { x: 300, y: 180, width: 1, height: 1, scale: 1 } });
      await session.detach();
      const png = Buffer.from(data, 'base64');
      const chunks: Buffer[] = [];
      for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
        if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
      }
      const row = inflateSync(Buffer.concat(chunks));
      return png[25] === 6 ? row[4] : 255;
    };
    const clear = new ShellWindow({ width: 320, height: 200, transparent: true });
    try {
      await clear.loadURL(shellOrigin().pageUrl('t', { clear: '1' }));
      // The test's own DevTools connection may hear of the new page after its load was answered.
      const findClear = () => cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('clear=1'));
      await expect.poll(findClear, { timeout: 15_000 }).toBeDefined();
      const clearPage = findClear()!;
      expect({ clear: await alphaAt(clearPage), opaque: await alphaAt(page) }).toEqual({ clear: 0, opaque: 255 });
    } finally {
      clear.destroy();
    }
  });

  it('gives the native path of a picked file through the bridge', async () => {
    const file = path.join(base, 'picked clip.mp4');
    writeFileSync(file, 'x');
    await js(`window.picked = null; document.getElementById('f').addEventListener('change', (e) => {
      window.picked = veltoShell.getPathForFile(e.target.files[0]);
    });`);
    // A file the user picks is backed by its native file, as DevTools' own file setting does it.
    const session = await page.context().newCDPSession(page);
    const input = (await session.send('Runtime.evaluate', { expression: "document.getElementById('f')" })) as { result: { objectId: string } };
    await session.send('DOM.setFileInputFiles', { files: [file], objectId: input.result.objectId });
    await expect.poll(() => js('window.picked')).toBe(file);
  });

  it('sends the run\'s secret to no other port of the pages\' host name, from an image, a fetch or a navigation', async () => {
    const heard: Array<string | undefined> = [];
    const listener = http.createServer((req, res) => {
      heard.push(req.headers.cookie);
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', () => resolve()));
    const other = `http://${new URL(shellOrigin().url).hostname}:${(listener.address() as net.AddressInfo).port}`;
    const probe = new ShellWindow({ width: 320, height: 200 });
    try {
      await probe.loadURL(shellOrigin().pageUrl('t'));
      await probe.webContents.executeJavaScript(`(async () => {
        await new Promise((done) => { const img = new Image(); img.onload = img.onerror = done; img.src = ${JSON.stringify(`${other}/x.png`)}; });
        await fetch(${JSON.stringify(`${other}/f`)}, { mode: 'no-cors', credentials: 'include' }).catch(() => undefined);
        return true;
      })()`);
      await probe.loadURL(`${other}/page`).catch(() => undefined);
      // Whatever reached the listener, none of it carried a cookie.
      expect(heard.filter((cookie) => cookie !== undefined)).toEqual([]);
      await probe.loadURL(shellOrigin().pageUrl('t'));
      expect(await probe.webContents.executeJavaScript('document.title')).toBe('t');
    } finally {
      probe.destroy();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
  });
});
