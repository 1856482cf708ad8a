import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioTools as T } from '../../../../shared/i18n/en/editor/appearance';
import { AudioChannel } from '../../../../shared/channels/audio';
import { MediaChannel } from '../../../../shared/channels/media';
import { RemoteBridgeChannel } from '../../../../shared/channels/remote-bridge';
import { analytics } from '../../../lib/analytics-client';
import { installFakeBridge, type FakeBridge } from '../../../shell/test-support/fake-bridge';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { AudioSettingsPanel } from './AudioSettingsPanel';
import { HIDDEN_MUSIC_KEY, isPlayableMusicUrl, normaliseMusicBase } from './music-sources';
import { MediaInfoPanel } from '../media/MediaInfoPanel';
import { mediaBarName } from '../../timeline/media-bar-math';
import { chooseTrack, enterAdvanced } from './music-actions';
import { MusicLibraryList } from './MusicLibraryList';
import { projectMusicView } from './use-project-music-timeline';

const HOST = 'http://127.0.0.1:9/music';
let bridge: FakeBridge;
let library: Array<{ id: string; fileName: string; filePath: string }>;

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
  library = [];
  bridge.answers.set(RemoteBridgeChannel.getSettings, (key: string) => (key === 'stockMusicBaseUrl' ? HOST : undefined));
  bridge.answers.set(MediaChannel.loadLibrary, () => library);
  resetEditorStores();
  vi.spyOn(analytics, 'track').mockResolvedValue(undefined);
  vi.spyOn(toast, 'success').mockImplementation(() => 0 as never);
  vi.spyOn(toast, 'error').mockImplementation(() => 0 as never);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('music sources', () => {
  it.each([
    ['velto-asset:///lib/a.mp3', null, true],
    [`${HOST}/Warm.mp3`, HOST, true],
    ['https://elsewhere.example/Warm.mp3', HOST, false],
    [`${HOST}/../x.mp3`, HOST, false],
    [`${HOST}/Warm.mp3`, null, false],
  ])('%s with host %s plays: %s', (url, base, ok) => expect(isPlayableMusicUrl(url, base)).toBe(ok));
  it.each([
    ['', null],
    ['file:///etc', null],
    ['https://cdn.example/m/', 'https://cdn.example/m'],
  ])('host setting %j reads %j', (v, out) => expect(normaliseMusicBase(v)).toBe(out));

  it('lays clips end to end and counts enabled music only', () => {
    const clips = [
      { id: 'a', name: '', calculatedDuration: 12 },
      { id: 'b', name: 'B', calculatedDuration: 8 },
    ];
    expect(projectMusicView(clips, [{ id: 'm', startTime: 0, endTime: 25 }], true, 'music')).toMatchObject({ isProjectMode: true, globalDuration: 25, globalClipData: [{ name: 'Clip 1', startTime: 0, endTime: 12 }, { startTime: 12, endTime: 20 }] });
    expect(projectMusicView(clips, [{ id: 'm', startTime: 0, endTime: 25, enabled: false }], true, 'zoom')).toMatchObject({ isProjectMode: false, globalDuration: 20 });
  });
});

describe('music modes', () => {
  it('opening chooses "Warm" at 0.5 while the mode stays none; on, advanced adds one covering segment', async () => {
    await loadState([makeClip('c1')]);
    useVideoEditorStore.setState((s) => ({ currentState: { ...s.currentState!, clips: (s.currentState!.clips ?? []).map((c) => ({ ...c, calculatedDuration: undefined })) } }));
    render(<AudioSettingsPanel />);
    await waitFor(() => expect(useMusicStore.getState().music).toEqual({ url: `${HOST}/Warm.mp3`, name: 'Warm', volume: 0.5 }));
    expect(useMusicStore.getState().musicMode).toBe('none');
    fireEvent.click(screen.getByRole('checkbox', { name: T.enableBackground }));
    expect(useMusicStore.getState().musicMode).toBe('simple');
    fireEvent.click(screen.getByRole('checkbox', { name: T.enableAdvanced }));
    expect(useMusicStore.getState().musicMode).toBe('advanced');
    expect(getProjectMusicSegments()).toEqual([expect.objectContaining({ type: 'audio', startTime: 0, endTime: 10, sourceStartTime: 0, sourceEndTime: 10, volume: 1, trackIndex: -2, filePath: `${HOST}/Warm.mp3` })]);
  });

  it('leaving advanced with music segments asks first; cancel keeps them, confirm clears them', async () => {
    await loadState([makeClip('c1')], { musicMode: 'advanced', music: { url: `${HOST}/Neon.mp3`, name: 'Neon', volume: 0.4 }, musicSegments: [{ id: 'm1', type: 'audio', startTime: 0, endTime: 4, trackIndex: -2 }] } as never);
    useMusicStore.setState({ musicMode: 'advanced', music: { url: `${HOST}/Neon.mp3`, name: 'Neon', volume: 0.4 } });
    render(<AudioSettingsPanel />);
    fireEvent.click(screen.getByRole('checkbox', { name: T.enableAdvanced }));
    expect(screen.getByText(T.leaveAdvancedMessage)).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(useMusicStore.getState().musicMode).toBe('advanced');
    expect(getProjectMusicSegments()).toHaveLength(1);
    fireEvent.click(screen.getByRole('checkbox', { name: T.enableBackground }));
    fireEvent.click(screen.getByRole('button', { name: /confirm|ok|continue|delete/i }));
    expect(useMusicStore.getState().musicMode).toBe('none');
    expect(getProjectMusicSegments()).toEqual([]);
  });

  it('without a configured host the built-in rows say so and cannot be chosen', async () => {
    bridge.answers.set(RemoteBridgeChannel.getSettings, () => undefined);
    await loadState([makeClip('c1')]);
    useMusicStore.setState({ musicMode: 'advanced' });
    render(<MusicLibraryList />);
    await waitFor(() => expect(screen.getAllByText(T.notConfigured)).toHaveLength(10));
    fireEvent.click(screen.getByText('Warm'));
    expect(useMusicStore.getState().music).toBeNull();
  });

  it('uploads keep audio files only, newest first, the first becomes the track; a deleted one stays gone', async () => {
    await loadState([makeClip('c1')]);
    useMusicStore.setState({ musicMode: 'advanced', music: { url: `${HOST}/Warm.mp3`, name: 'Warm', volume: 0.3 } });
    const imported = [
      { id: 'A', fileName: 'A.mp3', filePath: '/lib/A.mp3', originalPath: '/x/A.mp3' },
      { id: 'N', fileName: 'notes.txt', filePath: '/lib/notes.txt', originalPath: '/x/notes.txt' },
      { id: 'B', fileName: 'Song.MP3', filePath: '/lib/Song.MP3', originalPath: '/x/Song.MP3' },
    ];
    // The library leaves out a file in which it finds no sound.
    bridge.answers.set(RemoteBridgeChannel.showOpenDialog, () => ['/x/A.mp3', '/x/notes.txt', '/x/broken.wav', '/x/Song.MP3']);
    bridge.answers.set(MediaChannel.import, () => imported);
    render(<MusicLibraryList />);
    await act(async () => fireEvent.click(screen.getByText(`+ ${T.uploadMusic}`)));
    expect(toast.error).toHaveBeenCalledWith('notes.txt, broken.wav could not be read as audio.');
    expect(useMusicStore.getState().uploadedMusic.map((u) => u.name)).toEqual(['Song', 'A']);
    expect(useMusicStore.getState().music).toMatchObject({ name: 'A', isUploaded: true, mediaId: 'A', volume: 0.3 });
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]);
    expect(useMusicStore.getState().music).toMatchObject({ name: 'Warm', volume: 0.3 });
    expect(JSON.parse(localStorage.getItem(HIDDEN_MUSIC_KEY)!)).toEqual(['A']);
    library = imported;
    cleanup();
    render(<MusicLibraryList />);
    await waitFor(() => expect(screen.getByText('Song.MP3')).toBeTruthy());
    expect(screen.queryByText('A.mp3')).toBeNull();
  });

  it('lists two uploads of one name by their own file names, and marks only the chosen one', async () => {
    library = [
      { id: 'm3', fileName: 'tone.mp3', filePath: '/lib/m3.mp3' },
      { id: 'wv', fileName: 'tone.wav', filePath: '/lib/wv.wav' },
    ];
    await loadState([makeClip('c1')]);
    useMusicStore.setState({ musicMode: 'simple' });
    render(<AudioSettingsPanel />);
    fireEvent.click(await screen.findByRole('button', { name: 'Warm' }));
    const rows = await screen.findAllByRole('option');
    expect(rows.slice(0, 2).map((row) => row.textContent)).toEqual([`tone.mp3${T.yourMusic}`, `tone.wav${T.yourMusic}`]);
    fireEvent.click(screen.getByText('tone.wav'));
    expect(useMusicStore.getState().music).toMatchObject({ name: 'tone', isUploaded: true, mediaId: 'wv' });
    // The box names the chosen upload; opened again, only that row is marked.
    fireEvent.click(screen.getByRole('button', { name: 'tone.wav' }));
    const marked = (await screen.findAllByRole('option')).filter((row) => row.getAttribute('aria-selected') === 'true');
    expect(marked.map((row) => row.textContent)).toEqual([`tone.wav${T.yourMusic}`]);
  });
});

describe('an uploaded track on the music timeline', () => {
  it('keeps the name the picker shows, on the bar and in the panel, not the library file name', async () => {
    await loadState([makeClip('c1')]);
    chooseTrack({ url: 'velto-asset:///lib/Media/media_1798_7eb30f87.mp3', name: 'Beach day', mediaId: 'm1' }, true);
    enterAdvanced(8);
    const [segment] = getProjectMusicSegments();
    expect(segment).toMatchObject({ name: 'Beach day', mediaId: 'm1', filePath: 'velto-asset:///lib/Media/media_1798_7eb30f87.mp3' });
    expect(mediaBarName(segment!, 'Media')).toBe('Beach day');
    render(<MediaInfoPanel mediaSegment={segment!} onBack={() => undefined} onDelete={() => undefined} />);
    expect(screen.getByTestId('media-info-panel').firstElementChild?.textContent).toBe('Beach day');
  });
});

describe('audio tabs', () => {
  const assets = (hasMicAudio: boolean, hasSystemAudio: boolean) => ({ recordingAssets: { hasMicAudio, hasSystemAudio, audioPath: 'a.wav', systemAudioPath: 's.wav' } });
  it.each([
    [{ ...assets(true, true) }, ['Music', 'Microphone', 'System']],
    [{ ...assets(false, true) }, ['Music', 'System']],
    [{ metadata: { width: 1920, height: 1080, duration: 10, fps: 30, hasAudio: false } }, ['Music']],
  ])('%# shows the tabs %j', async (extra, tabs) => {
    await loadState([makeClip('c1', extra as never)]);
    render(<AudioSettingsPanel />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs.map((k) => T[k.toLowerCase() as 'music']));
  });

  it('a cancelled save shows no toast and enables the button again; a clip name is made safe', async () => {
    await loadState([makeClip('c1', { name: 'Demo: take #2', ...assets(true, false) } as never)]);
    const sent = vi.fn(() => ({ success: false, canceled: true }));
    bridge.answers.set(AudioChannel.downloadOriginal, sent);
    render(<AudioSettingsPanel />);
    fireEvent.click(screen.getByRole('tab', { name: T.microphone }));
    fireEvent.change(screen.getByRole('slider', { name: T.volume }), { target: { value: '35' } });
    expect(useVideoEditorStore.getState().currentState!.clips?.[0]?.originalAudioVolume).toBe(0.35);
    await act(async () => fireEvent.click(screen.getByText(T.downloadOriginal)));
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ defaultFileName: 'Demo_take_2-original-audio.m4a' }));
    expect(toast.success).not.toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
    expect(screen.getByText(T.downloadOriginal).closest('button')!.disabled).toBe(false);
  });
});
