/**
 * What the recording session needs of the subsystems around it (log, settings, analytics, breadcrumb,
 * error box, translations, tray, home and editor windows, project store, background media work).
 * Each is looked up at call time; what is not provided is not pretended: reads answer nothing,
 * writes and boxes are logged, and the project store's absence fails the recording's storage step.
 */
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../shared/i18n/number-format.js';
import { defaultRecordingNeighbours } from './default-neighbours.js';
import type { ContextLogger, ErrorBoxOptions, RecordingBreadcrumb, RecordingNeighbours, RecordingProjectStore, RecordingTeamAndShare, RecordingTray } from './neighbour-types.js';

export type * from './neighbour-types.js';

let provided: RecordingNeighbours = {};
let defaults: RecordingNeighbours | null = null;

/** Wires neighbour services in (the entry module, or a test); answers the undo. */
export function provideRecordingNeighbours(next: RecordingNeighbours): () => void {
  const before = provided;
  provided = { ...provided, ...next };
  return () => {
    provided = before;
  };
}

export function neighbours(): Readonly<RecordingNeighbours> {
  defaults ??= defaultRecordingNeighbours();
  return { ...defaults, ...provided };
}

function consoleLogger(context: string): ContextLogger {
  const tag = `[${context}]`;
  return {
    info: (...args) => console.info(tag, ...args),
    warn: (...args) => console.warn(tag, ...args),
    error: (...args) => console.error(tag, ...args),
  };
}

/** A scoped logger that follows whatever log is provided at the time of each line. */
export function recordingLogger(context: string): ContextLogger {
  const pick = (): ContextLogger => neighbours().createContextLogger?.(context) ?? consoleLogger(context);
  return {
    info: (...args) => pick().info(...args),
    warn: (...args) => pick().warn(...args),
    error: (...args) => pick().error(...args),
  };
}

const log = recordingLogger('recording-neighbours');

export function readSetting(key: string): unknown {
  return neighbours().settings?.get(key);
}

export function writeSetting(key: string, value: unknown): void {
  const store = neighbours().settings;
  if (!store) {
    log.warn(`No settings store: "${key}" was not saved`);
    return;
  }
  store.set(key, value);
}

/** Records one analytics event; a missing analytics service records nothing, as before analytics starts. */
export async function track(event: string, properties: Record<string, unknown> = {}): Promise<void> {
  await neighbours().analytics?.track(event, properties);
}

/** Fire-and-forget analytics: a failure is logged with the given prefix. */
export function trackInBackground(event: string, properties: Record<string, unknown>, failureText: string): void {
  track(event, properties).catch((error: unknown) => log.warn(failureText, error));
}

export function translate(key: string, values?: Record<string, unknown>): string {
  const t = neighbours().t;
  return t ? t(key, values) : key;
}

/** Numbers and times in the user's format locale; English ones without a localization neighbour. */
export function numbers(): LocalNumbers {
  return neighbours().numbers?.() ?? ENGLISH_NUMBERS;
}

/** Shows the error box without waiting for it; without an error box the failure is at least logged. */
export function showErrorBox(error: Error, options?: ErrorBoxOptions): void {
  const show = neighbours().showError;
  if (!show) {
    log.error(`${options?.title ?? error.name}: ${options?.detail ?? error.message}`);
    return;
  }
  Promise.resolve()
    .then(() => show(error, options))
    .catch((failure: unknown) => log.error('Failed to show error box:', failure));
}

export function breadcrumb(): RecordingBreadcrumb | null {
  return neighbours().breadcrumb ?? null;
}

export function teamAndShare(): RecordingTeamAndShare {
  return neighbours().teamAndShare ?? {};
}

export function tray(): RecordingTray | null {
  return neighbours().tray ?? null;
}

export class NeighbourMissingError extends Error {
  constructor(what: string) {
    super(`${what} is not available`);
    this.name = 'NeighbourMissingError';
  }
}

export function requireProjectStore(): RecordingProjectStore {
  const store = neighbours().projectStore;
  if (!store) throw new NeighbourMissingError('The project store');
  return store;
}

export function isDevelopmentBuild(): boolean {
  return neighbours().isDevelopment?.() ?? process.env.VELTO_PACKAGED !== '1';
}
