import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetWindowList } from '../capture/window-list';
import { installFakeBridge, type FakeBridge } from '../shell/test-support/fake-bridge';
import { ActionBarV2Container } from './ActionBarV2Container';

let fake: FakeBridge;
let settings: Record<string, unknown>;
let cameras: { id: string; name: string }[];

beforeEach(() => {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  fake = installFakeBridge();
  forgetWindowList();
  settings = {};
  cameras = [{ id: 'cam-1', name: 'FaceTime HD' }];
  const table: Record<string, (...args: any[]) => unknown> = {
    'remote-bridge:get-settings': (key: string) => settings[key],
    'remote-bridge:set-settings': (key: string, value: unknown) => void (settings[key] = value),
    'remote-bridge:has-microphone-access': () => true,
    'remote-bridge:has-camera-access': () => true,
    'remote-bridge:get-camera-devices': () => cameras,
    'remote-bridge:get-audio-devices': () => [{ id: 'mic-1', name: 'Desk Mic' }],
    'remote-bridge:get-ios-devices': () => [],
    'remote-bridge:get-system-audio-availability': () => ({ available: true }),
    'remote-bridge:get-window-list-with-thumbnails': () => [],
    'camera-preview:start': () => ({ success: true }),
    'camera-preview:stop': () => ({ success: true }),
    'camera-preview:resize': () => ({ success: true }),
  };
  for (const [name, answer] of Object.entries(table)) fake.answers.set(name, answer);
});
/** Every set-up a case made is cleaned up after it: its timers must not outlive the page. */
const bars: ActionBarV2Container[] = [];
const made = (bar: ActionBarV2Container) => (bars.push(bar), bar);
afterEach(() => {
  for (const bar of bars.splice(0)) bar.cleanup();
  fake.uninstall();
  vi.restoreAllMocks();
});

const sent = (channel: string) => fake.channel.send.mock.calls.filter(([c]) => c === channel).map(([, payload]) => payload);
const invoked = (channel: string) => fake.channel.invoke.mock.calls.filter(([c]) => c === channel).map(([, payload]) => payload);
async function ready() {
  const bar = made(new ActionBarV2Container());
  await vi.waitFor(() => expect(bar.state.cameraPermissionState).toBe('granted'));
  bar.initializeCaptureMode();
  return bar;
}

describe('the sound server', () => {
  it('is followed while the set-up shows: a server and a microphone that come show within a second or two, and go again', async () => {
    let server: { available: boolean; microphones: { id: string; name: string }[] } = { available: false, microphones: [] };
    fake.answers.set('remote-bridge:get-system-audio-availability', () => ({ available: server.available }));
    fake.answers.set('remote-bridge:get-audio-devices', () => server.microphones);
    const bar = await ready();
    try {
      await vi.waitFor(() => expect(bar.state).toMatchObject({ systemAudioAvailable: false, audioDevicesLoaded: true, availableAudioDevices: [] }));
      server = { available: true, microphones: [{ id: 'pulse:usb-mic', name: 'USB Mic' }] };
      await vi.waitFor(() => expect(bar.state).toMatchObject({ systemAudioAvailable: true, availableAudioDevices: server.microphones }), { timeout: 2500 });
      server = { available: false, microphones: [] };
      await vi.waitFor(() => expect(bar.state).toMatchObject({ systemAudioAvailable: false, availableAudioDevices: [] }), { timeout: 2500 });
    } finally {
      bar.cleanup();
    }
  });
});

describe('capture mode', () => {
  it('clears the choice when the chosen area is pressed again, and tells the main process', async () => {
    const bar = await ready();
    bar.setCaptureMode('crop');
    bar.setCaptureMode('crop');
    expect(bar.state).toMatchObject({ selectedCaptureMode: null, isReadyToRecord: false, selectedApp: '' });
    expect(sent('set-capture-mode')).toEqual([{ mode: 'crop' }, { mode: null }]);
  });

  it('keeps camera-only and device when pressed again', async () => {
    const bar = await ready();
    bar.setCaptureMode('camera-only');
    bar.setCaptureMode('camera-only');
    expect(bar.state).toMatchObject({ selectedCaptureMode: 'camera-only', recordingMode: 'camera-only', isReadyToRecord: false });
    bar.setCaptureMode('device');
    bar.setCaptureMode('device');
    expect(bar.state.recordingMode).toBe('device');
  });

  it('switches to window mode when a window is chosen, and keeps it through the echo', async () => {
    const bar = await ready();
    bar.setCaptureMode('crop');
    bar.setSelectedApp('Notes', 42, '42');
    expect(sent('set-capture-mode').at(-1)).toEqual({ mode: 'window' });
    bar.setCaptureMode('window', false);
    expect(bar.state).toMatchObject({ selectedCaptureMode: 'window', selectedApp: 'Notes', selectedWindowNumber: 42, selectedWindowId: '42' });
  });

  it('adopts a pushed full-screen mode without sending anything back, clearing the window', async () => {
    const bar = await ready();
    bar.setSelectedApp('Notes', 42, '42');
    fake.channel.send.mockClear();
    bar.setCaptureMode('fullscreen', false);
    expect(bar.state).toMatchObject({ selectedCaptureMode: 'fullscreen', selectedApp: '', selectedWindowId: null });
    expect(fake.channel.send).not.toHaveBeenCalled();
  });
});

describe('camera preview', () => {
  it('follows the mode with a camera chosen: stops for device, restarts small after, grows for camera-only', async () => {
    const bar = await ready();
    await bar.setSelectedCamera('cam-1');
    fake.channel.invoke.mockClear();
    bar.setCaptureMode('device');
    await vi.waitFor(() => expect(invoked('camera-preview:stop')).toHaveLength(1));
    bar.setCaptureMode('crop');
    await vi.waitFor(() => expect(invoked('camera-preview:start').at(-1)).toMatchObject({ cameraId: 'cam-1', options: { size: 'small' } }));
    bar.setCaptureMode('camera-only');
    await vi.waitFor(() => expect(invoked('camera-preview:resize')).toEqual([{ size: 'medium-wide' }]));
  });

  it('restarts the preview when a resize fails', async () => {
    fake.answers.set('camera-preview:resize', () => ({ success: false, error: 'native' }));
    const bar = await ready();
    await bar.setSelectedCamera('cam-1');
    bar.setCaptureMode('camera-only');
    await vi.waitFor(() => expect(invoked('camera-preview:start').at(-1)).toMatchObject({ options: { size: 'medium-wide' } }));
  });

  it('leaves the preview running when no camera is chosen during a recording', async () => {
    const bar = await ready();
    await bar.setSelectedCamera('cam-1');
    bar.didStartRecording();
    await bar.setSelectedCamera(null);
    bar.cleanup();
    expect(invoked('camera-preview:stop')).toHaveLength(0);
  });
});

describe('kept choices', () => {
  it('restores the saved camera only while it is listed, and a saved microphone unchanged', async () => {
    settings = { actionBarV2: { selectedCamera: 'cam-1', other: 1 }, audioInputDeviceId: 'gone-mic', recordSystemAudio: true, quickShareMode: true };
    const bar = await ready();
    await bar.loadCameraDevices();
    expect(bar.state).toMatchObject({ selectedCamera: 'cam-1', selectedAudioDevice: 'gone-mic', recordSystemAudio: true, quickShareMode: true });
    settings.actionBarV2 = { selectedCamera: 'unplugged' };
    const again = await ready();
    await again.loadCameraDevices();
    expect(again.state.selectedCamera).toBeNull();
  });

  it('saves the camera into the action bar record, keeping its other fields', async () => {
    settings = { actionBarV2: { other: 1 } };
    const bar = await ready();
    await bar.setSelectedCamera('cam-1');
    await vi.waitFor(() => expect(settings.actionBarV2).toEqual({ other: 1, selectedCamera: 'cam-1' }));
  });

  it('ends a camera list load that failed with an empty list, denied, so the view offers to ask again', async () => {
    fake.answers.set('remote-bridge:get-camera-devices', () => {
      throw new Error('no package');
    });
    const bar = made(new ActionBarV2Container());
    await vi.waitFor(() => expect(bar.state).toMatchObject({ cameraDevicesLoaded: true, availableCameras: [], cameraPermissionState: 'denied' }));
  });
});

describe('quick share', () => {
  it('opens the browser sign-in when signed out and turns on; stays off when no sign-in page could open', async () => {
    fake.answers.set('supabase-auth:is-authenticated', () => false);
    fake.answers.set('supabase-auth:sign-in-google', () => ({ success: true }));
    const bar = await ready();
    await bar.toggleQuickShareMode();
    expect(bar.state.quickShareMode).toBe(true);
    await vi.waitFor(() => expect(settings.quickShareMode).toBe(true));
    await bar.toggleQuickShareMode();
    fake.answers.set('supabase-auth:sign-in-google', () => ({ success: false, error: 'no browser' }));
    delete settings.quickShareMode;
    await bar.toggleQuickShareMode();
    expect(bar.state.quickShareMode).toBe(false);
    expect('quickShareMode' in settings).toBe(false);
  });
});

describe('starting a recording', () => {
  it('refuses without a target and sends nothing', async () => {
    const bar = await ready();
    bar.setCaptureMode('camera-only');
    bar.startRecording();
    bar.setCaptureMode('device');
    bar.startRecording();
    expect(sent('start-recording-request')).toHaveLength(0);
  });

  it('sends a device-mode start without camera or window fields', async () => {
    const bar = await ready();
    await bar.setSelectedCamera('cam-1');
    bar.setSelectedAudioDevice('mic-1');
    bar.setCaptureMode('device');
    bar.setSelectedIOSDevice('iphone');
    bar.startRecording();
    const [{ settings: request }] = sent('start-recording-request') as [{ settings: Record<string, unknown> }];
    expect(request).toEqual({
      recordingMode: 'device', captureMode: 'device', cameraEnabled: false, audioEnabled: true, selectedCamera: null, selectedAudioDevice: 'mic-1',
      cameraDeviceId: null, customizedCursor: true, excludeUIFromRecording: true, quickShareMode: false, externalDeviceId: 'iphone',
    });
    expect(bar.state.willStartRecording).toBe(true);
  });

  it('sends the window id and owner only in window mode', async () => {
    const bar = await ready();
    bar.setSelectedApp('Notes', 42, '42');
    bar.startRecording();
    expect(sent('start-recording-request')[0]).toMatchObject({ settings: { captureMode: 'window', windowId: '42', windowOwnerName: 'Notes' } });
  });

  it('follows the pushes: start, stop, and a refused start shown until dismissed', async () => {
    const bar = await ready();
    bar.startRecording();
    fake.push('start-recording');
    bar.didStartRecording();
    expect(bar.state).toMatchObject({ isRecording: true, willStartRecording: false });
    fake.push('recording-stopped');
    expect(bar.state).toMatchObject({ isRecording: false, willStartRecording: false });
    bar.startRecording();
    fake.push('recording-start-error');
    expect(bar.state).toMatchObject({ willStartRecording: false, recordingStartError: { code: 'target-not-found', mode: null } });
    bar.rescanAfterRecordingStartError();
    expect(bar.state).toMatchObject({ recordingStartError: null, windowPickerOpenRequestId: 0 });
  });

  it('on a disk low on space, "Record anyway" sends the same start marked as accepted', async () => {
    const bar = await ready();
    bar.startRecording();
    fake.push('recording-start-error', { code: 'low-disk-space', mode: 'display', message: 'Only 0.5 GB of disk space is left.' });
    expect(bar.state).toMatchObject({ willStartRecording: false, recordingStartError: { code: 'low-disk-space' } });
    bar.recordAnywayOnLowDiskSpace();
    const [first, again] = sent('start-recording-request') as Array<{ settings: Record<string, unknown> }>;
    expect(again!.settings).toEqual({ ...first!.settings, lowDiskSpaceAccepted: true });
    expect(bar.state).toMatchObject({ recordingStartError: null, willStartRecording: true });
  });

  it('after a vanished window, rescans the windows, chooses window mode and asks for the picker', async () => {
    const bar = await ready();
    fake.push('recording-start-error', { code: 'target-not-found', mode: 'window', ownerName: 'Notes' });
    bar.rescanAfterRecordingStartError();
    expect(bar.state).toMatchObject({ recordingStartError: null, selectedCaptureMode: 'window', windowPickerOpenRequestId: 1 });
    expect(invoked('remote-bridge:get-window-list-with-thumbnails')).toHaveLength(1);
  });
});

describe('a refused start', () => {
  it('told before the page listened is asked for and shown; one pushed is taken, so a set-up opened later does not show it again', async () => {
    let untaken: Record<string, unknown> | null = { code: 'start-failed', mode: 'display', message: 'The disk is full' };
    fake.answers.set('capture-window:take-start-error', () => {
      const error = untaken;
      untaken = null;
      return error;
    });
    const bar = await ready();
    await vi.waitFor(() => expect(bar.state.recordingStartError).toMatchObject({ code: 'start-failed', message: 'The disk is full' }));
    bar.dismissRecordingStartError();
    untaken = { code: 'low-disk-space', mode: 'display', message: 'Only 0.4 GB left' };
    fake.push('recording-start-error', untaken);
    expect(bar.state.recordingStartError).toMatchObject({ code: 'low-disk-space' });
    await vi.waitFor(() => expect(untaken).toBeNull());
  });
});

describe('clean-up', () => {
  it('removes only its own listeners, the start-error one included', async () => {
    const other = vi.fn();
    fake.channel.on('recording-stopped', other);
    const bar = await ready();
    bar.cleanup();
    expect(fake.channel.eventNames()).toEqual(['recording-stopped']);
    fake.push('recording-stopped');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('still follows the recording when reading the kept choices failed', async () => {
    fake.answers.set('remote-bridge:get-settings', () => {
      throw new Error('store closed');
    });
    const bar = made(new ActionBarV2Container());
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('Error during async initialization:', expect.any(Error)));
    bar.willStartRecording();
    fake.push('recording-stopped');
    expect(bar.state.willStartRecording).toBe(false);
  });
});
