import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { app } from './app.js';
import { crashDumpsIn } from './browser.js';
import { CdpPipe } from './cdp/pipe.js';
import { isAlive } from './process-alive.js';

/** What one backend gives: frames per second of the probe (0 where it did not start), its renderer, and whether WebGPU started. */
export interface GlProbe {
  fps: number;
  renderer: string;
  webgpu: boolean;
}

/** Page script: a 1920×1080 texture uploaded from memory, drawn through a shader and read back, as an export frame is. */
const PROBE_SCRIPT = `(async () => {
  const W = 1920, H = 1080, FRAMES = 12;
  let webgpu = false;
  try {
    const adapter = await navigator.gpu?.requestAdapter();
    const device = await adapter?.requestDevice();
    if (device) {
      const ctx = new OffscreenCanvas(64, 64).getContext('webgpu');
      ctx.configure({ device, format: navigator.gpu.getPreferredCanvasFormat() });
      const enc = device.createCommandEncoder();
      enc.beginRenderPass({ colorAttachments: [{ view: ctx.getCurrentTexture().createView(), loadOp: 'clear', storeOp: 'store', clearValue: { r: 1, g: 0, b: 0, a: 1 } }] }).end();
      device.queue.submit([enc.finish()]);
      await device.queue.onSubmittedWorkDone();
      let lost = false;
      device.lost.then(() => (lost = true));
      await new Promise((r) => setTimeout(r, 50));
      webgpu = !lost;
    }
  } catch { webgpu = false; }
  const gl = new OffscreenCanvas(W, H).getContext('webgl2', { antialias: false });
  if (!gl) return { fps: 0, renderer: '', webgpu };
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  const shader = (type, src) => { const s = gl.createShader(type); gl.shaderSource(s, src); gl.compileShader(s); return s; };
  const program = gl.createProgram();
  gl.attachShader(program, shader(gl.VERTEX_SHADER, '#version 300 es\\nout vec2 uv; void main() { vec2 p = vec2((gl_VertexID << 1) & 2, gl_VertexID & 2); uv = p; gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0); }'));
  gl.attachShader(program, shader(gl.FRAGMENT_SHADER, '#version 300 es\\nprecision highp float; in vec2 uv; uniform sampler2D t; out vec4 o; void main() { vec2 q = abs(uv - 0.5) - 0.4; float d = length(max(q, 0.0)); o = mix(vec4(0.1, 0.2, 0.3, 1.0), texture(t, uv * 0.9 + 0.05), smoothstep(0.02, 0.0, d)); }'));
  gl.linkProgram(program);
  gl.useProgram(program);
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  const rows = new Uint8Array(W * H * 4).map((_, i) => i * 7);
  const out = new Uint8Array(W * H * 4);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, W, H, 0, gl.RGBA, gl.UNSIGNED_BYTE, rows);
  const frame = () => { gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, rows); gl.drawArrays(gl.TRIANGLES, 0, 3); gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, out); };
  frame(); frame();
  const started = performance.now();
  for (let k = 0; k < FRAMES; k++) frame();
  const fps = (FRAMES * 1000) / (performance.now() - started);
  return { fps: gl.isContextLost() ? 0 : fps, renderer, webgpu };
})()`;

const PROBE_TIMEOUT_MS = 60_000;
/** How long a closed probe browser is given to exit (its helpers write the profile until then) before it is killed. */
const EXIT_MS = 5000;
const PROFILE_PREFIX = 'gl-probe-';

/** A blank page on 127.0.0.1: WebGPU is only offered to a secure context. */
async function blankPageServer(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>probe</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/**
 * Removes the profiles that probes of ended processes left in `folder` (one killed mid-probe, or whose
 * removal failed). Each profile's name carries the process that made it, so a probe still running elsewhere keeps its own.
 */
export async function sweepProbeProfiles(folder: string): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  const stale = names.filter((name) => {
    const pid = Number(/^gl-probe-(\d+)-/.exec(name)?.[1]);
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && !isAlive(pid);
  });
  await Promise.all(stale.map((name) => removeProfile(path.join(folder, name)).catch(() => undefined)));
}

/** Chromium's helper processes may still write the profile for a moment after the browser ended: removal is retried. */
function removeProfile(profile: string): Promise<void> {
  return rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** The probes' browsers running now. */
const runningProbes = new Set<ChildProcess>();

/**
 * Ends every probe's browser at once, its helpers with it: the application is ending and the
 * measurement is made again at the next start. A probe's browser runs on a profile of its own that
 * goes anyway, so nothing is lost by killing it.
 */
export function endProbes(): void {
  for (const child of runningProbes) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
}

/** Ends the probe's browser: closed over its pipe so its helpers end with it, killed when it does not exit in time. */
async function endBrowser(child: ChildProcess, pipe: CdpPipe): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const within = (ms: number) => Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
  pipe.send('Browser.close').catch(() => undefined);
  if (await within(EXIT_MS)) return;
  child.kill('SIGKILL');
  await within(EXIT_MS);
}

/**
 * Starts a headless Chromium with `flags` on a profile of its own inside `folder` (the application's
 * cache, never the system's temp folder), runs the probe in a blank page and closes it again. Removing
 * the profile afterwards is best effort: its failure never costs the measurement (a leftover is swept
 * by `sweepProbeProfiles` at a later start).
 */
export async function probeSoftwareGl(chromium: string, flags: readonly string[], folder: string): Promise<GlProbe> {
  // An application on its way out starts no browser.
  if (app.isEnding()) throw new Error('the application is ending');
  mkdirSync(folder, { recursive: true });
  const profile = mkdtempSync(path.join(folder, `${PROFILE_PREFIX}${process.pid}-`));
  const server = await blankPageServer();
  const args = ['--headless', '--no-first-run', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...flags, server.url];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Out of the application's process group, as its own browser is: a log-out's signal would crash it.
  const child = spawn(chromium, args, { env: crashDumpsIn(profile), detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  // A probe is never left running by the process that started it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  runningProbes.add(child);
  child.once('exit', () => runningProbes.delete(child));
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the GL probe did not finish within ${PROBE_TIMEOUT_MS / 1000} s`)), PROBE_TIMEOUT_MS);
    });
    const exited = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not start for the GL probe: ${error.message}`)));
      child.once('exit', (code) => reject(new Error(`Chromium exited during the GL probe (code ${code})`)));
    });
    const run = (async () => {
      const { targetInfos } = await pipe.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
      let page = targetInfos.find((t) => t.type === 'page')?.targetId;
      page ??= (await pipe.send<{ targetId: string }>('Target.createTarget', { url: server.url })).targetId;
      const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page, flatten: true });
      // The start page may still be loading; the probe runs once it is the blank page of the server.
      for (let i = 0; i < 100; i++) {
        const at = await pipe.send<{ result: { value?: string } }>('Runtime.evaluate', { expression: 'location.href', returnByValue: true }, sessionId);
        if (at.result.value === server.url) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const answer = await pipe.send<{ result: { value?: GlProbe }; exceptionDetails?: { text: string } }>('Runtime.evaluate', { expression: PROBE_SCRIPT, awaitPromise: true, returnByValue: true }, sessionId);
      if (answer.exceptionDetails || !answer.result.value) throw new Error(`the GL probe failed: ${answer.exceptionDetails?.text ?? 'no answer'}`);
      return answer.result.value;
    })();
    return await Promise.race([run, timeout, exited]);
  } finally {
    clearTimeout(timer);
    await endBrowser(child, pipe);
    process.removeListener('exit', killOnExit);
    server.close();
    await removeProfile(profile).catch((error: unknown) => {
      console.warn(`[desktop-shell] the GL probe's profile ${profile} stays until a later start: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
}
