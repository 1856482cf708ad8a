import { existsSync } from 'node:fs';
import path from 'node:path';
import { findProgram } from './exec.js';

export class MissingProgramError extends Error {
  constructor(
    readonly program: string,
    readonly hint: string,
  ) {
    super(`${program} was not found. ${hint}`);
    this.name = 'MissingProgramError';
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Chromium from the setting or environment first, else the first one on PATH. */
export function findChromium(configured?: string | null): string {
  const explicit = configured || process.env.VELTO_CHROMIUM_PATH;
  if (explicit) {
    if (existsSync(explicit)) return explicit;
    throw new MissingProgramError(`Chromium at ${explicit}`, 'Check the chromiumPath setting or VELTO_CHROMIUM_PATH.');
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findProgram(name);
    if (found) return found;
  }
  throw new MissingProgramError(
    'Chromium',
    'Velto Studio draws its windows with Chromium. Install it with "sudo apt-get install chromium", or set VELTO_CHROMIUM_PATH to its path.',
  );
}

/** Flags that keep Chromium quiet on a closed network and start fast. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Chromium keeps its crash database (its crash handler's settings at every start, a dump at each crash)
 * in the user's own Chromium folder whatever profile it runs on; only this variable moves it. A browser
 * of the application's keeps it in its own profile. (No switch turns the crash handler off safely: the
 * one for tests crashes the headless browser at start.)
 */
export function crashDumpsIn(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, BREAKPAD_DUMP_LOCATION: path.join(profileDir, 'Crash Reports') };
}

/** WebGPU and WebGL on SwiftShader, for machines without a GPU; all five are needed together. */
export const SOFTWARE_GPU_FLAGS = [
  '--enable-unsafe-webgpu',
  '--enable-features=Vulkan',
  '--use-vulkan=swiftshader',
  '--use-webgpu-adapter=swiftshader',
  '--use-angle=swiftshader',
];

/** True when the machine offers no GPU device (or software rendering is asked for). */
export function wantsSoftwareGpu(): boolean {
  if (process.env.VELTO_SOFTWARE_GPU === '1') return true;
  if (process.env.VELTO_SOFTWARE_GPU === '0') return false;
  return !existsSync('/dev/dri');
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Chromium honours only the last --enable-features and --disable-features switch, so every list
 * given is joined into one of each.
 */
export function mergeFeatureSwitches(args: string[]): string[] {
  const merged: string[] = [];
  const features: Record<string, string[]> = { '--enable-features': [], '--disable-features': [] };
  for (const arg of args) {
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const list = features[name];
    if (list && eq >= 0) {
      for (const feature of arg.slice(eq + 1).split(',')) if (feature && !list.includes(feature)) list.push(feature);
    } else {
      merged.push(arg);
    }
  }
  for (const [name, list] of Object.entries(features)) if (list.length > 0) merged.push(`${name}=${list.join(',')}`);
  return merged;
}
