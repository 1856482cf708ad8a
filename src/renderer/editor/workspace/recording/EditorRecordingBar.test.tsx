import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../capture/test-support/page-texts';
import { settle, useActionBarKit } from '../../../action-bar/test-kit';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { newRecordingV2Clip } from '../preview-shell/clip-factory';
import { forgetEditorActionBarContainer, getEditorActionBarContainer } from './editor-action-bar-container';
import { EditorRecordingBarSlot } from './recording-slots';

const kit = useActionBarKit({ cameras: [{ id: 'cam-1', name: 'Desk Cam' }], microphones: [{ id: 'mic-1', name: 'Studio Mic' }] });

const BUNDLE = '/projects/Demo.dirurodizir';
const recorded = { id: 'rec-1', name: 'Clip 1', type: 'recording', metadata: { width: 640, height: 360, duration: 2, fps: 30 } } as unknown as ProjectClip;
const empty = newRecordingV2Clip(1);

beforeEach(() => {
  useVideoEditorStore.setState({ currentProjectPath: BUNDLE, currentState: { clips: [recorded, empty] } as never, selectedClipIndex: 1 });
});
afterEach(() => forgetEditorActionBarContainer());

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const recordButton = () => button(/^(Record|Starting…|Recording)$/);

async function mountBar() {
  const view = render(<EditorRecordingBarSlot />);
  await settle();
  return view;
}

describe('the in-editor recording bar', () => {
  it('decides readiness on mount, and a second press of the chosen source clears it', async () => {
    await mountBar();
    expect(recordButton().disabled).toBe(false);
    fireEvent.click(button('Capture full screen'));
    expect(recordButton().disabled).toBe(true);
    expect(kit.sent('set-capture-mode').at(-1)).toEqual({ mode: null });
    fireEvent.click(button('Capture full screen'));
    expect(recordButton().disabled).toBe(false);
  });

  it('clears the source from the badge of the active button only', async () => {
    const { container } = await mountBar();
    // The badge shows under the pointer only, so it is looked up by its place, not by what is visible.
    const badges = () => [...container.querySelectorAll('.rcb2-clear-badge')];
    expect(badges().map((b) => b.closest('.rcb2-item')!.querySelector('.rcb2-label')!.textContent)).toEqual(['Full screen']);
    fireEvent.click(badges()[0]!);
    expect(getEditorActionBarContainer().state.selectedCaptureMode).toBeNull();
    expect(recordButton().disabled).toBe(true);
    expect(badges()).toEqual([]);
  });

  it('starts into the project after the empty clip, and follows the start to its end', async () => {
    await mountBar();
    fireEvent.click(recordButton());
    expect(kit.sent('start-recording-request')).toEqual([
      { settings: expect.objectContaining({ captureMode: 'fullscreen', cameraEnabled: false }), project: { existingProjectPath: BUNDLE, insertAfterIndex: 1 } },
    ]);
    expect(recordButton().getAttribute('aria-label')).toBe('Starting…');
    expect(recordButton().disabled).toBe(true);
    act(() => kit.fake.push('will-start-recording'));
    act(() => kit.fake.push('start-recording'));
    expect(recordButton().getAttribute('aria-label')).toBe('Recording');
    act(() => kit.fake.push('recording-stopped'));
    expect(recordButton().getAttribute('aria-label')).toBe('Record');
  });

  it('leaves the starting state on a refused start', async () => {
    await mountBar();
    fireEvent.click(recordButton());
    act(() => kit.fake.push('recording-start-error', { code: 'start-failed', mode: 'display' }));
    expect(recordButton().getAttribute('aria-label')).toBe('Record');
    expect(recordButton().disabled).toBe(false);
  });

  it('asks before recording a camera without a microphone', async () => {
    await mountBar();
    act(() => void getEditorActionBarContainer().setSelectedCamera('cam-1'));
    await settle();
    fireEvent.click(recordButton());
    expect(screen.getByText('Record without microphone audio?')).toBeTruthy();
    fireEvent.click(button('Cancel'));
    expect(kit.sent('start-recording-request')).toHaveLength(0);
    fireEvent.click(recordButton());
    fireEvent.click(button('Continue without microphone'));
    expect(kit.sent('start-recording-request')).toHaveLength(1);
    // The floating camera window is never driven from the editor.
    expect(kit.invoked('camera-preview:start')).toEqual([]);
  });

  it('keeps one popover open at a time and closes it on a press outside the bar', async () => {
    await mountBar();
    fireEvent.click(button('Select camera'));
    expect(screen.getByRole('listbox', { name: 'Camera' })).toBeTruthy();
    fireEvent.click(button('Select microphone'));
    expect(screen.queryByRole('listbox', { name: 'Camera' })).toBeNull();
    const list = screen.getByRole('listbox', { name: 'Microphone' });
    fireEvent.mouseDown(list);
    fireEvent.mouseDown(screen.getByTestId('editor-recording-bar'));
    expect(screen.getByRole('listbox', { name: 'Microphone' })).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox', { name: 'Microphone' })).toBeNull();
  });

  it('picks a device from its popover and names it under the button', async () => {
    await mountBar();
    fireEvent.click(button('Select microphone'));
    fireEvent.click(screen.getByRole('option', { name: 'Studio Mic' }));
    expect(kit.settings.audioInputDeviceId).toBe('mic-1');
    expect(screen.getByText('Studio Mic')).toBeTruthy();
    expect(screen.queryByRole('listbox', { name: 'Microphone' })).toBeNull();
  });

  it('picks a window while Area is the source: the window becomes the source and is brought forward once', async () => {
    const win = { pid: 5, ownerName: 'Writer', name: 'Notes', number: 77, windowId: '77', x: 10, y: 20, width: 300, height: 200 };
    kit.answer('remote-bridge:get-window-list', () => [win]);
    kit.answer('remote-bridge:get-window-list-with-thumbnails', () => [win]);
    const { container } = await mountBar();
    fireEvent.click(button('Capture a screen area'));
    fireEvent.click(button('Capture a window'));
    await settle();
    fireEvent.click(container.ownerDocument.querySelector('.window-picker__tile')!);
    expect(kit.sent('activate-capture-window')).toEqual([{ bounds: { x: 10, y: 20, width: 300, height: 200 }, ownerName: 'Writer', windowId: '77' }]);
    expect(getEditorActionBarContainer().state).toMatchObject({ selectedCaptureMode: 'window', selectedApp: 'Writer', selectedWindowId: '77' });
    expect(screen.getByText('Writer')).toBeTruthy();
    expect(container.ownerDocument.querySelector('.window-picker__tile')).toBeNull();
  });

  it('fills the empty clip with the finished take', async () => {
    await mountBar();
    fireEvent.click(recordButton());
    const take = { ...recorded, id: 'rec-2' };
    const store = useVideoEditorStore.getState();
    act(() => kit.fake.push('recording:added-to-project', { projectPath: BUNDLE, recording: take, insertAfterIndex: 1 }));
    await act(() => store.addRecording(take, { insertAfterIndex: 1, skipAutoGenerate: true }));
    const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
    expect(currentState!.clips!.map((c) => c.id)).toEqual(['rec-1', 'rec-2']);
    expect(selectedClipIndex).toBe(1);
  });
});
