import { toast } from 'sonner';
import { remoteBridge, settingsBridge } from '../../../shell/ipc-bridge';
import { trustAddressOrigin } from '../../../shell/project-addresses';
import { toAssetUrl } from '../../services/asset-urls';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { useMusicStore, type MusicMode } from '../../stores/music-store';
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

/**
 * Picks audio files, imports them into the media library, lists the audio ones and chooses the first.
 * Chosen files that did not come back as sound are named to the user.
 */
export async function uploadMusic(t: Translate): Promise<void> {
  let chosen: string[] = [];
  try {
    const paths = await remoteBridge.dialog.showOpenDialog({
      title: t('editor:audioTools.uploadMusic'),
      buttonLabel: t('editor:audioTools.uploadMusic'),
      properties: ['openFile', 'multiSelections'],
      filters: [
        { name: t('editor:audioTools.audioFiles'), extensions: MUSIC_EXTENSIONS },
        { name: t('editor:mediaLibrary.allFiles'), extensions: ['*'] },
      ],
    });
    if (!Array.isArray(paths) || paths.length === 0) return;
    chosen = paths;
    const items = (await remoteBridge.media.import(paths)) as Array<{ id: string; fileName: string; filePath: string; originalPath?: string }>;
    const used = items.filter((item) => isSupportedAudioFile(item.fileName));
    const heard = new Set(used.map((item) => item.originalPath));
    const unread = paths.filter((p) => !heard.has(p));
    if (unread.length > 0) toast.error(t('editor:audioTools.musicUnreadable', { names: unread.map(baseName).join(', ') }));
    const store = useMusicStore.getState();
    for (const item of used) store.addUploadedMusic({ id: item.id, mediaId: item.id, name: item.fileName.replace(/\.[^.]*$/, ''), url: toAssetUrl(item.filePath) });
    const first = used[0];
    if (first) chooseTrack({ url: toAssetUrl(first.filePath), name: first.fileName.replace(/\.[^.]*$/, ''), mediaId: first.id }, true);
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
