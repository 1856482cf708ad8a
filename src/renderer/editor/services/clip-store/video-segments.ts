import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { useSegmentsStore } from '../store-ports';
import { mapDisplayTimeAcrossEdit } from '../../model/edit-mapping';
import { splitSegmentAt } from '../../model/segment-operations';
import { makeSegmentId } from '../../model/segment-operations';
import type { DwellZone, TimedSegment, VideoSegment, ZoomSegment, WithoutId } from '../../types/segment-types';
import { withCaptionsRetimed } from './captions';
import { getActiveClip, listOf, updateActiveClip, useActiveClipShallow } from './core';

export const PRIMARY_RECORDING_ID = 'recording-1';

const OVERLAY_KEYS = ['zoomSegments', 'maskSegments', 'highlightSegments', 'arrowSegments', 'shapeSegments', 'touchSegments', 'textSegments', 'animationSegments', 'aiVoiceSegments'] as const;

const segmentsOf = (clip: ProjectClip | null): VideoSegment[] => listOf<VideoSegment>(clip, 'segments');
const keptOf = (clip: ProjectClip | null): VideoSegment[] => segmentsOf(clip).filter((s) => s.kept !== false);

export const useActiveClipSegments = (): VideoSegment[] => useActiveClipShallow(segmentsOf);
export const getActiveClipSegments = (): VideoSegment[] => segmentsOf(getActiveClip());
export const useActiveClipKeptSegments = (): VideoSegment[] => useActiveClipShallow(keptOf);
export const getActiveClipKeptSegments = (): VideoSegment[] => keptOf(getActiveClip());

function carry<T extends TimedSegment>(item: T, oldSegs: VideoSegment[], newSegs: VideoSegment[]): T | null {
  const startTime = mapDisplayTimeAcrossEdit(item.startTime, oldSegs, newSegs);
  const endTime = mapDisplayTimeAcrossEdit(item.endTime, oldSegs, newSegs);
  if (endTime - startTime <= 1e-6) return null;
  return startTime === item.startTime && endTime === item.endTime ? item : { ...item, startTime, endTime };
}

/** Carries a list across an edit; the same list object when nothing moved or dropped. */
function carryList<T extends TimedSegment>(list: T[], oldSegs: VideoSegment[], newSegs: VideoSegment[], inner?: (item: T) => T): T[] {
  let changed = false;
  const out: T[] = [];
  for (const item of list) {
    const withInner = inner ? inner(item) : item;
    const moved = carry(withInner, oldSegs, newSegs);
    if (moved !== item) changed = true;
    if (moved) out.push(moved);
  }
  return changed ? out : list;
}

function carryZoom(oldSegs: VideoSegment[], newSegs: VideoSegment[]) {
  return (zoom: ZoomSegment): ZoomSegment => {
    if (!zoom.dwellZones || zoom.dwellZones.length === 0) return zoom;
    const zones = carryList<DwellZone & TimedSegment>(zoom.dwellZones as Array<DwellZone & TimedSegment>, oldSegs, newSegs);
    return zones === zoom.dwellZones ? zoom : { ...zoom, dwellZones: zones };
  };
}

/** The video track's edit, with captions re-timed and every overlay carried to the same recording instant. */
export function setActiveClipSegments(segments: VideoSegment[]): void {
  const next = segments.map((s) => (s.recordingId ? s : { ...s, recordingId: PRIMARY_RECORDING_ID }));
  const before = getActiveClipSegments();
  updateActiveClip((clip) => {
    const oldSegs = segmentsOf(clip);
    const fields: Partial<ProjectClip> = withCaptionsRetimed(clip, { segments: next });
    if (oldSegs.length === 0) return fields;
    for (const key of OVERLAY_KEYS) {
      const list = listOf<TimedSegment>(clip, key);
      if (list.length === 0) continue;
      const carried = key === 'zoomSegments' ? carryList(list as ZoomSegment[], oldSegs, next, carryZoom(oldSegs, next)) : carryList(list, oldSegs, next);
      if (carried !== list) fields[key] = carried as JsonObject[];
    }
    const camera = clip.cameraSettings as { layoutSegments?: TimedSegment[] } | undefined;
    const layout = camera?.layoutSegments ?? listOf<TimedSegment>(clip, 'layoutSegments');
    const carriedLayout = carryList(layout, oldSegs, next);
    if (carriedLayout !== layout) {
      fields.cameraSettings = { ...(clip.cameraSettings ?? {}), layoutSegments: carriedLayout };
      fields.layoutSegments = carriedLayout as JsonObject[];
    }
    return fields;
  });
  // The selected clip's animation list is edited in the segments store; it follows the same edit.
  const written = getActiveClipSegments() !== before;
  const animations = useSegmentsStore.getState().animationSegments;
  if (written && before.length > 0 && animations.length > 0) {
    const carried = carryList(animations, before, next);
    if (carried !== animations) useSegmentsStore.setState({ animationSegments: carried });
  }
}

export function updateActiveClipSegments(updater: (list: VideoSegment[]) => VideoSegment[]): void {
  setActiveClipSegments(updater(getActiveClipSegments()));
}

export function addVideoSegmentToActiveClip(data: WithoutId<VideoSegment>): VideoSegment {
  const segment: VideoSegment = { ...data, id: makeSegmentId('segment'), recordingId: data.recordingId || PRIMARY_RECORDING_ID, isSelected: false };
  updateActiveClipSegments((list) => [...list, segment]);
  return segment;
}

export const updateVideoSegmentInActiveClip = (id: string, changes: Partial<VideoSegment>): void =>
  updateActiveClipSegments((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s)));
export const deleteVideoSegmentFromActiveClip = (id: string): void => deleteVideoSegmentsFromActiveClip([id]);
export const deleteVideoSegmentsFromActiveClip = (ids: string[]): void =>
  updateActiveClipSegments((list) => list.map((s) => (ids.includes(s.id) ? { ...s, kept: false } : s)));
export const splitVideoSegmentInActiveClip = (id: string, sourceTime: number): void => updateActiveClipSegments((list) => splitSegmentAt(list, id, sourceTime));
