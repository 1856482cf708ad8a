import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { argValue, type ShellOptions } from 'desktop-shell';
import { markStartup } from './startup-timeline.js';

/** Switches the application's pages run with. */
const WEB_VIEW_SWITCHES = ['--enable-features=OverlayScrollbar', '--log-level=3'];

/** Tests of the Voice Lab set this to get Chromium's stand-in microphone, granted without asking. */
export const FAKE_MEDIA_ENV = 'VELTO_TEST_FAKE_MEDIA';
const FAKE_MEDIA_SWITCHES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The page build's own files, named by their content ("/assets/page-entry-DJ8R92M4.js"). */
const BUILT_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The built scripts at least half of the pages load (the page entry, the runtime, React, the bridge),
 * read from the pages' own index.html files: the browser fetches and compiles them while it starts.
 */
export function sharedPageScripts(pagesFolder: string): string[] {
  const counts = new Map<string, number>();
  let pages = 0;
  let names: string[];
  try {
    names = readdirSync(pagesFolder);
  } catch {
    return [];
  }
  for (const name of names) {
    let html: string;
    try {
      html = readFileSync(path.join(pagesFolder, name, 'index.html'), 'utf8');
    } catch {
      continue;
    }
    pages++;
    const scripts = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
    for (const script of scripts) counts.set(script, (counts.get(script) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n * 2 >= pages).map(([script]) => script);
}

/**
 * The warning for a run with `--remote-debugging-port`: the browser's debugging port answers anyone on the
 * machine, with no login, so every local user and program can then read and drive the application (its
 * projects, its signed-in account). Null without the option.
 */
export function remoteDebuggingWarning(args: string[]): string | null {
  const port = argValue(args, 'remote-debugging-port');
  if (!port) return null;
  return (
    `--remote-debugging-port=${port} is on: any user or program on this machine can read and drive Velto Studio through ` +
    `127.0.0.1:${port} (its pages, your projects and your signed-in account), with no password. Use it only for debugging, on a machine you do not share.`
  );
}

/** How the desktop shell layer is started for this run: served folders, debugging port, browser switches. */
export function shellOptionsFor(appRoot: string, args: string[], env: NodeJS.ProcessEnv = process.env): ShellOptions {
  const port = argValue(args, 'remote-debugging-port');
  return {
    args,
    roots: [path.join(appRoot, 'dist', 'renderer'), path.join(appRoot, 'static')],
    immutable: BUILT_ASSET,
    preload: sharedPageScripts(path.join(appRoot, 'dist', 'renderer')),
    remoteDebuggingPort: port ? Number.parseInt(port, 10) : null,
    markStartup,
    chromiumArgs: env[FAKE_MEDIA_ENV] === '1' ? [...WEB_VIEW_SWITCHES, ...FAKE_MEDIA_SWITCHES] : WEB_VIEW_SWITCHES,
  };
}
