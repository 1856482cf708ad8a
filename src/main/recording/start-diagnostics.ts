/** A snapshot of the capture environment, attached to the failure events of a native start. */
import { run, screen } from 'desktop-shell';
import { getCapturePackage, type CaptureWindow } from './capture-package.js';
import { messageOf } from './controller-state.js';

const SCREEN_PROBE_MS = 2000;
const WINDOW_PROBE_MS = 5000;
const PROCESS_PROBE_MS = 1500;
const CAPTURE_SERVICE_PROCESSES = { replayd: 'replayd', WindowServer: 'windowServer', screencaptured: 'screencaptured' } as const;

const TIMED_OUT = Symbol('timed out');

/** Races a query against a timer; a late answer is dropped, the query itself is not cancelled. */
function within<T>(query: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([query, timeout]).finally(() => clearTimeout(timer));
}

async function screenProbe(displayId: number | undefined): Promise<Record<string, unknown>> {
  try {
    const pkg = await getCapturePackage();
    const answer = await within(Promise.resolve(pkg.screens()), SCREEN_PROBE_MS);
    if (answer === TIMED_OUT) return { sckScreensResponsive: false };
    const list = Array.isArray(answer) ? answer : [];
    return {
      sckScreensResponsive: true,
      sckScreenCount: list.length,
      ...(displayId !== undefined ? { sckTargetDisplayPresent: list.some((s) => String(s.id) === String(displayId)) } : {}),
    };
  } catch (error) {
    return { sckScreensError: messageOf(error) };
  }
}

async function windowProbe(): Promise<Record<string, unknown>> {
  try {
    const pkg = await getCapturePackage();
    const answer = await within(Promise.resolve(pkg.windows({ onScreenWindowsOnly: false })), WINDOW_PROBE_MS);
    if (answer === TIMED_OUT) return { sckWindowsResponsive: false };
    const list = Array.isArray(answer) ? answer : [];
    return {
      sckWindowsResponsive: true,
      sckWindowCount: list.length,
      sckOnScreenWindowCount: list.filter((w) => w.isOnScreen === true).length,
    };
  } catch (error) {
    return { sckWindowsError: messageOf(error) };
  }
}

/** Reads "pcpu comm" lines; the highest share per watched process name. */
export function parseCaptureServiceCpu(output: string): Record<string, number> {
  const found: Record<string, number> = {};
  for (const line of output.split('\n')) {
    const m = /^\s*(\d+(?:\.\d+)?)\s+(.+)$/.exec(line);
    if (!m) continue;
    const name = m[2]!.trim().split('/').pop()!;
    const key = CAPTURE_SERVICE_PROCESSES[name as keyof typeof CAPTURE_SERVICE_PROCESSES];
    if (!key) continue;
    const cpu = Number(m[1]);
    const prop = `${key}CpuPercent`;
    found[prop] = Math.max(found[prop] ?? -Infinity, cpu);
  }
  return found;
}

async function processProbe(): Promise<Record<string, unknown>> {
  try {
    const answer = await within(run('/bin/ps', ['-Axo', 'pcpu=,comm='], { timeoutMs: PROCESS_PROBE_MS }), PROCESS_PROBE_MS);
    if (answer === TIMED_OUT) return {};
    if (answer.code !== 0) throw new Error(answer.stderr.trim() || `ps exited with ${answer.code}`);
    return parseCaptureServiceCpu(answer.stdout);
  } catch (error) {
    return { captureServiceCpuError: messageOf(error) };
  }
}

function displayProperties(displayId: number | undefined): Record<string, unknown> {
  try {
    const displays = screen.getAllDisplays();
    return {
      shellDisplayCount: displays.length,
      ...(displayId !== undefined ? { shellTargetDisplayPresent: displays.some((d) => d.id === displayId) } : {}),
      shellDisplays: displays.map((d) => ({ id: d.id, internal: d.internal, bounds: d.bounds, scaleFactor: d.scaleFactor })),
    };
  } catch (error) {
    return { shellDisplaysError: messageOf(error) };
  }
}

export async function collectStartFailureDiagnostics(displayId?: number): Promise<Record<string, unknown>> {
  const startedAt = Date.now();
  const [screens, windows, processes] = await Promise.all([screenProbe(displayId), windowProbe(), processProbe()]);
  return { ...displayProperties(displayId), ...screens, ...windows, ...processes, diagnosticsCollectionMs: Date.now() - startedAt };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function snapshotTargetWindow(windowId: string | number | undefined | null): Promise<Record<string, unknown>> {
  if (windowId === undefined || windowId === null || windowId === '') return { windowFound: false, windowSnapshotError: 'no windowId' };
  try {
    const pkg = await getCapturePackage();
    const list = (await pkg.windows({ onScreenWindowsOnly: false })) as CaptureWindow[];
    const win = (Array.isArray(list) ? list : []).find((w) => String(w.id) === String(windowId));
    if (!win) return { windowFound: false };
    const out: Record<string, unknown> = { windowFound: true };
    if (typeof win.isOnScreen === 'boolean') out.windowOnScreen = win.isOnScreen;
    if (isNum(win.layer)) out.windowLayer = win.layer;
    if (Array.isArray(win.spaceIds)) out.windowSpaceIds = win.spaceIds;
    out.windowFrame = win.frame;
    const f = win.frame;
    if (f && isNum(f.x) && isNum(f.y) && isNum(f.width) && isNum(f.height)) {
      try {
        const cx = f.x + f.width / 2;
        const cy = f.y + f.height / 2;
        out.windowDisplayConnected = screen
          .getAllDisplays()
          .some((d) => cx >= d.bounds.x && cx <= d.bounds.x + d.bounds.width && cy >= d.bounds.y && cy <= d.bounds.y + d.bounds.height);
      } catch {
        // Left out when the displays cannot be read.
      }
    }
    return out;
  } catch (error) {
    return { windowFound: false, windowSnapshotError: messageOf(error) };
  }
}
