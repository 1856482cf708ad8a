/**
 * Background music capabilities. A track is named by its media library id only: it must be one of the
 * uploaded tracks the page lists, and files come in only through the user's own open dialog.
 */
import { rendererI18n } from '../../../../shell/localization/renderer-i18n';
import { importMusicFiles, pickMusicFiles } from '../../../panels/audio/music-actions';
import { hiddenUploadedMusic } from '../../../panels/audio/music-sources';
import { useMusicStore, type UploadedMusicTrack } from '../../../stores/music-store';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { CapabilityHandler } from '../capability-executor';
import { assertTimeRange, isPresent, read, type CapabilityInput } from '../capability-params';
import { getProjectContext } from '../project-context';

const music = () => useMusicStore.getState();

/**
 * The uploaded tracks the music list shows, read from the media library first when the page has not listed
 * them yet; a track the user removed from the list stays out.
 */
export async function uploadedMusicTracks(): Promise<UploadedMusicTrack[]> {
  if (music().uploadedMusic.length === 0) await music().loadUploadedMusic();
  const hidden = hiddenUploadedMusic();
  return music().uploadedMusic.filter((track) => !hidden.has(track.id));
}

async function trackOf(input: CapabilityInput): Promise<UploadedMusicTrack> {
  const id = read.string(input, 'media_id');
  const track = (await uploadedMusicTracks()).find((t) => t.id === id || t.mediaId === id);
  if (!track) throw new Error('That music track is not among the uploaded music; use audio.inspect or audio.import_music.');
  return track;
}

export const trackForModel = (track: UploadedMusicTrack) => ({ media_id: track.mediaId, name: track.name });

export const MUSIC_HANDLERS: Record<string, CapabilityHandler> = {
  'audio.set_music': async (input) => {
    const enabled = read.boolean(input, 'enabled');
    const volume = isPresent(input, 'volume') ? Math.min(1, Math.max(0, read.number(input, 'volume'))) : undefined;
    const track = isPresent(input, 'media_id') ? await trackOf(input) : undefined;
    const store = music();
    if (!enabled) {
      store.setMusicMode('none');
      if (volume !== undefined) store.setMusicVolume(volume);
      return { changed: true, summary: 'Turned background music off.' };
    }
    if (!track && !store.music) throw new Error('No background track is chosen yet; pass media_id of an uploaded track.');
    if (track) store.setMusic({ url: track.url, name: track.name, volume: volume ?? store.music?.volume ?? 0.5, isUploaded: true, mediaId: track.mediaId });
    else if (volume !== undefined) store.setMusicVolume(volume);
    store.setMusicMode('simple', { trackAnalytics: true });
    const name = music().music?.name ?? '';
    return { changed: true, summary: `Turned background music on with ${name} at volume ${music().music?.volume ?? 0.5}.` };
  },
  'audio.import_music': async () => {
    const paths = await pickMusicFiles((key, options) => String(rendererI18n.t(key, options)));
    if (paths.length === 0) return { changed: false, summary: 'The user chose no files; nothing was imported.' };
    const { tracks, unread } = await importMusicFiles(paths);
    const skipped = unread.length > 0 ? ` ${unread.length} chosen file(s) were not readable as sound and were skipped.` : '';
    if (tracks.length === 0) throw new Error(`None of the chosen files could be imported as music.${skipped}`);
    return { changed: true, summary: `Imported ${tracks.length} music track(s).${skipped}`, data: { tracks: tracks.map(trackForModel) } };
  },
  'audio.add_music_segment': async (input) => {
    const startTime = read.number(input, 'start_time');
    const endTime = read.number(input, 'end_time');
    const volume = Math.min(1, Math.max(0, read.number(input, 'volume')));
    assertTimeRange(startTime, endTime, Number.NaN);
    // Music lies on the project's own timeline, across every visible clip.
    const total = Number(getProjectContext().estimatedDurationSeconds);
    if (total > 0 && endTime > total + 0.001) throw new Error(`End time must not exceed the project duration (${total} seconds).`);
    const track = await trackOf(input);
    // Project music segments play only in the advanced mode.
    if (music().musicMode !== 'advanced') music().setMusicMode('advanced', { trackAnalytics: true });
    const segment = useVideoEditorStore.getState().addProjectMusicSegment({
      type: 'audio',
      filePath: track.url,
      name: track.name,
      startTime,
      endTime,
      volume,
      enabled: true,
      isUploaded: true,
      mediaId: track.mediaId,
      trackIndex: -2,
    });
    return {
      changed: true,
      summary: `Added music segment ${segment.id} playing ${track.name} from ${startTime} s to ${endTime} s.`,
      data: { id: segment.id, media_id: track.mediaId, name: track.name, startTime, endTime, volume },
    };
  },
};
