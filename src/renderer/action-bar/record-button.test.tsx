import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../capture/test-support/page-texts';
import { withCodedText } from '../../shared/i18n/coded-text';
import { RecordButton } from './RecordButton';
import { RecordingErrorBanner } from './RecordingErrorBanner';
import { renderWithBar, settle, useActionBarKit } from './test-kit';

const kit = useActionBarKit();

const recordButton = () => screen.getByRole('button', { name: /Start recording|Starting recording/ }) as HTMLButtonElement;
const help = () => screen.getByText(/to start recording/);
const forced = () => kit.sent('action-bar:set-mouse-events-enabled');

describe('record button', () => {
  it('is disabled with the help line until a tile is chosen; the line keeps its place', async () => {
    const { bar } = await renderWithBar(<RecordButton />);
    act(() => bar.setCaptureMode('fullscreen', false));
    act(() => bar.updateReadyState());
    expect(help().style.visibility).toBe('hidden');
    act(() => bar.setCaptureMode('fullscreen'));
    expect(recordButton().disabled).toBe(true);
    expect(help().style.visibility).toBe('visible');
    expect(help().textContent).toBe('Select an area to start recording');
    act(() => bar.setCaptureMode('camera-only'));
    expect(help().textContent).toBe('Select a camera to start recording');
  });

  it('starts at once without a camera, and shows its starting look until the recording runs', async () => {
    const { bar } = await renderWithBar(<RecordButton />);
    act(() => bar.initializeCaptureMode());
    fireEvent.click(recordButton());
    expect(kit.sent('start-recording-request')).toHaveLength(1);
    expect(recordButton().textContent).toBe('Starting recording…');
    expect(recordButton().disabled).toBe(true);
    act(() => kit.fake.push('recording-start-error', { code: 'start-failed', mode: 'display' }));
    expect(recordButton().textContent).toBe('Start recording');
  });

  it('asks before recording a camera without a microphone: Enter sends one start, Escape none', async () => {
    const { bar } = await renderWithBar(<RecordButton />);
    act(() => {
      bar.initializeCaptureMode();
      bar.setState({ selectedCamera: 'cam-1' });
    });
    fireEvent.click(recordButton());
    expect(screen.getByText('Record without microphone audio?')).toBeTruthy();
    expect(kit.sent('start-recording-request')).toHaveLength(0);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('Record without microphone audio?')).toBeNull();
    expect(kit.sent('start-recording-request')).toHaveLength(0);
    fireEvent.click(recordButton());
    await settle();
    fireEvent.keyDown(document, { key: 'Enter' });
    expect(kit.sent('start-recording-request')).toHaveLength(1);
    expect(forced()).toEqual([true, false, true, false]);
  });
});

describe('recording error banner', () => {
  const banner = (error: Parameters<typeof RecordingErrorBanner>[0]['error']) => {
    const calls = { dismiss: vi.fn(), primary: vi.fn() };
    render(<RecordingErrorBanner error={error} onDismiss={calls.dismiss} onPrimaryAction={calls.primary} />);
    return calls;
  };

  it.each([
    [{ code: 'target-not-found', mode: 'window', ownerName: 'Notes' }, 'The window or screen you chose is no longer available. Choose another one and try again.', 'Choose a window to record'],
    [{ code: 'target-not-found', mode: 'display' }, 'The window or screen you chose is no longer available. Choose another one and try again.', 'Retry'],
    [{ code: 'start-failed', mode: null }, 'Recording failed to start', 'Retry'],
    [{ code: 'start-failed', mode: 'display', message: 'FFmpeg is not installed' }, 'Recording failed to startFFmpeg is not installed', 'Retry'],
    [{ code: 'low-disk-space', mode: 'display', message: 'Only 0.5 GB of disk space is left.' }, 'Low disk spaceOnly 0.5 GB of disk space is left.', 'Record anyway'],
    // Given by catalogue key, the main process's sentence is worded by the page, its key not shown.
    [
      { code: 'start-failed', mode: 'display', message: withCodedText('in English', 'recording:startFailedEmail', { email: 'help@velto.test' }) },
      'Recording failed to startRecording failed to start. Please try again, or email help@velto.test for support.',
      'Retry',
    ],
  ] as const)('reads %o as an alert with its action', (error, message, action) => {
    const calls = banner(error);
    expect(screen.getByRole('alert').textContent).toContain(message);
    fireEvent.click(screen.getByRole('button', { name: action }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect([calls.primary.mock.calls.length, calls.dismiss.mock.calls.length]).toEqual([1, 1]);
  });

  it('draws nothing without an error', () => {
    const { container } = render(<RecordingErrorBanner error={null} onDismiss={() => {}} onPrimaryAction={() => {}} />);
    expect(container.textContent).toBe('');
  });
});
