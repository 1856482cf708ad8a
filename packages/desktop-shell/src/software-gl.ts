import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp/pipe.js';
import { SOFTWARE_GPU_FLAGS } from './browser.js';

/**
 * Which software rasteriser draws WebGL where there is no GPU: SwiftShader (in Chromium) or Mesa's
 * llvmpipe (through ANGLE's GL backend on Mesa's EGL). Which one is faster depends on the machine, so it
 * is measured once (a 1080p upload, draw and read-back, as an export frame does) and remembered until
 * Chromium or Mesa changes. WebGPU stays on SwiftShader's Vulkan either way.
 */
export type SoftwareGl = 'swiftshader' | 'llvmpipe';

export const SOFTWARE_GL_FLAGS: Record<SoftwareGl, readonly string[]> = {
  swiftshader: SOFTWARE_GPU_FLAGS,
  llvmpipe: [
    '--enable-unsafe-webgpu',
    '--enable-features=Vulkan',
    '--use-vulkan=swiftshader',
    '--use-webgpu-adapter=swiftshader',
    '--use-gl=angle',
    '--use-angle=gl-egl',
    // Chromium keeps a software GL driver off its list; here it is asked for.
    '--ignore-gpu-blocklist',
  ],
};

export interface SoftwareGlChoice {
  backend: SoftwareGl;
  flags: readonly string[];
  /** Why this one: the measured figures, a setting, or what is missing. */
  reason: string;
}

/** Mesa's EGL, where Debian installs it (libegl-mesa0 and libgl1-mesa-dri). */
const MESA_EGL = ['/usr/lib/x86_64-linux-gnu/libEGL_mesa.so.0', '/usr/lib/aarch64-linux-gnu/libEGL_mesa.so.0', '/usr/lib64/libEGL_mesa.so.0', '/usr/lib/libEGL_mesa.so.0'];

export function findMesaEgl(): string | null {
  return MESA_EGL.find((file) => existsSync(file)) ?? null;
}

/** Measured once per machine: the answer lives in the user's cache folder, keyed by the Chromium and Mesa it was measured with. */
function cacheFile(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'velto-studio', 'software-gl.json');
}

function fingerprint(chromium: string, mesa: string): string {
  return [chromium, statSync(chromium).mtimeMs, mesa, statSync(mesa).mtimeMs].join('|');
}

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

/** A blank page on 127.0.0.1: WebGPU is only offered to a secure context. */
async function blankPageServer(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>probe</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** Starts a headless Chromium with `flags`, runs the probe in a blank page and closes it again. */
export async function probeSoftwareGl(chromium: string, flags: readonly string[]): Promise<GlProbe> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velto-gl-probe-'));
  const server = await blankPageServer();
  const args = ['--headless', '--no-first-run', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...flags, server.url];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromium, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the GL probe did not finish within ${PROBE_TIMEOUT_MS / 1000} s`)), PROBE_TIMEOUT_MS);
    });
    const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`Chromium exited during the GL probe (code ${code})`))));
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
    const gone = child.exitCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    server.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

interface Remembered {
  key: string;
  choice: Pick<SoftwareGlChoice, 'backend' | 'reason'>;
}

/**
 * The software GL backend to start Chromium with: `VELTO_SOFTWARE_GL` when set, SwiftShader where Mesa's
 * EGL is missing, else whichever of the two the probe measures faster (llvmpipe only where WebGPU still
 * starts beside it). `probe` stands in for the real measurement in tests.
 */
export async function chooseSoftwareGl(chromium: string, probe: typeof probeSoftwareGl = probeSoftwareGl): Promise<SoftwareGlChoice> {
  const asked = process.env.VELTO_SOFTWARE_GL;
  if (asked === 'swiftshader' || asked === 'llvmpipe') return { backend: asked, flags: SOFTWARE_GL_FLAGS[asked], reason: 'set by VELTO_SOFTWARE_GL' };
  const mesa = findMesaEgl();
  if (!mesa) return { backend: 'swiftshader', flags: SOFTWARE_GL_FLAGS.swiftshader, reason: "Mesa's EGL is not installed (Debian: libegl-mesa0, libgl1-mesa-dri)" };
  const key = fingerprint(chromium, mesa);
  const file = cacheFile();
  try {
    const remembered = JSON.parse(readFileSync(file, 'utf8')) as Remembered;
    if (remembered.key === key && remembered.choice.backend in SOFTWARE_GL_FLAGS) return { ...remembered.choice, flags: SOFTWARE_GL_FLAGS[remembered.choice.backend] };
  } catch {
    // Not measured yet on this machine.
  }
  let probeFailed = false;
  const failed = (error: unknown): GlProbe => {
    probeFailed = true;
    return { fps: 0, renderer: `failed: ${error instanceof Error ? error.message : String(error)}`, webgpu: false };
  };
  // One after the other: run side by side, each would slow the other down.
  const swiftshader = await probe(chromium, SOFTWARE_GL_FLAGS.swiftshader).catch(failed);
  const llvmpipe = await probe(chromium, SOFTWARE_GL_FLAGS.llvmpipe).catch(failed);
  const figures = `1080p frame probe: llvmpipe ${llvmpipe.fps.toFixed(1)} fps (${llvmpipe.renderer || 'no renderer'}${llvmpipe.webgpu ? '' : ', WebGPU did not start'}), SwiftShader ${swiftshader.fps.toFixed(1)} fps (${swiftshader.renderer || 'no renderer'})`;
  const useLlvmpipe = llvmpipe.webgpu && /llvmpipe/i.test(llvmpipe.renderer) && llvmpipe.fps > swiftshader.fps;
  const backend: SoftwareGl = useLlvmpipe ? 'llvmpipe' : 'swiftshader';
  const choice: SoftwareGlChoice = { backend, flags: SOFTWARE_GL_FLAGS[backend], reason: `${useLlvmpipe ? 'faster' : 'llvmpipe not faster or not usable'}: ${figures}` };
  // A probe that failed (a busy machine, a time-out) is measured again next time rather than remembered.
  if (probeFailed) return choice;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ key, choice: { backend, reason: choice.reason } } satisfies Remembered));
  } catch {
    // Measured again next time.
  }
  return choice;
}
