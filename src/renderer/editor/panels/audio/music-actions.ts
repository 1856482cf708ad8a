import { toast } from 'sonner';
import { remoteBridge, settingsBridge } from '../../../shell/ipc-bridge';
import { trustAddressOrigin } from '../../../shell/project-addresses';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { uploadedMusicTrackOf, useMusicStore, type MusicMode, type UploadedMusicTrack } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { isSupportedAudioFile, MUSIC_EXTENSIONS, normaliseMusicBase, STOCK_MUSIC_SETTING } from './music-sources';

export const currentVolume = (): number => useMusicStore.getState().music?.volume ?? 0.5;

export function chooseTrack(track: { url: string; name: string; mediaId?: string }, uploaded: boolean): void {
  useMusicStore.getState().setMusic({ url: track.url, name: track.name, volume: currentVolume(), ...(uploaded ? { isUploaded: true, mediaId: track.mediaId } : {}) });
}

export const setMode = (mode: MusicMode): void => useMusicStore.getState().setMusicMode(mode, { trackAnalytics: true });

/** Leaving advanced mode clears every music segment; the caller asks first when there are any. */
export const leavingAdvancedLosesSegments = (next: MusicMode): boolean => useMusicStore.getState().musicMode === 'advanced' && next !== 'advanced' && getProjectMusicSegments().length > 0;

export function enterAdvanced(globalDuration: number): void {
  setMode('advanced');
  const music = useMusicStore.getState().music;
  if (getProjectMusicSegments().length > 0 || !music) return;
  const end = globalDuration > 0 ? globalDuration : 10;
  useVideoEditorStore.getState().addProjectMusicSegment({
    type: 'audio',
    startTime: 0,
    endTime: end,
    filePath: music.url,
    // The name the picker shows; the library stores the file under a name of its own.
    name: music.name,
    volume: 1,
    isUploaded: music.isUploaded,
    mediaId: music.mediaId,
    trackIndex: -2,
    sourceStartTime: 0,
    sourceEndTime: end,
  });
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

/** The system open dialog for sound files, several at once; the chosen paths, none when dismissed. */
export async function pickMusicFiles(t: Translate): Promise<string[]> {
  const paths = await remoteBridge.dialog.showOpenDialog({
    title: t('editor:audioTools.uploadMusic'),
    buttonLabel: t('editor:audioTools.uploadMusic'),
    properties: ['openFile', 'multiSelections'],
    filters: [
      { name: t('editor:audioTools.audioFiles'), extensions: MUSIC_EXTENSIONS },
      { name: t('editor:mediaLibrary.allFiles'), extensions: ['*'] },
    ],
  });
  return Array.isArray(paths) ? paths : [];
}

/**
 * Imports chosen files into the media library and lists the sound ones as uploaded tracks. `unread` are the
 * chosen files that did not come back as sound.
 */
export async function importMusicFiles(paths: string[]): Promise<{ tracks: UploadedMusicTrack[]; unread: string[] }> {
  const items = (await remoteBridge.media.import(paths)) as Array<{ id: string; fileName: string; filePath: string; originalPath?: string }>;
  const used = items.filter((item) => isSupportedAudioFile(item.fileName));
  const heard = new Set(used.map((item) => item.originalPath));
  const tracks = used.map(uploadedMusicTrackOf);
  const store = useMusicStore.getState();
  for (const track of tracks) store.addUploadedMusic(track);
  return { tracks, unread: paths.filter((p) => !heard.has(p)) };
}

/** Picks audio files, imports them, lists the audio ones and chooses the first; unreadable ones are named to the user. */
export async function uploadMusic(t: Translate): Promise<void> {
  let chosen: string[] = [];
  try {
    chosen = await pickMusicFiles(t);
    if (chosen.length === 0) return;
    const { tracks, unread } = await importMusicFiles(chosen);
    if (unread.length > 0) toast.error(t('editor:audioTools.musicUnreadable', { names: unread.map(baseName).join(', ') }));
    const first = tracks[0];
    if (first) chooseTrack(first, true);
  } catch (error) {
    console.error('Failed to upload music:', error);
    if (chosen.length > 0) toast.error(t('editor:audioTools.musicUnreadable', { names: chosen.map(baseName).join(', ') }));
  }
}

/** The configured content host of the built-in tracks, or null (the default). */
export async function loadStockMusicBase(): Promise<string | null> {
  try {
    const base = normaliseMusicBase(await settingsBridge.get(STOCK_MUSIC_SETTING));
    // The user's own content host: projects' music from it plays; other hosts' does not.
    if (base) trustAddressOrigin(base);
    return base;
  } catch {
    return null;
  }
}
