/**
 * The encoder's pace, measured in the background once per screen size, so that no start waits for it: a
 * start takes what is known (30 fps where 60 was measured too much for this machine) and the asked rate
 * while nothing is.
 */
import path from 'node:path';
import { app } from 'desktop-shell';
import { getCapturePackage } from './capture-package.js';
import { log, recordingSession, SCREEN_FPS } from './controller-state.js';

/** After start-up has settled, so the measurement takes nothing from the first window. */
export const PACE_MEASURE_DELAY_MS = 5000;

/** Where the capture remembers what frame rate this machine's encoder holds. */
export function encoderPaceFile(): string {
  return path.join(app.getPath('userData'), 'Cache', 'capture-encoder-pace.json');
}

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** Measures the pace at every screen's size that is not known yet; a recording that starts ends it. */
export async function measureEncoderPaceOfScreens(): Promise<void> {
  const pkg = await getCapturePackage();
  if (!pkg.measureEncoderPace) return;
  const screens = await Promise.resolve(pkg.screens()).catch(() => []);
  for (const screen of Array.isArray(screens) ? screens : []) {
    // A take (or its finishing) has the machine: measured at the next start of the application.
    if (recordingSession.state !== 'idle') return;
    const width = even(screen.width);
    const height = even(screen.height);
    try {
      const fps = await pkg.measureEncoderPace(width, height, SCREEN_FPS, encoderPaceFile());
      log.info(`Encoder pace at ${width}x${height}: ${fps} fps`);
    } catch (error) {
      log.warn(`The encoder pace at ${width}x${height} could not be measured:`, error);
    }
  }
}

/** Measures the screens' pace a moment after start-up. */
export function measureEncoderPaceSoon(delayMs = PACE_MEASURE_DELAY_MS): void {
  setTimeout(() => void measureEncoderPaceOfScreens().catch((error: unknown) => log.warn('Encoder pace measurement failed:', error)), delayMs).unref();
}
