/** The memory shell with the recording session wired in, for the tests of one file. */
import { startShell, stopShell, type Display } from 'desktop-shell';
import { afterAll, beforeAll } from 'vitest';
import { setCapturePackage } from '../capture-package.js';
import { makeTempDir, makeTinyMp4 } from './recording-test-kit.js';
import { setupRecording } from '../setup-recording.js';

/** Starts the shell and the recording channels once for the file; `sample()` is a tiny recorded video. */
export function useRecordingShell(): { sample: () => string } {
  let sample = '';
  let undoSetup: () => void = () => undefined;
  beforeAll(async () => {
    await startShell({ host: 'memory' });
    sample = await makeTinyMp4(await makeTempDir());
    undoSetup = setupRecording();
  });
  afterAll(async () => {
    undoSetup();
    setCapturePackage(null);
    await stopShell();
  });
  return { sample: () => sample };
}

export function display(id: number, x: number, width: number, height: number): Display {
  const bounds = { x, y: 0, width, height };
  return { id, label: `d${id}`, bounds, workArea: { ...bounds, height: height - 25 }, size: { width, height }, workAreaSize: { width, height: height - 25 }, scaleFactor: 1, rotation: 0, internal: false, primary: id === 1 };
}

export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
