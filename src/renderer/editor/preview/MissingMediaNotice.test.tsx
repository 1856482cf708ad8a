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

it.each([
  ['en', 'This clip uses “outside-logo.png”, whose file lies outside the project and is not read from there.', 'This clip uses “gone-logo”, whose file is missing.', 'Find file…'],
  ['de', 'Dieser Clip verwendet “outside-logo.png”, dessen Datei außerhalb des Projekts liegt', 'Dieser Clip verwendet “gone-logo”, dessen Datei fehlt.', 'Datei suchen…'],
])('in %s, calls a file the load left out as lying outside the project outside, never missing, and a gone one missing', async (language, outsideWords, missingWords, findLabel) => {
  const { switchPageLanguage } = await import('../../shell/localization/renderer-i18n');
  await switchPageLanguage(language);
  try {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status: 404 }));
    const media = (id: string, filePath: string, name?: string) => ({ id, type: 'image', trackIndex: 0, startTime: 0, endTime: 2, filePath, ...(name ? { name } : {}) });
    await loadState([makeClip('A', { mediaSegments: [media('m1', 'left-out:outside-logo.png')] } as never), makeClip('B', { mediaSegments: [media('m2', 'left-out:outside-logo.png'), media('m3', '/data/Media/gone-logo.png', 'gone-logo')] } as never)]);
    const { unmount } = render(<MissingMediaNotice />);
    const notice = await screen.findByTestId('preview-media-missing');
    expect(notice.textContent).toContain(outsideWords);
    expect(notice.textContent).not.toMatch(/missing|fehlt|\[\[/);
    expect(notice.textContent).not.toContain(findLabel);
    unmount();

    const { useVideoEditorStore } = await import('../stores/video-editor-store');
    useVideoEditorStore.setState({ selectedClipIndex: 1 });
    render(<MissingMediaNotice />);
    await vi.waitFor(() => expect(screen.getByTestId('preview-media-missing').textContent).toContain(missingWords));
    expect(screen.getByTestId('preview-media-missing').textContent).toContain(outsideWords);
  } finally {
    await switchPageLanguage('en');
  }
});
