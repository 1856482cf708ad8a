import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SOFTWARE_GPU_FLAGS } from './browser.js';
import { probeSoftwareGl, sweepProbeProfiles, type GlProbe } from './gl-probe.js';

export type { GlProbe } from './gl-probe.js';

/**
 * Which software rasteriser draws WebGL where there is no GPU: SwiftShader (in Chromium) or Mesa's
 * llvmpipe (through ANGLE's GL backend on Mesa's EGL). Which one is faster depends on the machine, so it
 * is measured (a 1080p upload, draw and read-back, as an export frame does) and remembered until Chromium
 * or Mesa changes. The measurement never delays a window: until it is made, a start draws with llvmpipe
 * where Mesa has it installed (faster on the machines measured so far) and measures in the background.
 * WebGPU stays on SwiftShader's Vulkan either way.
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
  /** A first guess, kept until a measurement says otherwise: `measureSoftwareGl` is still to run. */
  provisional: boolean;
}

/** Mesa's EGL, where Debian installs it (libegl-mesa0 and libgl1-mesa-dri). */
const MESA_EGL = ['/usr/lib/x86_64-linux-gnu/libEGL_mesa.so.0', '/usr/lib/aarch64-linux-gnu/libEGL_mesa.so.0', '/usr/lib64/libEGL_mesa.so.0', '/usr/lib/libEGL_mesa.so.0'];

export function findMesaEgl(): string | null {
  return MESA_EGL.find((file) => existsSync(file)) ?? null;
}

/** Mesa's software driver (llvmpipe answers through it), in the DRI folder beside its EGL. */
function hasSoftwareDriver(mesaEgl: string): boolean {
  return existsSync(path.join(path.dirname(mesaEgl), 'dri', 'swrast_dri.so'));
}

/** The application's cache folder: the remembered answer and, while it runs, the probe's browser profile. */
function cacheFolder(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'velto-studio');
}

const cacheFile = () => path.join(cacheFolder(), 'software-gl.json');

function fingerprint(chromium: string, mesa: string): string {
  return [chromium, statSync(chromium).mtimeMs, mesa, statSync(mesa).mtimeMs].join('|');
}

interface Remembered {
  key: string;
  choice: Pick<SoftwareGlChoice, 'backend' | 'reason'>;
}

const settled = (backend: SoftwareGl, reason: string): SoftwareGlChoice => ({ backend, flags: SOFTWARE_GL_FLAGS[backend], reason, provisional: false });

function remembered(key: string): SoftwareGlChoice | null {
  try {
    const stored = JSON.parse(readFileSync(cacheFile(), 'utf8')) as Remembered;
    if (stored.key === key && stored.choice.backend in SOFTWARE_GL_FLAGS) return settled(stored.choice.backend, stored.choice.reason);
  } catch {
    // Not measured yet on this machine.
  }
  return null;
}

/**
 * The software GL backend to start Chromium with, at once: `VELTO_SOFTWARE_GL` when set, SwiftShader where
 * Mesa's EGL or software driver is missing, the measured one where this Chromium and Mesa were measured,
 * else llvmpipe as a first guess (`provisional`).
 */
export function chooseSoftwareGl(chromium: string): SoftwareGlChoice {
  const asked = process.env.VELTO_SOFTWARE_GL;
  if (asked === 'swiftshader' || asked === 'llvmpipe') return settled(asked, 'set by VELTO_SOFTWARE_GL');
  const mesa = findMesaEgl();
  if (!mesa || !hasSoftwareDriver(mesa)) return settled('swiftshader', "Mesa's EGL or software driver is not installed (Debian: libegl-mesa0, libgl1-mesa-dri)");
  // Profiles of probes that ended without removing theirs go, off the way to the first window.
  void sweepProbeProfiles(cacheFolder());
  const known = remembered(fingerprint(chromium, mesa));
  if (known) return known;
  return { backend: 'llvmpipe', flags: SOFTWARE_GL_FLAGS.llvmpipe, reason: "first guess, Mesa's llvmpipe is installed; it is measured against SwiftShader after the first window", provisional: true };
}

type Probe = (chromium: string, flags: readonly string[], folder: string) => Promise<GlProbe>;

/**
 * Measures both backends (one after the other: side by side each would slow the other down) and
 * remembers the faster usable one (llvmpipe only where WebGPU still starts beside it) for the starts to
 * come. A probe that could not finish (a busy machine, a time-out) is measured again at the next start
 * rather than remembered: the answer then is the current choice, never a move to the other backend on
 * no figures. `probe` stands in for the real measurement in tests.
 */
export async function measureSoftwareGl(chromium: string, probe: Probe = probeSoftwareGl): Promise<SoftwareGlChoice> {
  const current = chooseSoftwareGl(chromium);
  const mesa = findMesaEgl();
  if (process.env.VELTO_SOFTWARE_GL || !mesa || !hasSoftwareDriver(mesa)) return current;
  const key = fingerprint(chromium, mesa);
  const folder = cacheFolder();
  let failure: string | null = null;
  const failed = (error: unknown): GlProbe => {
    failure = error instanceof Error ? error.message : String(error);
    return { fps: 0, renderer: `failed: ${failure}`, webgpu: false };
  };
  const swiftshader = await probe(chromium, SOFTWARE_GL_FLAGS.swiftshader, folder).catch(failed);
  const llvmpipe = await probe(chromium, SOFTWARE_GL_FLAGS.llvmpipe, folder).catch(failed);
  const figures = `1080p frame probe: llvmpipe ${llvmpipe.fps.toFixed(1)} fps (${llvmpipe.renderer || 'no renderer'}${llvmpipe.webgpu ? '' : ', WebGPU did not start'}), SwiftShader ${swiftshader.fps.toFixed(1)} fps (${swiftshader.renderer || 'no renderer'})`;
  if (failure !== null) return { ...current, reason: `${current.reason}; not measured, tried again at the next start (${figures})` };
  const useLlvmpipe = llvmpipe.webgpu && /llvmpipe/i.test(llvmpipe.renderer) && llvmpipe.fps > swiftshader.fps;
  const backend: SoftwareGl = useLlvmpipe ? 'llvmpipe' : 'swiftshader';
  const choice = settled(backend, `${useLlvmpipe ? 'faster' : 'llvmpipe not faster or not usable'}: ${figures}`);
  try {
    mkdirSync(folder, { recursive: true });
    // Written whole under another name first: a start reading it meanwhile sees the old answer or the new one.
    const partial = `${cacheFile()}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify({ key, choice: { backend, reason: choice.reason } } satisfies Remembered));
    renameSync(partial, cacheFile());
  } catch (error) {
    console.warn(`[desktop-shell] the software GL measurement could not be kept, it is made again at the next start: ${error instanceof Error ? error.message : String(error)}`);
  }
  return choice;
}

/** The measured backend: the remembered one, else measured now (for tools that must run on what a user's later starts get). */
export async function measuredSoftwareGl(chromium: string, probe: Probe = probeSoftwareGl): Promise<SoftwareGlChoice> {
  const choice = chooseSoftwareGl(chromium);
  return choice.provisional ? measureSoftwareGl(chromium, probe) : choice;
}
