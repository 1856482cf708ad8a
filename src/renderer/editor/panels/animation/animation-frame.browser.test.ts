import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestBrowser, type TestBrowser } from '../../../../../test/helpers/browser';

let browser: TestBrowser;
let page: Page;
let loopbackHits = 0;
const gsapSource = readFileSync(createRequire(import.meta.url).resolve('gsap/dist/gsap.min.js'), 'utf8');

beforeAll(async () => {
  browser = await launchTestBrowser();
  const bundled = await build({ entryPoints: [path.join(import.meta.dirname, 'animation-frame.ts')], bundle: true, write: false, format: 'iife', globalName: 'AnimationFrameLib', platform: 'browser', logLevel: 'silent' });
  browser.server.route('/frame-lib.js', bundled.outputFiles[0]!.text, 'text/javascript');
  browser.server.route('/gsap.js', `window.GSAP_SOURCE = ${JSON.stringify(gsapSource)};`, 'text/javascript');
  const original = browser.server.route.bind(browser.server);
  original('/secret', 'secret');
  page = await browser.newPage();
  // A request the frame's policy blocks is reported as started and then failed; only an answered one reached the server.
  page.on('requestfinished', (r) => {
    if (r.url().includes('/secret')) loopbackHits += 1;
  });
  await page.addScriptTag({ url: '/frame-lib.js' });
  await page.addScriptTag({ url: '/gsap.js' });
  await page.evaluate(() => {
    localStorage.setItem('token', 'page-secret');
    (window as unknown as { bridge: object }).bridge = { invoke: () => 'reached' };
    (window as unknown as { runFrame: unknown }).runFrame = (type: string, code: string) => {
      const events: unknown[] = [];
      const lib = (window as unknown as { AnimationFrameLib: { createAnimationFrame: (h: HTMLElement, i: object) => { send(c: string): void; dispose(): void; element: HTMLIFrameElement } } }).AnimationFrameLib;
      const frame = lib.createAnimationFrame(document.body, { type, code, width: 160, height: 90, gsapSource: (window as unknown as { GSAP_SOURCE: string }).GSAP_SOURCE, onEvent: (e: unknown) => events.push(e) });
      return { frame, events };
    };
  });
});
afterAll(async () => browser?.close());

type Handle = { frame: { send(c: string): void; dispose(): void }; events: Array<Record<string, unknown>> };
const run = (type: string, code: string) =>
  page.evaluate(([t, c]) => {
    const w = window as unknown as { frames_: Handle[]; runFrame: (t: string, c: string) => Handle };
    w.frames_ ??= [];
    w.frames_.push(w.runFrame(t, c));
    return w.frames_.length - 1;
  }, [type, code] as const);
const events = (i: number) => page.evaluate((n) => (window as unknown as { frames_: Handle[] }).frames_[n].events, i);
const send = (i: number, cmd: string) => page.evaluate(([n, c]) => (window as unknown as { frames_: Handle[] }).frames_[n as number].frame.send(c as string), [i, cmd] as const);
const dispose = (i: number) => page.evaluate((n) => (window as unknown as { frames_: Handle[] }).frames_[n].frame.dispose(), i);
const until = async (i: number, pred: (e: Array<Record<string, unknown>>) => boolean) => {
  for (let k = 0; k < 100; k++) {
    const e = await events(i);
    if (pred(e)) return e;
    await page.waitForTimeout(50);
  }
  return events(i);
};

describe('animation frame', () => {
  it.each([
    ['the parent storage', 'return parent.localStorage.getItem("token");'],
    ['the top document', 'return top.document.title;'],
    ['the bridge', 'return parent.bridge.invoke();'],
  ])('code reaching for %s gets an error, not the value', async (_name, code) => {
    const i = await run('gsap', code);
    const e = await until(i, (list) => list.length > 0);
    expect(e[0]).toMatchObject({ kind: 'error' });
    expect(JSON.stringify(e)).not.toMatch(/page-secret|reached/);
  });

  it('code fetching the loopback origin reaches nothing', async () => {
    const url = `${browser.server.url}/secret`;
    const i = await run('gsap', `fetch(${JSON.stringify(url)}).catch(() => {}); new Image().src = ${JSON.stringify(url)}; return null;`);
    await until(i, (list) => list.length > 0);
    await page.waitForTimeout(300);
    expect(loopbackHits).toBe(0);
  });

  it('drives a gsap timeline by message: pause, play, restart', async () => {
    const i = await run('gsap', 'const tl = gsap.timeline({ repeat: -1 }); tl.to(animationTarget, { x: 50, duration: 1 }); return tl;');
    expect(await until(i, (l) => l.some((e) => e.kind === 'ran'))).toContainEqual({ kind: 'ran', hasTimeline: true });
    await send(i, 'pause');
    expect((await until(i, (l) => l.some((e) => e.kind === 'state'))).at(-1)).toEqual({ kind: 'state', playing: false });
    await send(i, 'play');
    expect((await until(i, (l) => l.filter((e) => e.kind === 'state').length >= 2)).at(-1)).toEqual({ kind: 'state', playing: true });
    await send(i, 'pause');
    await send(i, 'restart');
    expect((await until(i, (l) => l.filter((e) => e.kind === 'state').length >= 4)).at(-1)).toEqual({ kind: 'state', playing: true });
  });

  it('a throwing run reports its message; a run without a timeline reports none', async () => {
    const bad = await run('gsap', 'throw new Error("boom");');
    expect((await until(bad, (l) => l.length > 0))[0]).toEqual({ kind: 'error', message: 'boom' });
    const none = await run('gsap', 'animationTarget.style.opacity = "0.5";');
    expect((await until(none, (l) => l.length > 0))[0]).toEqual({ kind: 'ran', hasTimeline: false });
  });

  it('a shader draws in its canvas', async () => {
    const code = `
      const canvas = document.getElementById('webglCanvas');
      const gl = canvas.getContext('webgl', { preserveDrawingBuffer: true });
      const vs = gl.createShader(gl.VERTEX_SHADER); gl.shaderSource(vs, 'attribute vec2 p; void main(){ gl_Position = vec4(p, 0.0, 1.0); }'); gl.compileShader(vs);
      const fs = gl.createShader(gl.FRAGMENT_SHADER); gl.shaderSource(fs, 'precision mediump float; void main(){ gl_FragColor = vec4(0.0, 1.0, 0.0, 1.0); }'); gl.compileShader(fs);
      const prog = gl.createProgram(); gl.attachShader(prog, vs); gl.attachShader(prog, fs); gl.linkProgram(prog); gl.useProgram(prog);
      const buf = gl.createBuffer(); gl.bindBuffer(gl.ARRAY_BUFFER, buf); gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1,-1, 3,-1, -1,3]), gl.STATIC_DRAW);
      gl.enableVertexAttribArray(0); gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
      let raf = 0; const draw = () => { gl.drawArrays(gl.TRIANGLES, 0, 3); raf = requestAnimationFrame(draw); }; draw();
      window.cleanupWebGLAnimation = () => cancelAnimationFrame(raf);
      return null;`;
    const i = await run('shader', code);
    await until(i, (l) => l.some((e) => e.kind === 'ran'));
    let frame = null;
    for (const f of page.frames().filter((x) => x !== page.mainFrame()).reverse()) if (await f.evaluate(() => !!document.getElementById('webglCanvas'))) frame = f;
    const pixel = await frame!.evaluate(() => {
      const gl = (document.getElementById('webglCanvas') as HTMLCanvasElement).getContext('webgl')!;
      const out = new Uint8Array(4);
      gl.readPixels(80, 45, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return [...out];
    });
    expect(pixel[1]).toBeGreaterThan(200);
    expect(pixel[0]).toBeLessThan(50);
    await send(i, 'cleanup');
    expect(await until(i, (l) => l.some((e) => e.kind === 'cleaned'))).toContainEqual({ kind: 'cleaned' });
  });
  it('a frame that loops for ever leaves the page answering, and removing it ends it', async () => {
    const i = await run('shader', 'for (;;) {}');
    await page.waitForTimeout(300);
    const started = Date.now();
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(Date.now() - started).toBeLessThan(2000);
    // Frames of one page share a process: once the last one is gone, so is the loop.
    const all = await page.evaluate(() => (window as unknown as { frames_: unknown[] }).frames_.length);
    for (let k = 0; k < all; k++) await dispose(k);
    expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
    await page.waitForTimeout(1000);
    const ticking = await run('shader', 'setInterval(() => parent.postMessage({ kind: "state", playing: true }, "*"), 20); return null;');
    expect((await until(ticking, (list) => list.length > 2)).length).toBeGreaterThan(2);
    await dispose(ticking);
    const count = (await events(ticking)).length;
    await page.waitForTimeout(200);
    expect((await events(ticking)).length).toBe(count);
  });

});
