/**
 * Media capabilities: the user's media library and the selected clip's image and video overlays. The model
 * names library items by id only; a file reaches the library only through the user's own open dialog.
 */
import { MEDIA_FILE_EXTENSIONS, type MediaLibraryItem } from '../../../../../shared/channels/media';
import { dialogBridge } from '../../../../shell/ipc-bridge';
import { rendererI18n } from '../../../../shell/localization/renderer-i18n';
import {
  addMediaSegmentToActiveClip,
  deleteMediaSegmentFromActiveClip,
  getActiveClipMediaSegments,
  moveMediaSegmentToVideoTrackInActiveClip,
  splitMediaSegmentInActiveClip,
  updateMediaSegmentInActiveClip,
} from '../../../services/clip-store/media-segments';
import { getActiveClipSegments } from '../../../services/clip-store/video-segments';
import type { MediaSegment as ModelMediaSegment, VideoSegment as ModelVideoSegment } from '../../../model/segment-types';
import { buildInsertionBoundaries } from '../../../model/timeline-insertion';
import { VIDEO_TRACK_INDEX } from '../../../model/timeline-packing';
import { useMediaLibraryStore } from '../../../stores/media-library-store';
import { useSegmentsStore } from '../../../stores/segments-store';
import type { MediaSegment } from '../../../types/segment-types';
import type { CapabilityHandler } from '../capability-executor';
import { assertTimeRange, findById, isPresent, pagination, read } from '../capability-params';

const IMPORT_EXTENSIONS = [...MEDIA_FILE_EXTENSIONS];
const library = () => useMediaLibraryStore.getState();

/** The library as the page holds it, loaded first when this window has not asked for it yet. */
async function libraryItems(): Promise<MediaLibraryItem[]> {
  if (!library().isInitialized) await library().loadMediaLibrary();
  // Sounds belong to the music capabilities.
  return library().media.filter((item) => item.type !== 'audio');
}

const itemForModel = (item: MediaLibraryItem) => ({
  id: item.id,
  name: item.name,
  type: item.type,
  duration: item.duration ?? null,
  width: item.width ?? null,
  height: item.height ?? null,
  hasAudio: item.hasAudio ?? false,
});

function segmentForModel(segment: MediaSegment, items: readonly MediaLibraryItem[]) {
  const fields = ['type', 'name', 'startTime', 'endTime', 'trackIndex', 'position', 'scale', 'opacity', 'speed', 'muted', 'volume', 'sourceStartTime', 'sourceEndTime'];
  const out: Record<string, unknown> = { id: segment.id };
  for (const field of fields) if (segment[field] !== undefined) out[field] = segment[field];
  const item = items.find((candidate) => candidate.filePath === segment.filePath);
  if (item) out.mediaId = item.id;
  return out;
}

function libraryItem(items: readonly MediaLibraryItem[], id: string): MediaLibraryItem {
  const item = items.find((candidate) => candidate.id === id);
  if (!item) throw new Error('That media item is not in the media library; media.inspect lists the ids.');
  return item;
}

/** The start or end of a main-track item nearest `time` (the earlier one on a tie), or the track start. */
function nearestVideoTrackEdge(time: number): number {
  const edges = buildInsertionBoundaries(getActiveClipSegments() as unknown as ModelVideoSegment[], getActiveClipMediaSegments() as unknown as ModelMediaSegment[]);
  return edges.reduce((best, edge) => (Math.abs(edge.timestamp - time) < Math.abs(best.timestamp - time) ? edge : best)).timestamp;
}

const overlay = (id: string): MediaSegment => findById(getActiveClipMediaSegments(), id, 'media overlay');

export const MEDIA_HANDLERS: Record<string, CapabilityHandler> = {
  'media.inspect': async (input) => {
    const { offset, limit } = pagination(input);
    const items = await libraryItems();
    const segments = getActiveClipMediaSegments().filter((segment) => segment.type !== 'audio');
    return {
      changed: false,
      summary: `Read ${items.slice(offset, offset + limit).length} of ${items.length} library items and ${segments.slice(offset, offset + limit).length} of ${segments.length} media overlays.`,
      data: {
        library: items.slice(offset, offset + limit).map(itemForModel),
        totalLibraryItems: items.length,
        overlays: segments.slice(offset, offset + limit).map((segment) => segmentForModel(segment, items)),
        totalOverlays: segments.length,
        offset,
        limit,
      },
    };
  },
  'media.import_files': async () => {
    const t = (key: string) => rendererI18n.t(key);
    const paths = await dialogBridge.showOpenDialog({
      title: t('editor:mediaLibrary.importTitle'),
      buttonLabel: t('editor:mediaLibrary.import'),
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: t('editor:mediaLibrary.mediaFiles'), extensions: IMPORT_EXTENSIONS }],
    });
    if (!Array.isArray(paths) || paths.length === 0) return { changed: false, summary: 'No files were chosen, so nothing was imported.' };
    if (library().isLoading) throw new Error('The media library is busy; try the import again in a moment.');
    const items = await library().importMedia(paths);
    if (items.length === 0) return { changed: false, summary: 'None of the chosen files could be imported.' };
    return { changed: true, summary: `Imported ${items.length} file${items.length === 1 ? '' : 's'} into the media library.`, data: { imported: items.map(itemForModel) } };
  },
  'media.add_overlay': async (input) => {
    const items = await libraryItems();
    const item = libraryItem(items, read.string(input, 'media_id'));
    const startTime = read.number(input, 'start_time');
    const endTime = read.number(input, 'end_time');
    assertTimeRange(startTime, endTime);
    const trackIndex = isPresent(input, 'track_index') ? read.integer(input, 'track_index') : 0;
    const base: Record<string, unknown> = {
      filePath: item.filePath,
      name: item.name || item.fileName,
      startTime,
      endTime,
      trackIndex,
      opacity: isPresent(input, 'opacity') ? read.number(input, 'opacity') : 1,
      scale: isPresent(input, 'scale') ? read.number(input, 'scale') : 1,
      naturalWidth: item.width,
      naturalHeight: item.height,
    };
    if (isPresent(input, 'position')) base.position = read.point(input, 'position');
    let segment: Record<string, unknown>;
    if (item.type === 'video') {
      const duration = typeof item.duration === 'number' && item.duration > 0 ? item.duration : endTime - startTime;
      if (endTime - startTime > duration + 0.001) {
        throw new Error(`That video is ${Math.round(duration * 100) / 100} seconds long; choose an end_time at most that far after start_time.`);
      }
      segment = { ...base, type: 'video', sourceStartTime: 0, sourceEndTime: duration, originalDuration: duration, speed: 1, muted: false, fps: item.fps ?? 30, hasAudio: item.hasAudio ?? false, volume: 1 };
    } else {
      segment = { ...base, type: 'image' };
    }
    // The main video track is packed: the item goes in at the item edge nearest its start, as a drop there does.
    const placedAt = trackIndex === VIDEO_TRACK_INDEX ? nearestVideoTrackEdge(startTime) : startTime;
    Object.assign(segment, { startTime: placedAt, endTime: placedAt + (endTime - startTime) });
    const before = new Set(getActiveClipMediaSegments().map((s) => s.id));
    addMediaSegmentToActiveClip(segment as Parameters<typeof addMediaSegmentToActiveClip>[0], { autoSelect: true });
    // The store selects what it added; the list tells the new id when the selection was taken elsewhere.
    const list = getActiveClipMediaSegments();
    const selected = useSegmentsStore.getState().selectedMediaSegmentId;
    let added = list.find((s) => s.id === selected && !before.has(s.id)) ?? list.find((s) => !before.has(s.id));
    if (!added) throw new Error('The media overlay could not be added.');
    if (trackIndex === VIDEO_TRACK_INDEX) {
      // Packing orders equal starts by id; placing it again puts the item before what starts at the same edge.
      moveMediaSegmentToVideoTrackInActiveClip(added.id, placedAt);
      added = getActiveClipMediaSegments().find((s) => s.id === added!.id) ?? added;
    }
    return { changed: true, summary: `Added media overlay ${added.id} of ${item.name || item.fileName} from ${added.startTime} s to ${added.endTime} s.`, data: segmentForModel(added, items) };
  },
  'media.update_overlay': (input) => {
    const id = read.string(input, 'segment_id');
    const current = overlay(id);
    const changes: Partial<MediaSegment> & Record<string, unknown> = {};
    if (isPresent(input, 'start_time')) changes.startTime = read.number(input, 'start_time');
    if (isPresent(input, 'end_time')) changes.endTime = read.number(input, 'end_time');
    if (isPresent(input, 'position')) changes.position = read.point(input, 'position');
    if (isPresent(input, 'scale')) changes.scale = read.number(input, 'scale');
    if (isPresent(input, 'opacity')) changes.opacity = read.number(input, 'opacity');
    if (isPresent(input, 'speed')) changes.speed = read.number(input, 'speed');
    if (isPresent(input, 'muted')) changes.muted = read.boolean(input, 'muted');
    if (isPresent(input, 'volume')) changes.volume = read.number(input, 'volume');
    if (Object.keys(changes).length === 0) throw new Error('Choose at least one media overlay field to update.');
    if (changes.startTime !== undefined || changes.endTime !== undefined) assertTimeRange(changes.startTime ?? current.startTime, changes.endTime ?? current.endTime);
    updateMediaSegmentInActiveClip(id, changes);
    return { changed: true, summary: `Updated media overlay ${id}.` };
  },
  'media.split_overlay': (input) => {
    const id = read.string(input, 'segment_id');
    const at = read.number(input, 'split_time');
    const current = overlay(id);
    if (!(at - current.startTime > 0.1 && current.endTime - at > 0.1)) {
      throw new Error(`split_time must lie more than 0.1 s inside the overlay (${current.startTime} to ${current.endTime} s).`);
    }
    splitMediaSegmentInActiveClip(id, at);
    const pieces = getActiveClipMediaSegments().filter((s) => (s.endTime === at && s.startTime === current.startTime) || (s.startTime === at && s.endTime === current.endTime));
    return { changed: true, summary: `Split media overlay ${id} at ${at} s.`, data: { overlays: pieces.map((s) => ({ id: s.id, startTime: s.startTime, endTime: s.endTime })) } };
  },
  'media.delete_overlay': (input) => {
    const id = read.string(input, 'segment_id');
    overlay(id);
    deleteMediaSegmentFromActiveClip(id);
    return { changed: true, summary: `Deleted media overlay ${id}.` };
  },
  'media.delete_library_item': async (input) => {
    const id = read.string(input, 'media_id');
    const item = libraryItem(await libraryItems(), id);
    await library().deleteMedia(id);
    return { changed: true, summary: `Deleted ${item.name || item.fileName} (${id}) from the media library.` };
  },
};
