import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AvatarChannel } from '../../../../shared/channels/avatar';
import { CameraBackgroundChannel } from '../../../../shared/channels/backgrounds';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { cameraBackground as C } from '../../../../shared/i18n/en/editor/appearance';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { MATTE_UNAVAILABLE, useCameraMatteStore } from '../../motion/camera-matte-store';
import { withCodedCause } from '../../../../shared/i18n/coded-text';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { setMotionEditorStore } from '../../motion/editor-store-port';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { CameraBackgroundPanel } from './CameraBackgroundPanel';
import { matteProgress } from './matte-progress';

// The page's translator answers in English here: tests read the texts from the English catalogue.
const OWN = { id: 'custom:0123456789abcdef', category: 'custom', thumbnailUrl: 'velto-asset://cb/own.png' };
let bridge: FakeBridge;
let deleteAnswer: boolean;

beforeEach(() => {
  resetEditorStores();
  deleteAnswer = true;
  bridge = installFakeBridge();
  bridge.answers.set('analytics:track', () => ({ success: true }));
  bridge.answers.set(CameraBackgroundChannel.getCatalog, () => ({ categories: [], images: [{ id: 'office', category: 'rooms', thumbnailUrl: 'https://host/office.jpg' }] }));
  bridge.answers.set(CameraBackgroundChannel.getCustom, () => [OWN]);
  bridge.answers.set(CameraBackgroundChannel.deleteCustom, () => deleteAnswer);
  bridge.answers.set(CameraBackgroundChannel.uploadCustom, () => ({ success: true, ...OWN }));
  bridge.answers.set(AvatarChannel.isSupported, () => ({ supported: true }));
  bridge.answers.set(RemoteBridgeChannel.setSettings, () => undefined);
  bridge.answers.set(AvatarChannel.cancelMatte, () => ({ success: true }));
  setMotionEditorStore(useVideoEditorStore as never);
  useCameraMatteStore.setState({ matteStatus: {}, matteErrors: {} });
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  setMotionEditorStore(null);
  vi.restoreAllMocks();
});

const background = () => useVideoEditorStore.getState().currentState!.cameraBackground;
const pressed = () => screen.getAllByRole('button', { pressed: true });

async function open(extra: Record<string, unknown> = {}) {
  await loadState([makeClip('c1')], extra);
  render(<CameraBackgroundPanel />);
  await screen.findByTestId(`camera-bg-${OWN.id}`);
}

describe('camera background panel', () => {
  it('shows the original selected without a stored choice, and nothing selected for an unknown image', async () => {
    await open();
    expect(pressed().map((b) => b.textContent)).toEqual([C.original]);
    cleanup();
    await open({ cameraBackground: { mode: 'image', imageId: 'gone' } });
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('keeps the tile and shows an error when deleting a file fails', async () => {
    deleteAnswer = false;
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    expect((await screen.findByRole('alert')).textContent).toBe(C.deleteFailed);
    expect(screen.getByTestId(`camera-bg-${OWN.id}`)).toBeTruthy();
  });

  it.each([
    ['the main process gave by its key', withCodedCause('Matte generation failed: ', 'errors:cameraMatteFailed', new Error('The segmentation model did not load'))],
    ['came in English from elsewhere', 'vision-matte exited with code 1: Segmentation fault'],
    ['the page itself met', MATTE_UNAVAILABLE],
  ])('words a matte failure %s in German, never its English', async (_case, failure) => {
    await switchPageLanguage('de');
    onTestFinished(() => switchPageLanguage('en'));
    await open();
    act(() => useCameraMatteStore.setState({ matteErrors: { c1: failure } }));
    const told = (await screen.findByRole('alert')).textContent;
    expect(told).toBe(failure === MATTE_UNAVAILABLE ? 'Das Entfernen des Hintergrunds ist hier nicht verfügbar.' : 'Der Hintergrund des Kameravideos konnte nicht entfernt werden.');
  });

  it('switches to the original before deleting the image in use', async () => {
    await open({ cameraBackground: { mode: 'image', imageId: OWN.id } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId(`camera-bg-${OWN.id}`)).toBeNull());
    expect(background()).toEqual({ mode: 'original', imageId: null });
  });

  it('counts a failed support question as unsupported: tiles off, mirror still works', async () => {
    bridge.answers.set(AvatarChannel.isSupported, () => {
      throw new Error('No handler');
    });
    await open();
    await screen.findByText(C.macOnly);
    fireEvent.click(screen.getByText(C.none));
    expect(background()).toBeUndefined();
    fireEvent.click(screen.getByRole('checkbox', { name: C.mirror }));
    expect(useVideoEditorStore.getState().currentState!.cameraMirrored).toBe(true);
  });

  it('says where the segmentation model in the page makes the mattes, and starts one for a camera clip when removal is chosen', async () => {
    bridge.answers.set(AvatarChannel.isSupported, () => ({ supported: true, method: 'model' }));
    let asked: unknown = null;
    let answer: (value: unknown) => void = () => undefined;
    bridge.answers.set(AvatarChannel.generateMatte, (request: unknown) => {
      asked = request;
      return new Promise((resolve) => (answer = resolve));
    });
    await loadState([makeClip('c1', { recordingAssets: { cameraVideoPath: 'Recordings/c1/camera.mp4' } as ProjectClip['recordingAssets'] })]);
    render(<CameraBackgroundPanel />);
    await screen.findByText(C.onDeviceModel);
    // The editor's guide says it in the same words.
    expect(readFileSync(path.resolve(import.meta.dirname, '../../../../../docs/editor.md'), 'utf8').replace(/\s+/g, ' ')).toContain(C.onDeviceModel);
    expect(screen.queryByText(C.macOnly)).toBeNull();
    fireEvent.click(screen.getByText(C.none));
    await waitFor(() => expect(asked).toMatchObject({ cameraRelPath: 'Recordings/c1/camera.mp4', matteRelPath: 'Recordings/c1/camera.matte.mp4' }));
    await screen.findByTestId('matte-progress');
    answer({ success: true, matteRelPath: 'Recordings/c1/camera.matte.mp4', frames: 10, skipped: false });
    await waitFor(() => expect(screen.queryByTestId('matte-progress')).toBeNull());
  });

  it('chooses an uploaded image already listed without listing it twice', async () => {
    await open();
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    (bridge.bridge as { getPathForFile?: (f: File) => string }).getPathForFile = () => '/picked/me.png';
    fireEvent.change(screen.getByTestId('camera-background-file'), { target: { files: [file] } });
    await waitFor(() => expect(background()).toEqual({ mode: 'image', imageId: OWN.id }));
    expect(screen.getAllByTestId(`camera-bg-${OWN.id}`)).toHaveLength(1);
    expect(bridge.channel.invoke).toHaveBeenCalledWith(CameraBackgroundChannel.uploadCustom, '/picked/me.png');
  });
});

describe('removal progress', () => {
  it.each([
    [[[true, true], [true, false], [true, false]], 50, { percent: 50, done: 1, total: 3 }],
    [[[true, false]], 0, { percent: 0, done: 0, total: 1 }],
    [[[false, false]], 40, { percent: 0, done: 0, total: 0 }],
    [[[true, true], [true, true]], 100, { percent: 100, done: 2, total: 2 }],
  ])('%j with the job at %i%%', (clips, pct, expected) => {
    expect(matteProgress(clips.map(([hasCamera, hasMatte]) => ({ hasCamera, hasMatte })), pct)).toEqual(expected);
  });
});
