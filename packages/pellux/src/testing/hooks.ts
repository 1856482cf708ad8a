import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startSoundServer, type SoundServer } from './sound-server.js';
import { startVirtualDisplay, type VirtualDisplay } from './xvfb.js';

export interface RecordingTestContext {
  /** The test file's own X display, also set as $DISPLAY. */
  readonly x: VirtualDisplay;
  /** A temporary folder removed after the file's tests. */
  readonly dir: string;
}

/** For a test file that records: its own Xvfb and temporary folder for all its tests. */
export function useRecordingDisplay(width = 640, height = 360): RecordingTestContext {
  let x: VirtualDisplay | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    x = await startVirtualDisplay(width, height);
    process.env.DISPLAY = x.display;
    dir = await mkdtemp(path.join(os.tmpdir(), 'pellux-test-'));
  });
  afterAll(async () => {
    await x?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    get x() {
      if (!x) throw new Error('The display starts in beforeAll');
      return x;
    },
    get dir() {
      if (!dir) throw new Error('The folder is made in beforeAll');
      return dir;
    },
  };
}

/** For a test file that records sound: a sound server of its own for all its tests, set as $PULSE_SERVER. */
export function useSoundServer(options: Parameters<typeof startSoundServer>[0]): { readonly sound: SoundServer } {
  let sound: SoundServer | undefined;
  const before = process.env.PULSE_SERVER;
  beforeAll(async () => {
    sound = await startSoundServer(options);
    process.env.PULSE_SERVER = sound.server;
  }, 60_000);
  afterAll(async () => {
    if (before === undefined) delete process.env.PULSE_SERVER;
    else process.env.PULSE_SERVER = before;
    await sound?.stop();
  });
  return {
    get sound() {
      if (!sound) throw new Error('The sound server starts in beforeAll');
      return sound;
    },
  };
}
