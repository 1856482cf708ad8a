/** The structural clip changes the preview shell makes: media clips, duplicates and imports from other projects. */
import { toast } from 'sonner';
import { ClipChannel, type CloneClipAnswer, type CloneClipRequest } from '../../../../shared/channels/clip';
import type { MediaLibraryItem } from '../../../../shared/channels/media';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { analytics } from '../../../lib/analytics-client';
import { getShellBridge } from '../../../shell/bridge-object';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { addMediaSegmentToActiveClip } from '../../services/clip-store';
import { storeClipMedia } from '../../services/clip-media';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { globalTimes, mainTrackSegmentFor, newMediaClip } from './clip-factory';
import { getProjectMusicSegments } from '../../services/clip-store/project-music';
import { uploadedMusicTrackOf, useMusicStore } from '../../stores/music-store';
import { enterAdvanced } from '../../panels/audio/music-actions';
import { ownFailureIn } from '../../../../shared/i18n/coded-text';

const t = (key: string, options?: Record<string, unknown>) => rendererI18n.t(key, options);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function cloneClip(request: CloneClipRequest): Promise<CloneClipAnswer> {
  if (!getShellBridge()?.channel) return Promise.reject(new Error('Clips can only be copied inside the desktop app'));
  return pageChannel.invoke<CloneClipAnswer>(ClipChannel.cloneToProject, request);
}

/** A sound offered as a clip has no picture: it goes on the music track at its own length, after the music there. */
function addSoundAsMusic(item: MediaLibraryItem): void {
  const track = uploadedMusicTrackOf(item);
  const music = useMusicStore.getState();
  if (!music.uploadedMusic.some((t) => t.id === track.id)) music.addUploadedMusic(track);
  if (music.musicMode !== 'advanced') enterAdvanced(globalTimes(useVideoEditorStore.getState().currentState?.clips ?? [], 0, 0).duration);
  const start = Math.max(0, ...getProjectMusicSegments().map((s) => s.endTime));
  const seconds = item.duration ?? 0;
  useVideoEditorStore.getState().addProjectMusicSegment({
    type: 'audio',
    startTime: start,
    endTime: start + seconds,
    filePath: track.url,
    name: track.name,
    volume: 1,
    isUploaded: true,
    mediaId: track.mediaId,
    trackIndex: -2,
    sourceStartTime: 0,
    sourceEndTime: seconds,
  });
  toast.success(t('editor:clipActions.addedSound', { name: track.name }));
}

/** How long a failure told by its cause stays. */
const CAUSE_NOTICE_MS = 10_000;

export async function addMediaClip(item: MediaLibraryItem, source: string, insertAfterIndex: number | undefined): Promise<void> {
  const store = useVideoEditorStore.getState();
  try {
    if (item.type === 'audio') return addSoundAsMusic(item);
    const clips = store.currentState?.clips ?? [];
    const clip = newMediaClip(item, clips, insertAfterIndex ?? store.selectedClipIndex);
    const kept = item.filePath ? { ...item, filePath: await storeClipMedia(store.currentProjectPath, String(clip.id), item.filePath) } : item;
    await store.addRecording(clip, insertAfterIndex === undefined ? undefined : { insertAfterIndex });
    addMediaSegmentToActiveClip(mainTrackSegmentFor(kept) as Parameters<typeof addMediaSegmentToActiveClip>[0], { autoSelect: false });
    void analytics.track('media_clip_added', { clipId: clip.id, source, mediaType: item.type, durationSec: clip.metadata?.duration, width: clip.metadata?.width, height: clip.metadata?.height });
    toast.success(t('editor:clipActions.added'));
  } catch (error) {
    console.error('Failed to add media clip:', error);
    void analytics.track('media_clip_add_failed', { source, mediaType: item.type, error: messageOf(error) });
    // A cause the user reads and acts on stays long enough to be read.
    const cause = ownFailureIn(t, error);
    toast.error(cause ?? t('editor:clipActions.addFailed'), cause ? { duration: CAUSE_NOTICE_MS } : undefined);
  }
}

export async function duplicateClip(index: number): Promise<void> {
  const store = useVideoEditorStore.getState();
  const clip = store.currentState?.clips?.[index];
  const projectPath = store.currentProjectPath;
  if (!clip || !projectPath) return;
  try {
    const answer = await cloneClip({ sourceProjectPath: projectPath, targetProjectPath: projectPath, clipData: clip, inheritStyle: false });
    if (answer?.success && answer.newClip) {
      await useVideoEditorStore.getState().addRecording(answer.newClip, { insertAfterIndex: index, skipAutoGenerate: true });
      void analytics.track('clip_duplicated', { clipId: clip.id });
      toast.success(t('editor:clipActions.duplicated'));
    } else {
      toast.error((answer?.error && ownFailureIn(t, answer.error)) || t('editor:clipActions.duplicateFailed'));
    }
  } catch (error) {
    console.error('Failed to duplicate clip:', error);
    toast.error(ownFailureIn(t, error) ?? t('editor:clipActions.duplicateFailed'));
  }
}

export interface ImportOutcome {
  /** False when a request failed outright: the dialog stays open. */
  finished: boolean;
}

/**
 * Copies the chosen clips one after the other, in order, after the insertion index. `onClipImported`
 * hears of every clip that arrived; `onProgress` of the share done.
 */
export async function importClips(
  sourceProject: { path: string; name: string },
  chosen: readonly ProjectClip[],
  inheritStyle: boolean,
  insertAfterIndex: number | undefined,
  onProgress: (percent: number) => void,
  onClipImported?: (clipId: string) => void,
): Promise<ImportOutcome> {
  const projectPath = useVideoEditorStore.getState().currentProjectPath;
  if (!projectPath || chosen.length === 0) return { finished: true };
  onProgress(0);
  let position = insertAfterIndex;
  let imported = 0;
  let failed = 0;
  let lastError = '';
  try {
    for (const [done, clip] of chosen.entries()) {
      const answer = await cloneClip({ sourceProjectPath: sourceProject.path, targetProjectPath: projectPath, clipData: clip, inheritStyle });
      if (answer?.success) {
        if (answer.newClip) {
          await useVideoEditorStore.getState().addRecording(answer.newClip, { ...(position === undefined ? {} : { insertAfterIndex: position }), skipAutoGenerate: true });
          if (position !== undefined) position += 1;
          if (answer.newClip.id) onClipImported?.(answer.newClip.id);
        }
        imported += 1;
      } else {
        failed += 1;
        lastError = (answer?.error && ownFailureIn(t, answer.error)) || t('editor:clipActions.importClipFailed', { name: clip.name ?? '' });
      }
      onProgress(((done + 1) / chosen.length) * 100);
    }
  } catch (error) {
    console.error('Error importing clips:', error);
    toast.error(ownFailureIn(t, error) ?? t('editor:clipActions.importFailed'));
    return { finished: false };
  }
  if (failed === 0 && imported === 1) toast.success(t('editor:clipActions.importedOne', { clip: chosen[0]?.name ?? '', video: sourceProject.name }));
  else if (failed === 0) toast.success(t('editor:clipActions.importedMany', { count: imported, video: sourceProject.name }));
  else if (imported === 0) toast.error(lastError || t('editor:clipActions.importFailed'));
  else toast.error(t('editor:clipActions.importPartial', { imported, failed, detail: lastError }));
  return { finished: true };
}
