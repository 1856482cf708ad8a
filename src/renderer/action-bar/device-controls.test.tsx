import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { AudioControls } from './AudioControls';
import { CameraControls } from './CameraControls';
import { installActionBarBridge, renderWithBar, settle, type ActionBarKit } from './test-kit';

let kit: ActionBarKit;
beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  kit.fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('camera control', () => {
  it('offers access without it, and asks for it on a click', async () => {
    kit = installActionBarBridge();
    kit.answer('remote-bridge:has-camera-access', () => false);
    kit.answer('remote-bridge:ensure-camera-permissions', () => false);
    await renderWithBar(<CameraControls />);
    fireEvent.click(screen.getByRole('button', { name: 'Grant camera access' }));
    await settle();
    expect(kit.invoked('remote-bridge:ensure-camera-permissions')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Grant camera access' })).toBeTruthy();
  });

  it('says no cameras were found on a machine without one', async () => {
    kit = installActionBarBridge();
    await renderWithBar(<CameraControls />);
    expect(screen.getByText('No cameras found')).toBeTruthy();
  });

  it('offers the cameras with "No camera" first and resets a camera that was unplugged', async () => {
    kit = installActionBarBridge({ cameras: [{ id: 'cam-1', name: 'FaceTime HD' }] });
    const { bar } = await renderWithBar(<CameraControls />);
    expect(screen.getByRole('combobox').textContent).toBe('No camera');
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'FaceTime HD' }));
    await settle();
    expect(bar.state.selectedCamera).toBe('cam-1');
    act(() => bar.setState({ availableCameras: [] }));
    await settle();
    expect(bar.state.selectedCamera).toBe('cam-1');
    kit.fake.channel.invoke.mockClear();
    act(() => bar.setState({ availableCameras: [{ id: 'cam-2', name: 'USB Camera' }], cameraDevicesLoaded: true }));
    await settle();
    expect(bar.state.selectedCamera).toBeNull();
    expect(screen.getByRole('combobox').textContent).toBe('No camera');
    expect(kit.invoked('camera-preview:stop')).toHaveLength(1);
  });
});

describe('microphone control', () => {
  it('says no microphones were found on a machine without one', async () => {
    kit = installActionBarBridge();
    await renderWithBar(<AudioControls />);
    expect(screen.getByText('No microphones found')).toBeTruthy();
  });

  it('clears a restored microphone missing from the list when it arrives, but not one chosen after it', async () => {
    kit = installActionBarBridge({ microphones: [{ id: 'mic-1', name: 'Desk Mic' }] });
    kit.settings.audioInputDeviceId = 'unplugged';
    const { bar } = await renderWithBar(<AudioControls />);
    expect(bar.state.selectedAudioDevice).toBeNull();
    await settle();
    expect(kit.settings.audioInputDeviceId).toBeNull();
    act(() => bar.setSelectedAudioDevice('chosen-later'));
    await settle();
    expect(bar.state.selectedAudioDevice).toBe('chosen-later');
  });

  it('offers the system default as a choice named by the microphone it stands for, chosen while nothing else is', async () => {
    kit = installActionBarBridge({ microphones: [{ id: 'mic-1', name: 'Desk Mic' }, { id: 'mic-2', name: 'Headset' }] });
    kit.answer('remote-bridge:get-default-input-device', () => ({ id: 'mic-2', name: 'Headset' }));
    kit.settings.audioInputDeviceId = 'SYSTEM_DEFAULT';
    const { bar } = await renderWithBar(<AudioControls />);
    await settle();
    expect(bar.state.selectedAudioDevice).toBe('SYSTEM_DEFAULT');
    expect(kit.settings.audioInputDeviceId).toBe('SYSTEM_DEFAULT');
    expect(screen.getByRole('combobox').textContent).toBe('System default (Headset)');
    fireEvent.click(screen.getByRole('combobox'));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['No microphone', 'System default (Headset)', 'Desk Mic', 'Headset']);
    fireEvent.click(screen.getByRole('option', { name: 'Desk Mic' }));
    await settle();
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'System default (Headset)' }));
    await settle();
    expect(kit.settings.audioInputDeviceId).toBe('SYSTEM_DEFAULT');
  });
});
