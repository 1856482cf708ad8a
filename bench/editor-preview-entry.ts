// Plays a 1920x1080 30 fps recording in the running application's editor window on a virtual display and
// counts the pictures the window actually showed (a screencast of it through the DevTools protocol), once
// bare and once with a blur mask and a text overlay. Each frame of the recording carries its own number as
// a strip of ten black and white blocks, read back from every screencast picture, so a picture shown twice
// counts once and the frame number against the picture's time gives the clock. The preview copies are made
// first, as they are once a recording stops.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startVirtualDisplay } from '../packages/pellux/src/testing/xvfb';
import { PreviewProxyService } from '../src/main/media/preview-proxy-service';
import { MAIN_ENTRY } from '../test/helpers/app-entry';
import { sparePort } from '../test/helpers/spare-port';
import { openProjectInEditor } from './editor-open';
import { NUMBERED, writeProject, writeRecording } from './numbered-recording';

const PLAY_MS = 10_000;
const { bits: BITS, strip: STRIP } = NUMBERED;

interface Shown {
  /** Distinct recording frames shown, per second of screencast time. */
  fps: number;
  /** Frames of the recording the shown pictures advanced by, over the screencast time (1 = real time). */
  clock: number;
  pictures: number;
  /** Display refreshes a second in the page, and those in which it submitted GPU work (its own draws). */
  refreshes: number;
  draws: number;
}

/** The frame number each screencast picture shows, read from its strip of blocks (one FFmpeg run over all of them). */
function frameNumbers(folder: string, count: number, crop: { x: number; y: number; width: number; height: number }): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', path.join(folder, '%05d.jpg'), '-vf', `crop=${crop.width}:${crop.height}:${crop.x}:${crop.y},scale=${BITS}:1:flags=area,format=gray`, '-f', 'rawvideo', '-'], { maxBuffer: 1 << 26 });
  const numbers: number[] = [];
  for (let i = 0; i < count; i++) {
    let n = 0;
    for (let k = 0; k < BITS; k++) if (raw[i * BITS + k]! > 100) n |= 1 << k;
    numbers.push(n);
  }
  return numbers;
}

/** CPU seconds so far of each process under `pid`, by its Chromium role (`--type=`) or its name. */
function cpuByRole(pid: number): Map<string, number> {
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Chromium rewrites its arguments into one string; split on both.
      const cmdline = readFileSync(`/proc/${d}/cmdline`, 'utf8').split(/[\0 ]/);
      const type = cmdline.find((a) => a.startsWith('--type='))?.slice(7) ?? (cmdline.some((a) => a.endsWith('chromium')) ? 'browser' : path.basename(cmdline[0] ?? '?'));
      const role = type === 'utility' ? (cmdline.find((a) => a.startsWith('--utility-sub-type='))?.split('.').at(-1) ?? 'utility') : type;
      return [{ pid: Number(d), ppid: Number(fields[1]), role, cpu: (Number(fields[11]) + Number(fields[12])) / 100 }];
    } catch {
      return [];
    }
  });
  const inside = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (!inside.has(p.pid) && inside.has(p.ppid)) grew = inside.add(p.pid) !== null;
  }
  const byRole = new Map<string, number>();
  for (const p of procs) if (inside.has(p.pid)) byRole.set(p.role, (byRole.get(p.role) ?? 0) + p.cpu);
  return byRole;
}

/** Screencasts the window while `start` .. `stop` plays, and reads the frame numbers shown in the canvas box. */
async function watch(appPid: number, cdp: CDPSession, box: { x: number; y: number; width: number; height: number }, work: string, label: string, start: () => Promise<unknown>, stop: () => Promise<unknown>): Promise<Shown> {
  const frames: Array<{ data: string; at: number; deviceWidth: number }> = [];
  const onFrame = (frame: { data: string; sessionId: number; metadata: { timestamp?: number; deviceWidth: number } }) => {
    frames.push({ data: frame.data, at: frame.metadata.timestamp ?? Date.now() / 1000, deviceWidth: frame.metadata.deviceWidth });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: 960, maxHeight: 540, everyNthFrame: 1 });
  await new Promise((r) => setTimeout(r, 500));
  await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const count = { refreshes: 0, draws: 0, passes: 0, calls: 0, uploaded: 0, targets: {}, submitted: false, on: true };
      globalThis.__benchCount = count;
      const wrap = (proto, name, before) => { const f = proto[name]; proto[name] = function (...args) { if (count.on) before.apply(this, args); return f.apply(this, args); }; };
      const step = () => { if (!count.on) return; count.refreshes++; if (count.submitted) count.draws++; count.submitted = false; requestAnimationFrame(step); };
      requestAnimationFrame(step);
      // WebGL 2: its draws, their framebuffers (null is the canvas) and the pixels handed to textures.
      const gl = WebGL2RenderingContext.prototype;
      wrap(gl, 'drawArrays', function () { count.submitted = true; count.calls++; const t = this.getParameter(this.FRAMEBUFFER_BINDING) ? 'texture' : 'canvas'; count.targets[t] = (count.targets[t] ?? 0) + 1; });
      const source = (s) => (s?.displayWidth ?? s?.width ?? 0) * (s?.displayHeight ?? s?.height ?? 0) * 4;
      wrap(gl, 'texSubImage2D', (...a) => (count.uploaded += a.length >= 8 ? a[4] * a[5] * 4 : source(a.at(-1))));
      wrap(gl, 'texImage2D', (...a) => (count.uploaded += a.length >= 8 ? (a[8] ? a[3] * a[4] * 4 : 0) : source(a.at(-1))));
      if (typeof GPUQueue === 'undefined') return;
      wrap(GPUQueue.prototype, 'submit', () => (count.submitted = true));
      wrap(GPUCommandEncoder.prototype, 'beginRenderPass', (d) => { count.passes++; const t = d.colorAttachments[0]?.view?.__size ?? '?'; count.targets[t] = (count.targets[t] ?? 0) + 1; });
      wrap(GPURenderPassEncoder.prototype, 'draw', () => count.calls++);
      wrap(GPUQueue.prototype, 'writeTexture', (dest, data, layout, size) => (count.uploaded += (size.width ?? size[0]) * (size.height ?? size[1] ?? 1) * 4));
      wrap(GPUQueue.prototype, 'copyExternalImageToTexture', (src, dest, size) => (count.uploaded += (size.width ?? size[0]) * (size.height ?? size[1] ?? 1) * 4));
      const view = GPUTexture.prototype.createView;
      GPUTexture.prototype.createView = function (...args) { const v = view.apply(this, args); try { v.__size = this.width + 'x' + this.height; } catch {} return v; };
    })()`,
  });
  await start();
  const startedAt = Date.now() / 1000;
  const cpu0 = cpuByRole(appPid);
  await new Promise((r) => setTimeout(r, PLAY_MS + 1000));
  const cpu1 = cpuByRole(appPid);
  const counted = (await cdp.send('Runtime.evaluate', { expression: 'globalThis.__benchCount.on = false, JSON.stringify(globalThis.__benchCount)', returnByValue: true })) as { result: { value: string } };
  await stop();
  const seconds = Date.now() / 1000 - startedAt;
  const { refreshes, draws, passes, calls, uploaded, targets } = JSON.parse(counted.result.value) as { refreshes: number; draws: number; passes: number; calls: number; uploaded: number; targets: Record<string, number> };
  if (draws > 0) process.stderr.write(`editor preview bench: ${label}: per draw ${(passes / draws).toFixed(1)} render passes, ${(calls / draws).toFixed(1)} draw calls, ${(uploaded / draws / 1e6).toFixed(2)} MB uploaded; passes by target: ${Object.entries(targets).map(([k, v]) => `${k} ${(v / draws).toFixed(1)}`).join(', ')}\n`);
  const load = [...cpu1].map(([role, t]) => `${role} ${Math.round((100 * (t - (cpu0.get(role) ?? 0))) / seconds)} %`).join(', ');
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  // The first second is the start-up of playback; the ten after it are measured.
  const kept = frames.filter((f) => f.at >= startedAt + 1 && f.at <= startedAt + 1 + PLAY_MS / 1000);
  const folder = mkdtempSync(path.join(work, 'shots-'));
  kept.forEach((f, i) => writeFileSync(path.join(folder, `${String(i + 1).padStart(5, '0')}.jpg`), Buffer.from(f.data, 'base64')));
  const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', path.join(folder, '00001.jpg')], { encoding: 'utf8' });
  const scale = Number(probe.trim()) / kept[0]!.deviceWidth;
  const crop = { x: Math.round(box.x * scale), y: Math.round((box.y + (box.height * STRIP.y) / 1080) * scale), width: Math.round(box.width * scale), height: Math.round(((box.height * STRIP.height) / 1080) * scale) };
  const numbers = frameNumbers(folder, kept.length, crop);
  rmSync(folder, { recursive: true, force: true });
  const span = kept.at(-1)!.at - kept[0]!.at;
  const distinct = new Set(numbers).size;
  // The clock: the least-squares slope of the frame shown against the picture's time, in frames of 1/30 s.
  const mt = kept.reduce((a, f) => a + f.at, 0) / kept.length;
  const mn = numbers.reduce((a, n) => a + n, 0) / numbers.length;
  const slope = kept.reduce((a, f, i) => a + (f.at - mt) * (numbers[i]! - mn), 0) / kept.reduce((a, f) => a + (f.at - mt) ** 2, 0);
  process.stderr.write(`editor preview bench: ${label}: ${kept.length} pictures, frames ${numbers[0]}..${numbers.at(-1)}, ${distinct} distinct over ${span.toFixed(2)} s; page refreshes ${(refreshes / seconds).toFixed(1)}/s, GPU draws ${(draws / seconds).toFixed(1)}/s; CPU while playing: ${load}\n`);
  return { fps: distinct / span, clock: slope / 30, pictures: kept.length, refreshes: refreshes / seconds, draws: draws / seconds };
}

async function measure(env: Record<string, string>, userDataDir: string, home: string, project: string, work: string): Promise<{ editor: Shown; bare: Shown }> {
  const port = await sparePort();
  // VELTO_BENCH_APP=path/to/main/index.js measures another build (such as one of an earlier commit) the same way.
  const child = spawn(process.execPath, [process.env.VELTO_BENCH_APP ?? MAIN_ENTRY, `--user-data-dir=${userDataDir}`, `--remote-debugging-port=${port}`], {
    env: { ...process.env, ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const { browser, page } = await openProjectInEditor(child, port, project);
    const canvas = page.locator('canvas.video-canvas');
    const box = (await canvas.boundingBox())!;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const play = () => page.locator('[data-testid="editor-preview-play-toggle"]').click();
    // VELTO_BENCH_PROFILE=folder keeps a CPU profile of the page while it plays, for a look at where its time goes.
    const profile = process.env.VELTO_BENCH_PROFILE;
    // With it, a Chromium trace of every process too (GPU tasks included).
    const tracing = profile ? await browser.newBrowserCDPSession() : null;
    const trace: unknown[] = [];
    tracing?.on('Tracing.dataCollected', (event: { value: unknown[] }) => trace.push(...event.value));
    const traced = new Promise<void>((resolve) => (tracing ? tracing.once('Tracing.tracingComplete', () => resolve()) : resolve()));
    const editor = await watch(child.pid!, cdp, box, work, project, async () => {
      if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      await tracing?.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'gpu', 'viz', 'cc', 'disabled-by-default-gpu.dawn', 'disabled-by-default-gpu.service', 'mojom'] }, transferMode: 'ReportEvents' });
      await play();
    }, async () => {
      if (profile) writeFileSync(path.join(profile, `${project}.cpuprofile`), JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await tracing?.send('Tracing.end');
      await traced;
      if (profile) writeFileSync(path.join(profile, `${project}.trace.json`), JSON.stringify(trace));
      await play();
    });
    // The anchor: a plain 2D canvas over the preview, drawing the numbered strip of the frame due at each
    // display refresh, 30 a second, in the same window and through the same screencast.
    const bare = await watch(child.pid!, cdp, box, work, `${project} (bare canvas)`, () =>
      page.evaluate(
        ({ box, strip, bits }) => {
          const canvas = document.createElement('canvas');
          Object.assign(canvas.style, { position: 'fixed', left: `${box.x}px`, top: `${box.y}px`, width: `${box.width}px`, height: `${box.height}px`, zIndex: '100000' });
          canvas.width = Math.round(box.width);
          canvas.height = Math.round(box.height);
          canvas.id = 'bench-anchor';
          document.body.append(canvas);
          const ctx = canvas.getContext('2d')!;
          ctx.scale(canvas.width / 1920, canvas.height / 1080);
          const start = performance.now();
          const step = (now: number) => {
            if (!canvas.isConnected) return;
            const n = Math.floor(((now - start) * 30) / 1000);
            ctx.fillStyle = 'black';
            ctx.fillRect(0, 0, 1920, 1080);
            ctx.fillStyle = 'white';
            for (let k = 0; k < bits; k++) if ((n >> k) & 1) ctx.fillRect(k * strip.block + 16, strip.y + 16, strip.block - 32, strip.height - 32);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        },
        { box, strip: STRIP, bits: BITS },
      ),
      () => page.evaluate(() => document.getElementById('bench-anchor')?.remove()),
    );
    return { editor, bare };
  } finally {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
}

const display = await startVirtualDisplay(1920, 1080);
const work = mkdtempSync(path.join(os.tmpdir(), 'velto-editor-preview-bench-'));
try {
  const recording = path.join(work, 'screen.mp4');
  writeRecording(recording);
  const results: Record<string, { editor: Shown; bare: Shown }> = {};
  for (const [name, looks] of [['Plain', false], ['Looks', true]] as const) {
    const userDataDir = path.join(work, `user-${name}`);
    const home = path.join(userDataDir, 'home');
    const projects = path.join(home, 'Velto Studio Videos');
    mkdirSync(projects, { recursive: true });
    const source = writeProject(projects, name, recording, looks);
    if (!(await new PreviewProxyService().ensure(source))) throw new Error('The preview copy of the bench recording was not made');
    results[name] = await measure({ DISPLAY: display.display }, userDataDir, home, name, work);
    if (readdirSync(projects).length === 0) throw new Error('The bench project disappeared');
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
} finally {
  await display.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
