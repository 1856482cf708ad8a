import { getMemoryHost, screen, session, ShellWindow, type DisplayMediaRequest } from 'desktop-shell';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCapturePackage } from './capture-package.js';
import { captureWindows } from './capture-windows.js';
import { recordingSession } from './controller-state.js';
import { provideRecordingNeighbours } from './neighbours.js';
import { stopRecording, stopRecordingWithNoEdit } from './pellux.js';
import { display, useRecordingShell, waitFor } from './test-support/memory-shell-kit.js';
import { fakeCapturePackage, fakeProjectStore, FakeRecorder, makeTempDir, recordingNeighbours } from './test-support/recording-test-kit.js';

const anyRequest: DisplayMediaRequest = { frame: null, securityOrigin: '', videoRequested: true, audioRequested: false, userGesture: false };
const page = (win: ShellWindow) => getMemoryHost().window(win.id);
const pushes = (win: ShellWindow, channel: string) => page(win).pushesOn(channel);
const shell = useRecordingShell();
let recorder: FakeRecorder;
let bundle: string;
let editor: ShellWindow;
let stranger: ShellWindow;
let undoNeighbours: () => void;

beforeEach(async () => {
  screen.setDisplays([display(1, 0, 1440, 900), display(2, 1440, 1920, 1080)]);
  recorder = new FakeRecorder(shell.sample());
  setCapturePackage(fakeCapturePackage(recorder, { getWindows: async () => [] }));
  const projects = await makeTempDir('velto-projects-');
  const store = fakeProjectStore(projects);
  bundle = await store.createEmptyProject();
  // The editor sits on the second display; a full-screen take from it records that display.
  editor = new ShellWindow({ x: 1600, y: 100, width: 800, height: 600, show: true });
  stranger = new ShellWindow({ x: 0, y: 0, width: 400, height: 300, show: true });
  const recorded = recordingNeighbours(projects, store);
  undoNeighbours = provideRecordingNeighbours({
    ...recorded.neighbours,
    editor: { ...recorded.neighbours.editor!, projectPathOf: (win) => (win === editor ? bundle : null) },
  });
});

afterEach(async () => {
  if (recordingSession.isActive) await stopRecordingWithNoEdit();
  await waitFor(() => recordingSession.state === 'idle', 30_000);
  editor.destroy();
  stranger.destroy();
  undoNeighbours();
});

describe('a recording started from the editor', () => {
  it('records the editor display into its project and tells the editor of its start and end', async () => {
    expect(captureWindows.actionBarWindow).toBeNull();
    page(editor).send('start-recording-request', { settings: { captureMode: 'fullscreen' }, project: { existingProjectPath: bundle, insertAfterIndex: 2 } });
    await waitFor(() => recordingSession.state === 'recording');
    expect(recorder.options?.cropArea).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080, displayId: 2 });
    expect(pushes(editor, 'will-start-recording')).toHaveLength(1);
    await waitFor(() => pushes(editor, 'start-recording').length === 1);
    expect(pushes(editor, 'recording-stopped')).toHaveLength(0);
    await stopRecording();
    await waitFor(() => pushes(editor, 'recording-stopped').length === 1);
    await waitFor(() => pushes(editor, 'recording:added-to-project').length === 1);
    expect(pushes(editor, 'recording:added-to-project')[0]![0]).toMatchObject({ projectPath: bundle, insertAfterIndex: 2 });
    expect(pushes(stranger, 'start-recording')).toHaveLength(0);
  });

  it.each([
    ['another project', () => stranger, () => ({ existingProjectPath: bundle })],
    ['a project it does not have open', () => editor, () => ({ existingProjectPath: `${bundle}-other` })],
  ])('refuses a request naming %s, and tells the asking page', async (_name, sender, project) => {
    page(sender()).send('start-recording-request', { settings: { captureMode: 'fullscreen' }, project: project() });
    await waitFor(() => pushes(sender(), 'recording-start-error').length === 1);
    expect(pushes(sender(), 'recording-start-error')[0]).toEqual([{ code: 'start-failed', mode: 'display' }]);
    expect(recorder.starts).toBe(0);
    expect(recordingSession.state).toBe('idle');
  });

  it('ends the starting state when an area was never drawn', async () => {
    page(editor).send('start-recording-request', { settings: { captureMode: 'crop' }, project: { existingProjectPath: bundle } });
    await waitFor(() => pushes(editor, 'recording-stopped').length === 1);
    expect(pushes(editor, 'recording-start-error')[0]).toEqual([{ code: 'start-failed', mode: 'display' }]);
    expect(recorder.starts).toBe(0);
  });

  it('answers the preview source with the display and area the take would capture', async () => {
    expect(await page(editor).invoke('recording-v2:set-preview-source', { mode: 'fullscreen', windowId: null })).toEqual({ success: true, target: { displayId: 2 }, sourceAvailable: true });
    captureWindows.activeCropBounds = { x: 144, y: 90, width: 720, height: 450, screenWidth: 1440, screenHeight: 900, displayId: 1 };
    try {
      expect(await page(editor).invoke('recording-v2:set-preview-source', { mode: 'crop', windowId: null })).toEqual({
        success: true,
        target: { displayId: 1, area: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 } },
        sourceAvailable: true,
      });
    } finally {
      captureWindows.activeCropBounds = null;
    }
    expect(await page(editor).invoke('recording-v2:clear-preview-source')).toEqual({ success: true });
  });

  it('grants the preview the screen of the display the take would capture', async () => {
    expect(await page(editor).invoke('recording-v2:set-preview-source', { mode: 'fullscreen', windowId: null })).toMatchObject({ sourceAvailable: true });
    expect(await session.defaultSession.answerDisplayMediaRequest(anyRequest)).toEqual({ video: { id: 'screen:2:0', name: 'Screen 2' } });
    await page(editor).invoke('recording-v2:clear-preview-source');
    expect(await session.defaultSession.answerDisplayMediaRequest(anyRequest)).toBeNull();
  });

  it('grants no source for a window the shell does not list, nor for the camera alone', async () => {
    for (const source of [{ mode: 'window', windowId: 7 }, { mode: 'camera-only' }]) {
      expect(await page(editor).invoke('recording-v2:set-preview-source', source)).toMatchObject({ sourceAvailable: false });
      expect(await session.defaultSession.answerDisplayMediaRequest(anyRequest)).toBeNull();
    }
  });
});
