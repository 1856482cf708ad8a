import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCapturePackage } from './capture-package.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { fakeCapturePackage, FakeRecorder } from './test-support/recording-test-kit.js';
import { getAudioDevices, getDefaultInputDevice, getSelectedInputDeviceId, initializeDevices } from './devices.js';
import { setMediaAccessStatusReader } from './system-permissions.js';

const mics = [
  { id: 'usb-1', name: 'Desk USB', transportType: 'usb' },
  { id: 'bt-1', name: 'Headset', transportType: 'bluetooth' },
  { id: 'b-2', name: 'Zed built-in', transportType: 'builtIn' },
  { id: 'b-1', name: 'Alpha built-in', transportType: 'builtIn' },
  { id: 'v-1', name: 'Loopback', transportType: 'virtual' },
];

let stored: Map<string, unknown>;
let undo: () => void;
let asked: number;

beforeEach(() => {
  stored = new Map();
  asked = 0;
  setCapturePackage(
    fakeCapturePackage(new FakeRecorder(''), {
      audioDevices: async () => {
        asked += 1;
        return mics;
      },
    }),
  );
  undo = provideRecordingNeighbours({ settings: { get: (k) => stored.get(k), set: (k, v) => void stored.set(k, v) } });
});

afterEach(() => {
  undo();
  setMediaAccessStatusReader(null);
  setCapturePackage(null);
});

describe('microphones', () => {
  it('lists built-in, then Bluetooth, then USB, by name within a kind, without other kinds', async () => {
    expect((await getAudioDevices()).map((d) => d.id)).toEqual(['b-1', 'b-2', 'bt-1', 'usb-1']);
    expect(await getDefaultInputDevice()).toEqual({ id: 'b-2', name: 'Zed built-in' });
  });

  it('lists none without microphone access, but still knows the default', async () => {
    setMediaAccessStatusReader(() => 'denied');
    expect(await getAudioDevices()).toEqual([]);
    expect(asked).toBe(0);
    expect((await getDefaultInputDevice())?.id).toBe('b-2');
  });

  it.each([
    [null, null],
    ['', null],
    ['SYSTEM_DEFAULT', 'b-2'],
    ['bt-1', 'bt-1'],
    ['unplugged', 'b-2'],
  ])('stored %j records with %j', async (value, want) => {
    stored.set('audioInputDeviceId', value);
    expect(await getSelectedInputDeviceId()).toBe(want);
  });

  it('falls back from a microphone that is gone to the system default at start-up', async () => {
    stored.set('audioInputDeviceId', 'unplugged');
    await initializeDevices();
    expect(stored.get('audioInputDeviceId')).toBe('SYSTEM_DEFAULT');
    stored.set('audioInputDeviceId', 'usb-1');
    await initializeDevices();
    expect(stored.get('audioInputDeviceId')).toBe('usb-1');
    setMediaAccessStatusReader(() => 'denied');
    stored.set('audioInputDeviceId', 'unplugged');
    await initializeDevices();
    expect(stored.get('audioInputDeviceId')).toBe('unplugged');
  });
});
