/** Timeline and zoom capabilities of the selected clip. */
import { AutoZoomPreference } from '../../../motion/auto-zoom-preference';
import { getActiveClipSegments, deleteVideoSegmentsFromActiveClip, splitVideoSegmentInActiveClip, updateVideoSegmentInActiveClip } from '../../../services/clip-store/video-segments';
import {
  addZoomSegmentToActiveClip,
  deleteZoomSegmentFromActiveClip,
  generateAutoZoomForActiveClip,
  getActiveClipZoomSegments,
  updateZoomSegmentInActiveClip,
} from '../../../services/clip-store/overlay-segments';
import { useSegmentsStore } from '../../../stores/segments-store';
import type { VideoSegment, ZoomSegment } from '../../../types/segment-types';
import type { CapabilityHandler } from '../capability-executor';
import { activeClip, assertTimeRange, findById, isPresent, pagination, read, videoSegmentsForModel, type CapabilityInput } from '../capability-params';
import { projectRevision } from '../project-context';

function zoomGuards(input: CapabilityInput): void {
  if (isPresent(input, 'clip_id') && read.string(input, 'clip_id') !== activeClip().id) {
    throw new Error('clip_id is not the selected clip; select it with project.select_clip first.');
  }
  if (isPresent(input, 'expected_revision') && read.string(input, 'expected_revision') !== projectRevision()) {
    throw new Error('The project changed since those frames were inspected; inspect the frames again.');
  }
}

function zoomForModel(zoom: ZoomSegment) {
  return { id: zoom.id, startTime: zoom.startTime, endTime: zoom.endTime, zoomLevel: zoom.zoomLevel, type: zoom.type, center: zoom.zoomCenter };
}

export const TIMELINE_HANDLERS: Record<string, CapabilityHandler> = {
  'timeline.inspect': (input) => {
    const { offset, limit } = pagination(input);
    const total = (activeClip().segments ?? []).length;
    return { changed: false, summary: `Read ${Math.max(0, Math.min(limit, total - offset))} of ${total} video segments.`, data: { segments: videoSegmentsForModel(offset, limit), total, offset, limit } };
  },
  'timeline.update_segment': (input) => {
    const id = read.string(input, 'segment_id');
    const segment = findById(getActiveClipSegments(), id, 'segment');
    const changes: Partial<VideoSegment> = {};
    if (isPresent(input, 'kept')) changes.kept = read.boolean(input, 'kept');
    if (isPresent(input, 'speed')) changes.speed = read.number(input, 'speed');
    if (isPresent(input, 'source_start_time')) changes.sourceStartTime = read.number(input, 'source_start_time');
    if (isPresent(input, 'source_end_time')) changes.sourceEndTime = read.number(input, 'source_end_time');
    const start = changes.sourceStartTime ?? segment.sourceStartTime;
    const end = changes.sourceEndTime ?? segment.sourceEndTime;
    if (!(end > start)) throw new Error('End time must be after start time.');
    updateVideoSegmentInActiveClip(id, changes);
    return { changed: true, summary: `Updated video segment ${id}.` };
  },
  'timeline.split_segment': (input) => {
    const id = read.string(input, 'segment_id');
    const at = read.number(input, 'split_time');
    const segment = findById(getActiveClipSegments(), id, 'segment');
    if (!(at > segment.sourceStartTime && at < segment.sourceEndTime)) {
      throw new Error(`split_time must lie inside the segment (${segment.sourceStartTime} to ${segment.sourceEndTime} source seconds).`);
    }
    splitVideoSegmentInActiveClip(id, at);
    const pieces = getActiveClipSegments().filter((s) => s.sourceStartTime === at || s.sourceEndTime === at);
    return { changed: true, summary: `Split video segment ${id} at ${at} s.`, data: { segments: pieces.map((s) => ({ id: s.id, sourceStartTime: s.sourceStartTime, sourceEndTime: s.sourceEndTime })) } };
  },
  'timeline.delete_segments': (input) => {
    const ids = read.stringArray(input, 'segment_ids');
    if (ids.length === 0) throw new Error('segment_ids must name at least one segment.');
    const segments = getActiveClipSegments();
    for (const id of ids) findById(segments, id, 'segment');
    const remaining = segments.filter((s) => s.kept !== false && !ids.includes(s.id));
    if (remaining.length === 0) throw new Error('At least one video segment must stay in the clip.');
    deleteVideoSegmentsFromActiveClip(ids);
    return { changed: true, summary: `Removed video segments ${ids.join(', ')} from the edit.` };
  },
  'timeline.select_segments': (input) => {
    const ids = read.stringArray(input, 'segment_ids');
    const before = useSegmentsStore.getState().selectedSegmentIds;
    const same = before.length === ids.length && ids.every((id) => before.includes(id));
    useSegmentsStore.getState().selectMultiple(ids);
    return { changed: !same, summary: same ? `The ${ids.length} timeline segments were already selected.` : `Selected ${ids.length} timeline segments.` };
  },
};

export const ZOOM_HANDLERS: Record<string, CapabilityHandler> = {
  'zoom.inspect': (input) => {
    const { offset, limit } = pagination(input);
    const zooms = getActiveClipZoomSegments();
    const assets = activeClip().recordingAssets as { inputsPath?: unknown } | undefined;
    return {
      changed: false,
      summary: `Read ${zooms.slice(offset, offset + limit).length} of ${zooms.length} zooms.`,
      data: {
        zooms: zooms.slice(offset, offset + limit).map(zoomForModel),
        total: zooms.length,
        pointerActivityAvailable: Boolean(assets?.inputsPath),
        autoZoomForFutureRecordings: AutoZoomPreference.isEnabled(),
      },
    };
  },
  'zoom.add': (input) => {
    zoomGuards(input);
    const startTime = read.number(input, 'start_time');
    const endTime = read.number(input, 'end_time');
    assertTimeRange(startTime, endTime);
    const type = read.string(input, 'type') as ZoomSegment['type'];
    const zoom = addZoomSegmentToActiveClip({ startTime, endTime, zoomLevel: read.number(input, 'zoom_level'), type, zoomCenter: read.point(input, 'center') });
    return { changed: true, summary: `Added zoom ${zoom.id} from ${startTime} s to ${endTime} s.`, data: zoomForModel(zoom) };
  },
  'zoom.update': (input) => {
    zoomGuards(input);
    const id = read.string(input, 'segment_id');
    const zoom = findById(getActiveClipZoomSegments(), id, 'zoom');
    const changes: Partial<ZoomSegment> = {};
    if (isPresent(input, 'start_time')) changes.startTime = read.number(input, 'start_time');
    if (isPresent(input, 'end_time')) changes.endTime = read.number(input, 'end_time');
    if (isPresent(input, 'zoom_level')) changes.zoomLevel = read.number(input, 'zoom_level');
    if (isPresent(input, 'type')) changes.type = read.string(input, 'type') as ZoomSegment['type'];
    if (isPresent(input, 'center')) changes.zoomCenter = read.point(input, 'center');
    assertTimeRange(changes.startTime ?? zoom.startTime, changes.endTime ?? zoom.endTime);
    updateZoomSegmentInActiveClip(id, changes);
    return { changed: true, summary: `Updated zoom ${id}.` };
  },
  'zoom.delete': (input) => {
    const id = read.string(input, 'segment_id');
    findById(getActiveClipZoomSegments(), id, 'zoom');
    deleteZoomSegmentFromActiveClip(id);
    return { changed: true, summary: `Deleted zoom ${id}.` };
  },
  'zoom.generate_auto': () => {
    const { status, segmentCount } = generateAutoZoomForActiveClip();
    if (status === 'read-only') throw new Error('This team project is read-only in the current window.');
    const summary =
      status === 'generated'
        ? `Generated ${segmentCount} zooms from the recorded pointer activity.`
        : status === 'unavailable'
          ? 'No recorded pointer activity is available for this clip; its zooms were kept. Use zoom.add for manual zooms.'
          : 'The recorded pointer activity gave no zooms; the existing zooms were kept.';
    return { changed: status === 'generated', summary, data: { status, zoomCount: segmentCount } };
  },
  'zoom.set_auto_generation': (input) => {
    const enabled = read.boolean(input, 'enabled');
    const changed = AutoZoomPreference.isEnabled() !== enabled;
    AutoZoomPreference.setEnabled(enabled);
    return { changed, summary: `Automatic zooms for future recordings are ${enabled ? 'on' : 'off'}.` };
  },
};
