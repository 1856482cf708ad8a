import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { remoteDebuggingWarning, sharedPageScripts } from './shell-options.js';

let folder: string | null = null;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/** A built page as the page build writes its index.html. */
function page(name: string, entry: string, preloads: string[]): void {
  mkdirSync(path.join(folder!, name));
  const links = preloads.map((p) => `<link rel="modulepreload" crossorigin href="/assets/${p}">`).join('\n');
  writeFileSync(path.join(folder!, name, 'index.html'), `<script type="module" crossorigin src="/assets/${entry}"></script>\n${links}\n<link rel="stylesheet" crossorigin href="/assets/${name}.css">`);
}

describe('the scripts the browser fetches ahead', () => {
  it('are the ones at least half of the built pages load, once each; none without a build', () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'velto-pages-'));
    expect(sharedPageScripts(path.join(folder, 'missing'))).toEqual([]);
    page('home', 'home-1.js', ['runtime-1.js', 'entry-1.js', 'react-1.js', 'react-1.js']);
    page('action-bar', 'action-bar-1.js', ['runtime-1.js', 'entry-1.js', 'react-1.js']);
    page('dialog', 'dialog-1.js', ['runtime-1.js', 'entry-1.js']);
    page('permissions', 'permissions-1.js', ['runtime-1.js', 'entry-1.js', 'bridge-1.js']);
    writeFileSync(path.join(folder, 'stray.txt'), 'not a page');
    expect(sharedPageScripts(folder).sort()).toEqual(['/assets/entry-1.js', '/assets/react-1.js', '/assets/runtime-1.js']);
  });
});

describe('the remote debugging port', () => {
  it('is warned of when given, saying that anyone on the machine can drive the application through it', () => {
    expect(remoteDebuggingWarning(['--user-data-dir=/tmp/x'])).toBeNull();
    expect(remoteDebuggingWarning(['--remote-debugging-port=9333'])).toMatch(/^--remote-debugging-port=9333 is on: any user or program on this machine can read and drive Velto Studio through 127\.0\.0\.1:9333/);
  });
});
