import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapToWebRTCDeviceId, mapToWebRTCVideoDeviceId, matchDevice } from './device-mapper';

const device = (deviceId: string, label = '', kind: MediaDeviceKind = 'audioinput') => ({ deviceId, label, kind, groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo;
const MIC = { reserved: ['default', 'communications'], logPrefix: 'WebRTC Device Mapper:' };
const CAM = { reserved: ['default'], logPrefix: 'WebRTC Video Mapper:' };

describe('matching a native device id', () => {
  const list = [
    device('default', 'Default - Desk Microphone'),
    device('communications', 'Communications - Desk Microphone'),
    device('a1b2c3', 'Desk Microphone (2- USB Audio)'),
    device('BuiltInMicrophoneDevice-xyz', 'MacBook Pro Microphone'),
  ];
  it.each([
    ['an exact id', 'a1b2c3', null, 'a1b2c3'],
    ['an exact match of a reserved id', 'default', null, 'default'],
    ['a deviceId contained in the native id', 'xx-a1b2c3-yy', null, 'a1b2c3'],
    ['a native id contained in a deviceId', 'BuiltInMicrophoneDevice', null, 'BuiltInMicrophoneDevice-xyz'],
    ['the name, ignoring case, spaces and punctuation', 'AppleUSBAudioEngine:1', 'Desk Microphone', 'default'],
    ['the part before the first colon as prefix', 'BuiltInMicrophoneDevice-xyz:0', null, 'BuiltInMicrophoneDevice-xyz'],
    ['the placeholder of the microphone setting', 'SYSTEM_DEFAULT', null, undefined],
  ])('%s', (_name, nativeId, name, expected) => {
    expect(matchDevice(list, nativeId, name, MIC)?.deviceId).toBe(expected);
  });

  it('never picks "default" or "communications" by a partial match (cameras: only "default")', () => {
    expect(matchDevice([device('default'), device('communications')], 'xdefaultx-communications', null, MIC)).toBeUndefined();
    expect(matchDevice([device('default'), device('communications')], 'xcommunicationsx', null, CAM)?.deviceId).toBe('communications');
  });

  it('matches a label contained in the name, and never an empty id or label', () => {
    expect(matchDevice([device('m1', 'USB Audio')], 'UID', 'Desk USB-Audio Pro', MIC)?.deviceId).toBe('m1');
    expect(matchDevice([device('', '')], 'UID', 'Desk Microphone', MIC)).toBeUndefined();
  });
});

describe('mapping through the page media devices', () => {
  let enumerate: ReturnType<typeof vi.fn>;
  let getUserMedia: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    enumerate = vi.fn();
    getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop: vi.fn() }] }));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { enumerateDevices: enumerate, getUserMedia } });
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers null without an id, and after a refused priming still enumerates', async () => {
    expect(await mapToWebRTCDeviceId(null)).toBeNull();
    getUserMedia.mockRejectedValueOnce(new Error('denied'));
    enumerate.mockResolvedValue([device('mic-1', 'Mic'), device('cam-1', 'Cam', 'videoinput')]);
    expect(await mapToWebRTCDeviceId('mic-1')).toBe('mic-1');
    expect(await mapToWebRTCVideoDeviceId('mic-1')).toBeNull();
    // Off the Mac the capture package's id is no macOS device UID and is not called one.
    expect(vi.mocked(console.warn).mock.calls[0]![1]).toMatchObject({ nativeDeviceId: 'mic-1' });
    expect(await mapToWebRTCVideoDeviceId('cam-1')).toBe('cam-1');
  });

  it("meters the system's default microphone as the page's default one", async () => {
    enumerate.mockResolvedValue([device('default', 'Default'), device('a1b2', 'Test microphone')]);
    expect(await mapToWebRTCDeviceId('SYSTEM_DEFAULT')).toBe('default');
  });

  it('gives a just-plugged USB microphone two more tries, 200 ms and 400 ms later', async () => {
    enumerate
      .mockResolvedValueOnce([device('default')])
      .mockResolvedValueOnce([device('default')])
      .mockResolvedValue([device('default'), device('built-in'), device('usb-42', 'USB Mic')]);
    const mapped = mapToWebRTCDeviceId('AppleUSB:usb-42');
    await vi.advanceTimersByTimeAsync(199);
    expect(enumerate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(enumerate).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(await mapped).toBe('usb-42');
  });

  it('answers null after the third failed USB attempt', async () => {
    enumerate.mockResolvedValue([device('default')]);
    const mapped = mapToWebRTCDeviceId('USB-mic');
    await vi.advanceTimersByTimeAsync(600);
    expect(await mapped).toBeNull();
    expect(enumerate).toHaveBeenCalledTimes(3);
  });
});
