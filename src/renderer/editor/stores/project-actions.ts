import type { JsonObject, ProjectClip } from '../../../shared/video-editor-state/types';
import { getVisibleClips } from '../services/clip-helpers';
import { editorServices } from '../services/neighbour-services';
import { rejectEditIfReadOnly } from '../services/read-only-guard';
import { markUnsavedChanges } from './undo-redo-manager';
import type { MusicSegment, VideoSegment, WithoutId } from '../types/segment-types';
import type { AddRecordingOptions, ClipListActions } from '../types/project-store-types';
import { useSegmentsStore } from './segments-store';
import { makeSegmentId } from '../model/segment-operations';
import { useVideoControlsStore } from './video-controls-store';
import { useVideoEditorStore } from '../services/store-ports';

export type { AddRecordingOptions, ClipListActions } from '../types/project-store-types';

const store = () => useVideoEditorStore.getState();
const musicOf = (): MusicSegment[] => (store().currentState?.musicSegments as MusicSegment[] | undefined) ?? [];

function setClips(clips: ProjectClip[], extra: Partial<{ selectedClipIndex: number; trashedClips: ProjectClip[] }> = {}): void {
  const state = store().currentState!;
  const { selectedClipIndex, trashedClips } = extra;
  useVideoEditorStore.setState({
    currentState: { ...state, clips, ...(trashedClips ? { trashedClips } : {}) },
    ...(selectedClipIndex !== undefined ? { selectedClipIndex } : {}),
  });
}

/** The animation list of the segments store belongs to the selected clip; it is kept in that clip on a switch. */
function stashAnimationsIntoSelectedClip(): void {
  const { currentState, selectedClipIndex } = store();
  const clip = currentState?.clips?.[selectedClipIndex];
  const animations = useSegmentsStore.getState().animationSegments;
  if (!currentState?.clips || !clip || clip.animationSegments === animations) return;
  if ((clip.animationSegments?.length ?? 0) === 0 && animations.length === 0) return;
  const clips = currentState.clips.slice();
  clips[selectedClipIndex] = { ...clip, animationSegments: animations as JsonObject[] };
  setClips(clips);
}

function setSelectedClipIndex(index: number, keepPlaying?: boolean): void {
  const { selectedClipIndex, currentState } = store();
  if (index === selectedClipIndex) return;
  if (!currentState?.clips?.length) return useVideoEditorStore.setState({ selectedClipIndex: index });
  stashAnimationsIntoSelectedClip();
  switchToClip(index, keepPlaying);
}

function switchToClip(index: number, keepPlaying?: boolean): void {
  useVideoEditorStore.setState({ selectedClipIndex: index });
  try {
    const seg = useSegmentsStore.getState();
    seg.clearSelection();
    seg.setHoveredSegment(null);
    seg.setDraggedSegment(null);
    seg.setDraggedSegmentBounds(null);
    seg.setZoomLevel(1);
    seg.setScrollX(0);
    useSegmentsStore.setState({ animationSegments: (store().currentState?.clips?.[index]?.animationSegments ?? []) as never });
  } catch (error) {
    console.warn('Failed to clear segment selections on clip switch:', error);
  }
  useVideoControlsStore.getState().resetForClipSwitch(keepPlaying);
}

async function addRecording(clip: ProjectClip, options: AddRecordingOptions = {}): Promise<void> {
  const clips = store().currentState?.clips ?? [];
  const existing = clips.findIndex((c) => c.id === clip.id);
  if (existing >= 0) {
    console.log('[video-editor-store] Clip already in project, selecting it:', clip.id);
    return setSelectedClipIndex(existing);
  }
  const p = options.insertAfterIndex === undefined ? clips.length : Math.min(clips.length, Math.max(0, options.insertAfterIndex + 1));
  const stored: ProjectClip = {
    ...clip,
    basePath: clip.basePath || `Recordings/${clip.id}/Resources`,
    segments: (clip.segments ?? []).map((s) => (s.recordingId ? s : { ...s, recordingId: clip.id })),
  };
  if (!clip.segments) delete stored.segments;
  const state = store().currentState;
  if (state) {
    stashAnimationsIntoSelectedClip();
    const list = (store().currentState!.clips ?? []).slice();
    list.splice(p, 0, stored);
    const counter = state.clipCounter && state.clipCounter > 0 ? state.clipCounter : clips.length;
    useVideoEditorStore.setState({ currentState: { ...store().currentState!, clips: list, clipCounter: counter + 1 } });
    // When the new clip took the selected index, another clip stands there now: switch all the same.
    if (p === store().selectedClipIndex) switchToClip(p);
    else setSelectedClipIndex(p);
  } else setSelectedClipIndex(p);
  const clipId = stored.id!;
  if (!options.skipAutoGenerate) {
    void import('../services/clip-store/transcription')
      .then((t) => {
        t.autoTriggerCaptionGenerationIfNeeded();
        return import('../services/clip-store/overlay-segments');
      })
      .then((o) => o.generateAutoZoomForClip(clipId, { automatic: true }))
      .catch((error: unknown) => console.error('[video-editor-store] Failed to auto-trigger captions/zoom:', error));
  }
  if (stored.recordingAssets?.cameraVideoPath) {
    try {
      editorServices().ensureMatteForClip?.(clipId);
    } catch (error) {
      console.error('[video-editor-store] Failed to auto-generate camera matte:', error);
    }
  }
}

function deleteClip(index: number): void {
  if (rejectEditIfReadOnly(store().currentState?.clips?.[index]?.id, index === store().selectedClipIndex)) return;
  const { currentState, selectedClipIndex } = store();
  const clips = currentState?.clips ?? [];
  if (clips.length < 2) return console.warn('Cannot delete the last remaining clip');
  if (index < 0 || index >= clips.length) return console.warn('Invalid clip index:', index);
  stashAnimationsIntoSelectedClip();
  const trashed = { ...store().currentState!.clips![index]!, trashedAt: Date.now() };
  const nextIndex = index < selectedClipIndex ? selectedClipIndex - 1 : index === selectedClipIndex ? Math.max(0, index - 1) : selectedClipIndex;
  if (index === selectedClipIndex) {
    const neighbour = clips[index === 0 ? 1 : index - 1]!;
    useSegmentsStore.setState({ animationSegments: (neighbour.animationSegments ?? []) as never });
    useVideoControlsStore.getState().resetForClipSwitch();
  }
  const live = store().currentState!.clips!;
  setClips(
    live.filter((_c, i) => i !== index),
    { selectedClipIndex: nextIndex, trashedClips: [...(currentState!.trashedClips ?? []), trashed] },
  );
  markUnsavedChanges(true);
}

function reorderClips(from: number, to: number): void {
  const clips = store().currentState?.clips ?? [];
  if (from < 0 || to < 0 || from >= clips.length || to >= clips.length) return console.warn('Invalid reorder indices:', from, '->', to);
  if (from === to) return;
  const list = clips.slice();
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved!);
  const sel = store().selectedClipIndex;
  const nextSel = sel === from ? to : from < sel && sel <= to ? sel - 1 : to <= sel && sel < from ? sel + 1 : sel;
  setClips(list, { selectedClipIndex: nextSel });
  markUnsavedChanges(true);
}

function updateClipName(index: number, name: string): void {
  const clips = store().currentState?.clips;
  if (!clips) return console.warn('Cannot update clip name: no clips available');
  if (index < 0 || index >= clips.length) return console.warn('Invalid clip index:', index);
  const list = clips.slice();
  list[index] = { ...clips[index]!, name };
  setClips(list);
  markUnsavedChanges(true);
}

function toggleClipHidden(index: number): void {
  if (rejectEditIfReadOnly(store().currentState?.clips?.[index]?.id, index === store().selectedClipIndex)) return;
  const clips = store().currentState?.clips;
  if (!clips) return console.warn('Cannot toggle clip visibility: no clips available');
  if (index < 0 || index >= clips.length) return console.warn('Invalid clip index:', index);
  const hidden = !clips[index]!.hidden;
  if (hidden && getVisibleClips(clips).length <= 1) return console.warn('Cannot hide the last visible clip');
  const list = clips.slice();
  list[index] = { ...clips[index]!, hidden };
  setClips(list);
  markUnsavedChanges(true);
}

function setWaveformForClip(clipId: string, data: unknown): void {
  const clips = store().currentState?.clips;
  if (!clips) return console.warn('No clips array available');
  const index = clips.findIndex((c) => c.id === clipId);
  if (index < 0) return;
  const list = clips.slice();
  const next = { ...clips[index]! };
  if (data === null) delete next.waveformData;
  else next.waveformData = data;
  list[index] = next;
  setClips(list);
}

const getWaveformForClip = (clipId: string): unknown => store().currentState?.clips?.find((c) => c.id === clipId)?.waveformData ?? null;

function setProjectMusicSegments(list: MusicSegment[]): void {
  const state = store().currentState;
  if (!state) return;
  useVideoEditorStore.setState({ currentState: { ...state, musicSegments: list as JsonObject[] } });
  markUnsavedChanges(true);
}

const updateProjectMusicSegments = (updater: (list: MusicSegment[]) => MusicSegment[]): void => setProjectMusicSegments(updater(musicOf()));

function addProjectMusicSegment(segment: WithoutId<MusicSegment>): MusicSegment {
  const stored = { ...segment, type: 'audio', id: makeSegmentId('audio') } as MusicSegment;
  updateProjectMusicSegments((list) => [...list, stored]);
  return stored;
}

function splitProjectMusicSegment(id: string, splitTime: number): void {
  const list = musicOf();
  const index = list.findIndex((s) => s.id === id);
  const s = list[index];
  if (!s) return console.warn('[video-editor-store] Cannot split: music segment not found', id);
  const first = splitTime - s.startTime;
  const second = s.endTime - splitTime;
  if (first <= 0.1 || second <= 0.1) return console.warn('[video-editor-store] Split position too close to segment edge');
  const t = Date.now();
  const a: MusicSegment = { ...s, id: makeSegmentId('audio', t), endTime: splitTime };
  const b: MusicSegment = { ...s, id: makeSegmentId('audio', t + 1), startTime: splitTime };
  if (typeof s.sourceStartTime === 'number' && typeof s.sourceEndTime === 'number') {
    const point = s.sourceStartTime + ((s.sourceEndTime - s.sourceStartTime) * first) / (s.endTime - s.startTime);
    a.sourceEndTime = point;
    b.sourceStartTime = point;
  }
  updateProjectMusicSegments((l) => [...l.slice(0, index), a, b, ...l.slice(index + 1)]);
  useSegmentsStore.setState({ selectedMediaSegmentId: a.id });
}

export const clipListActions: ClipListActions = {
  setSelectedClipIndex,
  addRecording,
  deleteClip,
  reorderClips,
  updateClipName,
  toggleClipHidden,
  setWaveformForClip,
  getWaveformForClip,
  getWaveformForSegment: (segment) => getWaveformForClip(segment.recordingId ?? 'clip-1'),
  setProjectMusicSegments,
  updateProjectMusicSegments,
  addProjectMusicSegment,
  updateProjectMusicSegment: (id, changes) => updateProjectMusicSegments((list) => list.map((s) => (s.id === id ? { ...s, ...changes } : s))),
  deleteProjectMusicSegment: (id) => updateProjectMusicSegments((list) => list.filter((s) => s.id !== id)),
  splitProjectMusicSegment,
  clearProjectMusicSegments: () => setProjectMusicSegments([]),
};
