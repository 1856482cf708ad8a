import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShellWindow } from 'desktop-shell';
import { startMemoryShell, type MemoryShell } from '../../../test/helpers/memory-shell.js';
import { buildRouteQuery, listPageFiles, loadRoute } from './routes.js';

let shell: MemoryShell;
beforeAll(async () => {
  shell = await startMemoryShell();
});
afterAll(() => shell.stop());

describe('route queries', () => {
  it.each([
    ['home', undefined, 'home', [['locale', 'en'], ['formatLocale', 'en-US']]],
    ['action-bar-v2?source=tray', undefined, 'action-bar-v2', [['source', 'tray'], ['locale', 'en'], ['formatLocale', 'en-US']]],
    [
      'home',
      { initialRoute: 'editor', view: 'team-workspace' },
      'home',
      [['locale', 'en'], ['formatLocale', 'en-US'], ['initialRoute', 'editor'], ['view', 'team-workspace']],
    ],
    ['home?locale=de&x=1?dropped', { data: { a: 1 }, none: null, n: 3 }, 'home', [['locale', 'en'], ['x', '1'], ['formatLocale', 'en-US'], ['data', '{"a":1}'], ['none', 'null'], ['n', '3']]],
  ])('%s with %j', (route, params, base, entries) => {
    const { baseRoute, query } = buildRouteQuery(route, params as Record<string, unknown> | undefined);
    expect(baseRoute).toBe(base);
    expect([...query.entries()]).toEqual(entries);
  });
});

describe('loadRoute', () => {
  it('loads the route page of the shell origin with its query', async () => {
    const win = new ShellWindow();
    await loadRoute(win, 'permissions');
    expect(shell.host.window(win.id).loads.at(-1)).toMatch(/\/permissions\/index\.html\?locale=en&formatLocale=en-US$/);
  });

  it('fails with the load error (one attempt in a development build)', async () => {
    const win = new ShellWindow();
    shell.host.loadResponder = () => {
      throw new Error('net::ERR_FILE_NOT_FOUND');
    };
    try {
      await expect(loadRoute(win, 'missing')).rejects.toThrow('ERR_FILE_NOT_FOUND');
      expect(shell.host.window(win.id).loads).toHaveLength(1);
    } finally {
      shell.host.loadResponder = async () => undefined;
    }
  });
});

describe('loadRoute in a packaged build', () => {
  it('tries a missing page three times, 500 and 1000 ms apart, then fails', async () => {
    vi.resetModules();
    process.env.VELTO_PACKAGED = '1';
    try {
      const fresh = await startPackaged();
      const started = Date.now();
      await expect(fresh.load()).rejects.toThrow('gone');
      expect(fresh.attempts()).toBe(3);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    } finally {
      delete process.env.VELTO_PACKAGED;
    }
  });
});

describe('the page files listed after a failed load', () => {
  it('names only route folders that hold a page', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velto-pages-'));
    for (const folder of ['home', 'assets', 'settings']) mkdirSync(path.join(root, folder));
    writeFileSync(path.join(root, 'home', 'index.html'), '');
    writeFileSync(path.join(root, 'settings', 'index.html'), '');
    writeFileSync(path.join(root, 'assets', 'home.js'), '');
    expect((await listPageFiles(root)).sort()).toEqual(['home/index.html', 'settings/index.html']);
    expect(await listPageFiles(path.join(root, 'gone'))).toEqual([]);
  });
});

/** A second shell module graph where the application counts as packaged. */
async function startPackaged() {
  await shell.stop();
  const layer = await import('desktop-shell');
  layer.app.setPath('userData', shell.userData);
  await layer.startShell({ host: 'memory', args: [] });
  const host = layer.getMemoryHost();
  host.loadResponder = () => {
    throw new Error('gone');
  };
  const { loadRoute: load } = await import('./routes.js');
  const win = new layer.ShellWindow();
  return {
    load: () => load(win, 'settings'),
    attempts: () => host.window(win.id).loads.length,
  };
}

describe('loadRoute of a window that closes while loading', () => {
  it('ends quietly instead of failing', async () => {
    await startMemoryShellAgain();
    const { ShellWindow: Win, getMemoryHost } = await import('desktop-shell');
    const win = new Win();
    getMemoryHost().loadResponder = () => {
      win.destroy();
      throw new Error('target closed');
    };
    const { loadRoute: load } = await import('./routes.js');
    await expect(load(win, 'home')).resolves.toBeUndefined();
  });
});

async function startMemoryShellAgain(): Promise<void> {
  const layer = await import('desktop-shell');
  await layer.stopShell();
  await layer.startShell({ host: 'memory', args: [] });
}
