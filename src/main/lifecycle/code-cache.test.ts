import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE_PARAMETERS, codeCacheFile, runBundle, runMainProcess } from './code-cache.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-code-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A bundle as the build writes one: a function expression of the bundle parameters. */
function writeBundle(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `(function (${BUNDLE_PARAMETERS.join(', ')}) {"use strict";\n${body}\n})`);
  return file;
}

describe('running a bundle through the code cache', () => {
  it('compiles the first time, writes the cache, and takes it the next time', () => {
    const file = writeBundle('a.js', 'function twice(n) { return n * 2; }\nmodule.exports.answer = twice(21);\nmodule.exports.url = __veltoBundleUrl;');
    const first = runBundle(file);
    expect(first).toMatchObject({ fromCache: false, exports: { answer: 42, url: `file://${file}` } });
    expect(first.saveCache()).toBe(true);
    const second = runBundle(file);
    expect(second).toMatchObject({ fromCache: true, exports: { answer: 42 } });
  });

  it('never runs the code of an earlier bundle: a changed bundle of the same length, or a damaged cache, is compiled afresh', () => {
    const file = writeBundle('b.js', 'module.exports.value = "old";');
    expect(runBundle(file).saveCache()).toBe(true);
    // V8 itself tells sources apart by their length only.
    writeBundle('b.js', 'module.exports.value = "new";');
    expect(runBundle(file)).toMatchObject({ fromCache: false, exports: { value: 'new' } });

    expect(runBundle(file).saveCache()).toBe(true);
    const cache = readFileSync(codeCacheFile(file));
    for (const damaged of [cache.subarray(0, 30), Buffer.concat([cache.subarray(0, cache.length - 64), Buffer.alloc(64, 7)]), Buffer.from('nonsense')]) {
      writeFileSync(codeCacheFile(file), damaged);
      expect(runBundle(file).exports.value).toBe('new');
    }
  });

  it('reads text beyond ASCII as UTF-8 and answers provided modules instead of Node', () => {
    const file = writeBundle('c.js', 'module.exports.text = "déjà vu ✓";\nmodule.exports.shell = require("desktop-shell").name;\nmodule.exports.path = require("node:path").sep;');
    expect(runBundle(file, { 'desktop-shell': () => ({ name: 'provided' }) }).exports).toEqual({ text: 'déjà vu ✓', shell: 'provided', path: '/' });
  });

  it('runs without a cache where the cache cannot be written', () => {
    const file = writeBundle('d.js', 'module.exports.ok = true;');
    // Something else (here a folder) stands where the cache would go.
    mkdirSync(codeCacheFile(file));
    const loaded = runBundle(file);
    expect(loaded).toMatchObject({ fromCache: false, exports: { ok: true } });
    expect(loaded.saveCache()).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['d.js', 'd.js.code-cache']);
  });
});

describe('the main process from its two bundles', () => {
  it('hands the application the bootstrap\u2019s own shell and start-up marks once the bootstrap asks for it', async () => {
    writeBundle(
      'bootstrap.js',
      [
        'const shell = { started: 0 };',
        'exports.desktopShell = shell;',
        'exports.startupTimeline = { marks: ["bootstrap"] };',
        'globalThis.__veltoTestLoaded = Promise.resolve().then(() => require("velto:application")).then((app) => ({ app, shell }));',
      ].join('\n'),
    );
    writeBundle('application.js', 'const shell = require("desktop-shell");\nshell.started++;\nexports.marks = require("velto:startup-timeline").marks;');
    runMainProcess(dir);
    const holder = globalThis as { __veltoTestLoaded?: Promise<{ app: { marks: string[] }; shell: { started: number } }> };
    const { app, shell } = await holder.__veltoTestLoaded!;
    delete holder.__veltoTestLoaded;
    expect(shell.started).toBe(1);
    expect(app.marks).toEqual(['bootstrap']);
  });
});
