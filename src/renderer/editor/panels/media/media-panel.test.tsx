import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaChannel, type MediaLibraryItem } from '../../../../shared/channels/media';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { common } from '../../../../shared/i18n/en/common';
import { mediaInfo as I } from '../../../../shared/i18n/en/editor/panels';
import { mediaLibrary as L } from '../../../../shared/i18n/en/editor/voice-media';
import { analytics } from '../../../lib/analytics-client';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { getActiveClipMediaSegments } from '../../services/clip-store/media-segments';
import { useMediaLibraryStore } from '../../stores/media-library-store';
import { useMusicStore } from '../../stores/music-store';
import { usePreviewStore } from '../../stores/preview-store';
import { useSegmentsStore } from '../../stores/segments-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { TIMELINE_DRAG_TYPE } from '../../types/drag-payload';
import type { MediaSegment } from '../../types/segment-types';
import { PANEL_SLOTS } from '../../workspace/inspector/panel-slots';
import { MediaItemPreview, useEndPreviewOnOutsidePress } from '../../workspace/preview-shell/media-item-preview';
import { SettingTab } from '../../types/editor-types';
import { formatMediaTime, mediaLocation } from './media-info-format';
import { MediaInfoPanel } from './MediaInfoPanel';
import { MediaLibraryPanel } from './MediaLibraryPanel';
import { isAudioFileName } from './media-tiles';

const item = (id: string, fileName: string, extra: Partial<MediaLibraryItem> = {}): MediaLibraryItem => ({
  id,
  fileName,
  name: '',
  filePath: `/media/${fileName}`,
  thumbnail: `velto-asset:///media/thumbs/${id}.jpg`,
  type: /\.(png|jpe?g|webp)$/i.test(fileName) ? 'image' : 'video',
  originalPath: `/home/u/${fileName}`,
  importedAt: 1,
  ...extra,
});

let bridge: FakeBridge;
let library: MediaLibraryItem[];

beforeEach(() => {
  bridge = installFakeBridge();
  library = [];
  bridge.answers.set(MediaChannel.loadLibrary, () => library);
  bridge.answers.set(MediaChannel.delete, () => undefined);
  resetEditorStores();
  useMediaLibraryStore.setState({ media: [], isLoading: false, isInitialized: false, isGeneratingMedia: false, generationType: null, generationProgress: null, generationPrompt: '' });
  usePreviewStore.setState({ previewItem: null });
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(toast, 'success').mockImplementation(() => 0 as never);
  vi.spyOn(toast, 'error').mockImplementation(() => 0 as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('what the media tab shows', () => {
  it.each([
    ['song.mp3', true],
    ['SONG.FLAC', true],
    ['take.mp3.png', false],
    ['clip.mp4', false],
    ['noext', false],
  ])('%s counts as a sound: %s', (name, audio) => expect(isAudioFileName(name)).toBe(audio));

  it('loads on first visit, lists images and videos with thumbnails and hides sounds', async () => {
    library = [item('a', 'shot.png'), item('b', 'clip.mp4', { duration: 3, width: 640, height: 360, hasAudio: true }), item('c', 'Song.MP3', { type: 'audio' })];
    render(<MediaLibraryPanel />);
    await waitFor(() => expect(screen.getAllByTestId('media-tile')).toHaveLength(2));
    expect(screen.getByText('shot.png')).toBeTruthy();
    expect(screen.queryByText('Song.MP3')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toContain('thumbs/a.jpg');
    cleanup();
    // A second visit starts no new load.
    render(<MediaLibraryPanel />);
    expect(bridge.channel.invoke.mock.calls.filter(([name]) => name === MediaChannel.loadLibrary)).toHaveLength(1);
  });

  it('a library of sounds only reads as empty', async () => {
    library = [item('c', 'song.wav', { type: 'audio' })];
    render(<MediaLibraryPanel />);
    expect(await screen.findByText(L.empty)).toBeTruthy();
  });

  it('the tab loads its panel on first use, showing the loading text meanwhile', async () => {
    const MediaTab = PANEL_SLOTS[SettingTab.Media]!;
    render(<MediaTab metadataPath="" />);
    expect(screen.getByText(common.loading)).toBeTruthy();
    expect(await screen.findByTestId('media-library-panel')).toBeTruthy();
  });

  it('shows its panel in the same update on its first visit once the idle editor has fetched its bundle', async () => {
    // A tab never shown before, as in a new editor.
    vi.resetModules();
    const slots = await import('../../workspace/inspector/panel-slots');
    await slots.mediaPanel.load();
    const MediaTab = slots.PANEL_SLOTS[SettingTab.Media]!;
    render(<MediaTab metadataPath="" />);
    // Nothing suspends: React holds back content that follows a fallback, which the user would wait for.
    expect(screen.getByTestId('media-library-panel')).toBeTruthy();
    expect(screen.queryByText(common.loading)).toBeNull();
  });
});

describe('tile actions', () => {
  it('a click previews the item; a drag carries the media record, its name falling back to the file name', async () => {
    library = [item('b', 'clip.mp4', { duration: 3, width: 640, height: 360, fps: 30, hasAudio: false })];
    render(<MediaLibraryPanel />);
    const tile = await screen.findByTestId('media-tile');
    fireEvent.click(tile);
    expect(usePreviewStore.getState().previewItem).toEqual({ type: 'video', path: '/media/clip.mp4' });
    const data = new Map<string, string>();
    const dataTransfer = { setData: (k: string, v: string) => data.set(k, v) };
    fireEvent.dragStart(tile, { dataTransfer });
    expect(JSON.parse(data.get(TIMELINE_DRAG_TYPE)!)).toEqual({ type: 'media', mediaType: 'video', filePath: '/media/clip.mp4', fileName: 'clip.mp4', name: 'clip.mp4', duration: 3, width: 640, height: 360, fps: 30, hasAudio: false });
  });

  it('the question to delete an item that videos use names those videos', async () => {
    library = [item('a', 'shot.png')];
    bridge.answers.set(MediaChannel.usage, () => Promise.resolve({ videos: ['Quarterly demo', 'Launch'] }));
    render(<MediaLibraryPanel />);
    await screen.findAllByTestId('media-tile');
    fireEvent.click(screen.getByRole('button', { name: `${common.delete} shot.png` }));
    await screen.findByText(L.deleteUsedMessage.replace('{{name}}', 'shot.png').replace('{{videos}}', '“Quarterly demo”, “Launch”'));
  });

  it('delete asks first; cancel keeps the tile, confirm removes it; a failed delete keeps it and says so', async () => {
    library = [item('a', 'shot.png'), item('b', 'clip.mp4')];
    render(<MediaLibraryPanel />);
    await screen.findAllByTestId('media-tile');
    fireEvent.click(screen.getByRole('button', { name: `${common.delete} shot.png` }));
    expect(usePreviewStore.getState().previewItem).toBeNull();
    expect(screen.getByText(L.deleteMessage.replace('{{name}}', 'shot.png'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: common.cancel }));
    expect(screen.getAllByTestId('media-tile')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: `${common.delete} shot.png` }));
    fireEvent.click(screen.getByRole('button', { name: common.delete }));
    await waitFor(() => expect(screen.getAllByTestId('media-tile')).toHaveLength(1));
    expect(toast.success).toHaveBeenCalledWith(L.deleted);

    bridge.answers.set(MediaChannel.delete, () => Promise.reject(new Error('locked')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: `${common.delete} clip.mp4` }));
    fireEvent.click(screen.getByRole('button', { name: common.delete }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(L.deleteFailed));
    expect(screen.getAllByTestId('media-tile')).toHaveLength(1);
  });

  it('import sends the chosen files and appends them; a cancelled dialog imports nothing', async () => {
    let chosen: string[] = [];
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, () => chosen);
    bridge.answers.set(MediaChannel.importWithReport, (request: { filePaths: string[] }) => ({ items: request.filePaths.map((p, i) => item(`n${i}`, p.split('/').pop()!)), refused: [] }));
    render(<MediaLibraryPanel />);
    await screen.findByText(L.empty);
    fireEvent.click(screen.getByRole('button', { name: L.import }));
    await act(async () => undefined);
    expect(bridge.channel.invoke.mock.calls.some(([name]) => name === MediaChannel.importWithReport)).toBe(false);
    chosen = ['/home/u/new.png'];
    fireEvent.click(screen.getByRole('button', { name: L.import }));
    await waitFor(() => expect(screen.getByText('new.png')).toBeTruthy());
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('says which chosen files were left out and why, in one notice', async () => {
    let refused: Array<{ fileName: string; reason: string }> = [{ fileName: 'notes.mp4', reason: 'not-a-video' }];
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, () => ['/home/u/notes.mp4']);
    bridge.answers.set(MediaChannel.importWithReport, () => ({ items: [], refused }));
    render(<MediaLibraryPanel />);
    await screen.findByText(L.empty);
    fireEvent.click(screen.getByRole('button', { name: L.import }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('“notes.mp4” was not imported', expect.objectContaining({ description: L.refusedNotAVideo })));

    refused = [
      { fileName: 'empty.mov', reason: 'empty' },
      { fileName: 'huge.png', reason: 'image-too-large' },
    ];
    fireEvent.click(screen.getByRole('button', { name: L.import }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledTimes(2));
    const [title, options] = vi.mocked(toast.error).mock.calls[1]!;
    expect(title).toBe(L.importRefusedSeveral);
    render(<>{(options as { description: ReactNode }).description}</>);
    expect(screen.getByText(`empty.mov: ${L.refusedEmpty}`)).toBeTruthy();
    expect(screen.getByText(`huge.png: ${L.refusedImageTooLarge}`)).toBeTruthy();
  });
});

describe('media segment inspector', () => {
  it.each([
    [65.5, '1:05.50'],
    [0, '0:00.00'],
    [59.999, '0:59.99'],
    [undefined, null],
  ])('%s seconds read %s', (s, text) => expect(formatMediaTime(s)).toBe(text));

  it.each([
    ['velto-asset:///lib/a.mp3', '/p/A', '/lib/a.mp3'],
    ['https://cdn.example/a.mp3', '/p/A', 'https://cdn.example/a.mp3'],
    ['music/a.mp3', '/p/A', '/p/A/Resources/music/a.mp3'],
    ['music/a.mp3', null, 'music/a.mp3'],
    [undefined, '/p/A', null],
  ])('file %s in project %s lies at %s', (file, project, place) => expect(mediaLocation(file, project)).toBe(place));

  it('a selected video segment shows in the media tab; its slider writes the volume and delete removes it', async () => {
    const segment: MediaSegment = { id: 'm1', type: 'video', startTime: 0, endTime: 4, trackIndex: 1, filePath: '/media/clip.mp4' };
    await loadState([makeClip('c1', { mediaSegments: [segment] } as never)]);
    useSegmentsStore.setState({ selectedMediaSegmentId: 'm1' });
    render(<MediaLibraryPanel />);
    expect(screen.getByText(`${I.volume}: 100%`)).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: I.volume }), { target: { value: '35' } });
    expect(getActiveClipMediaSegments()[0]?.volume).toBe(0.35);
    expect(await screen.findByText(`${I.volume}: 35%`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete segment' }));
    expect(getActiveClipMediaSegments()).toEqual([]);
    expect(screen.getByTestId('media-library-panel')).toBeTruthy();
  });

  it('an image shows no volume or location; a sound shows the effective volume following the master', () => {
    const noop = () => undefined;
    const { rerender } = render(<MediaInfoPanel mediaSegment={{ id: 'i', type: 'image', startTime: 0, endTime: 2, trackIndex: 1 }} onBack={noop} onDelete={noop} />);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByTestId('media-location')).toBeNull();
    rerender(<MediaInfoPanel mediaSegment={{ id: 'a', type: 'audio', startTime: 10, endTime: 14, volume: 0.8, filePath: 'music/a.mp3' }} onBack={noop} onDelete={noop} />);
    expect(screen.getByTestId('effective-volume').textContent).toBe('Effective volume: 80% (Master 100% × Segment 80%)');
    act(() => useMusicStore.setState({ music: { url: 'x', name: 'x', volume: 0.5 } } as never));
    expect(screen.getByTestId('effective-volume').textContent).toBe('Effective volume: 40% (Master 50% × Segment 80%)');
  });

  it('listening plays the segment span at the segment volume and stops at its end', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    let player: HTMLAudioElement | null = null;
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const el = make(tag);
      if (tag === 'audio') player = el as HTMLAudioElement;
      return el;
    }) as typeof document.createElement);
    render(<MediaInfoPanel mediaSegment={{ id: 'a', type: 'audio', startTime: 10, endTime: 14, sourceStartTime: 2, volume: 0.6, filePath: '/lib/a.mp3' }} onBack={() => undefined} onDelete={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: I.play }));
    await act(async () => undefined);
    expect(play).toHaveBeenCalled();
    // The page loads the asset scheme through its served path.
    expect(player!.getAttribute('src')).toBe('/@scheme/velto-asset//lib/a.mp3');
    expect(player!.currentTime).toBe(2);
    expect(player!.volume).toBe(0.6);
    player!.currentTime = 4;
    act(() => frames.shift()!(0));
    expect(screen.getByText('50%')).toBeTruthy();
    player!.currentTime = 6;
    act(() => frames.shift()!(0));
    expect(screen.getByRole('button', { name: I.play })).toBeTruthy();
    expect(player!.currentTime).toBe(0);
  });
});

describe('previewing an item', () => {
  function Harness() {
    const area = useRef<HTMLDivElement | null>(null);
    const item = usePreviewStore((s) => s.previewItem);
    useEndPreviewOnOutsidePress(area, item !== null);
    return (
      <div>
        <div ref={area} data-testid="area">{item && <MediaItemPreview item={item} />}</div>
        <button type="button">outside</button>
      </div>
    );
  }

  it('shows the image over the clip until a press outside the preview area', () => {
    render(<Harness />);
    act(() => usePreviewStore.getState().setPreviewItem({ type: 'image', path: '/media/shot.png' }));
    expect(screen.getByTestId('media-item-preview').querySelector('img')?.getAttribute('src')).toContain('/media/shot.png');
    fireEvent.pointerDown(screen.getByTestId('media-item-preview'));
    expect(usePreviewStore.getState().previewItem).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'outside' }));
    expect(screen.queryByTestId('media-item-preview')).toBeNull();
  });
});

describe('library store', () => {
  it('ending a generation forgets its progress and prompt; starting one without a type keeps none', () => {
    const store = useMediaLibraryStore.getState();
    store.setGeneratingMedia(true);
    expect(useMediaLibraryStore.getState().generationType).toBeNull();
    store.setGeneratingMedia(true, 'video');
    store.setGenerationProgress(40);
    store.setGenerationPrompt('waves');
    store.setGeneratingMedia(false);
    expect(useMediaLibraryStore.getState()).toMatchObject({ isGeneratingMedia: false, generationType: null, generationProgress: null, generationPrompt: '' });
  });

  it('an import while the first load runs answers nothing and sends nothing', async () => {
    let release: (items: MediaLibraryItem[]) => void = () => undefined;
    bridge.answers.set(MediaChannel.loadLibrary, () => new Promise((resolve) => (release = resolve)));
    const loading = useMediaLibraryStore.getState().loadMediaLibrary();
    expect(await useMediaLibraryStore.getState().importMedia(['/x.png'])).toEqual([]);
    release([]);
    await loading;
    expect(bridge.channel.invoke.mock.calls.some(([name]) => name === MediaChannel.import)).toBe(false);
  });
});
