import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import '../../capture/test-support/page-texts';
import { MediaChannel } from '../../../shared/channels/media';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { MissingMediaNotice } from './MissingMediaNotice';

let bridge: FakeBridge;
beforeEach(() => {
  resetEditorStores();
  bridge = installEditorBridge();
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

it('names a picture whose library file was removed outside the application as soon as the main process tells the page', async () => {
  let gone = false;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: gone ? 404 : 200 }));
  await loadState([makeClip('A', { mediaSegments: [{ id: 'm', type: 'image', name: 'orange-logo', trackIndex: 0, startTime: 0, endTime: 2, filePath: '/data/Media/orange-logo.png' }] } as never)]);
  render(<MissingMediaNotice />);
  await vi.waitFor(() => expect(globalThis.fetch).toHaveBeenCalled());
  expect(screen.queryByTestId('preview-media-missing')).toBeNull();
  gone = true;
  bridge.push(MediaChannel.filesChanged);
  expect((await screen.findByTestId('preview-media-missing')).textContent).toContain('This clip uses “orange-logo”, whose file is missing.');
});
