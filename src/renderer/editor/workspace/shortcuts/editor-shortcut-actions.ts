/**
 * What the editor's rebindable keys do. Each action reads the stores at the moment of the press and does
 * nothing while the export dialog is open.
 */
import { useSegmentsStore } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import * as clips from '../../services/clip-store';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { captionSelection } from '../neighbour-adapters';

const exportDialogOpen = (): boolean => useUILayoutStore.getState().isExportDialogOpen;

export async function playPauseAction(): Promise<void> {
  if (exportDialogOpen()) return;
  await useVideoControlsStore.getState().togglePlay();
}

export function undoAction(): void {
  if (exportDialogOpen()) return;
  if (undoRedoManager.canUndo()) undoRedoManager.undo();
}

export function redoAction(): void {
  if (exportDialogOpen()) return;
  if (undoRedoManager.canRedo()) undoRedoManager.redo();
}

export async function saveAction(): Promise<void> {
  if (exportDialogOpen()) return;
  await useVideoEditorStore.getState().saveProject();
}

/** Ctrl+A (Cmd+A) in the editor selects the active clip's timeline segments, not the page's text. */
export function selectAllAction(): void {
  if (exportDialogOpen()) return;
  useSegmentsStore.getState().selectAll();
}

interface Kind {
  ids: () => string[];
  remove: (id: string) => void;
}

const idsOf = (list: ReadonlyArray<{ id?: unknown }> | undefined): string[] => (list ?? []).map((s) => s.id).filter((id): id is string => typeof id === 'string');

// The order in which the kinds are deleted is fixed: overlays that depend on others go after them.
const DELETE_ORDER: Kind[] = [
  { ids: () => idsOf(clips.getActiveClipZoomSegments()), remove: clips.deleteZoomSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipMaskSegments()), remove: clips.deleteMaskSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipMediaSegments()), remove: clips.deleteMediaSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipAIVoiceSegments()), remove: clips.deleteAIVoiceSegmentFromActiveClip },
  { ids: () => idsOf(useSegmentsStore.getState().animationSegments), remove: (id) => useSegmentsStore.getState().deleteAnimationSegment(id) },
  { ids: () => idsOf(clips.getActiveClipTextSegments()), remove: clips.deleteTextSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipHighlightSegments()), remove: clips.deleteHighlightSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipArrowSegments()), remove: clips.deleteArrowSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipShapeSegments()), remove: clips.deleteShapeSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipTouchSegments()), remove: clips.deleteTouchSegmentFromActiveClip },
  { ids: () => idsOf(useVideoEditorStore.getState().currentState?.musicSegments as Array<{ id?: unknown }> | undefined), remove: clips.deleteMediaSegmentFromActiveClip },
  { ids: () => idsOf(clips.getActiveClipLayoutSegments()), remove: clips.deleteLayoutSegmentFromActiveClip },
];

export type DeleteOutcome = { kind: 'confirm-caption'; captionId: string } | { kind: 'deleted' } | { kind: 'none' };

export function deleteAction(): DeleteOutcome {
  if (exportDialogOpen()) return { kind: 'none' };
  const captionId = captionSelection.selectedSegmentId();
  if (captionId) return { kind: 'confirm-caption', captionId };
  const segments = useSegmentsStore.getState();
  const selected = [...segments.selectedSegmentIds];
  for (const extra of [segments.selectedArrowSegmentId, segments.selectedShapeSegmentId]) {
    if (extra && !selected.includes(extra)) selected.push(extra);
  }
  if (selected.length === 0) return { kind: 'none' };
  // Sorted by kind before anything is deleted, since a deletion can change the other lists.
  const byKind = DELETE_ORDER.map((kind) => {
    const known = new Set(kind.ids());
    return selected.filter((id) => known.has(id));
  });
  const videoIds = new Set(idsOf(clips.getActiveClipSegments()));
  const arrowsOrShapes = new Set([...byKind[7]!, ...byKind[8]!]);
  DELETE_ORDER.forEach((kind, i) => byKind[i]!.forEach((id) => kind.remove(id)));
  if (arrowsOrShapes.size > 0) {
    const s = useSegmentsStore.getState();
    useSegmentsStore.setState({
      selectedArrowSegmentId: s.selectedArrowSegmentId && arrowsOrShapes.has(s.selectedArrowSegmentId) ? null : s.selectedArrowSegmentId,
      selectedShapeSegmentId: s.selectedShapeSegmentId && arrowsOrShapes.has(s.selectedShapeSegmentId) ? null : s.selectedShapeSegmentId,
    });
  }
  if (selected.some((id) => videoIds.has(id))) useSegmentsStore.getState().deleteSelectedSegments();
  return { kind: 'deleted' };
}

/** Returns false when the system should copy the page's selected text instead. */
export function copyAction(event: Pick<KeyboardEvent, 'preventDefault'>): boolean {
  const selection = typeof window === 'undefined' ? null : window.getSelection();
  if (selection && selection.toString().length > 0) return false;
  event.preventDefault();
  if (exportDialogOpen()) return true;
  const s = useSegmentsStore.getState();
  if (s.selectedTextSegmentId) {
    s.copySelectedTextSegment();
    clips.clearCopiedVideoSegment();
  } else if (s.selectedMediaSegmentId) {
    const media = clips.getActiveClipMediaSegments().find((m) => m.id === s.selectedMediaSegmentId);
    if (media && media.type !== 'audio') {
      s.copySelectedMediaSegment();
      clips.clearCopiedVideoSegment();
    }
  } else {
    // A piece of the recording: one clipboard at a time, so the text and media ones are emptied.
    const videoIds = new Set(idsOf(clips.getActiveClipSegments()));
    const piece = s.selectedSegmentIds.find((id) => videoIds.has(id));
    if (piece && clips.copyVideoSegment(piece, activeClipId())) useSegmentsStore.setState({ copiedTextSegment: null, copiedMediaSegment: null });
  }
  return true;
}

const activeClipId = (): string | undefined => {
  const editor = useVideoEditorStore.getState();
  const id = editor.currentState?.clips?.[editor.selectedClipIndex]?.id;
  return typeof id === 'string' ? id : undefined;
};

export function pasteAction(): void {
  if (exportDialogOpen()) return;
  const time = useVideoControlsStore.getState().displayTime;
  const s = useSegmentsStore.getState();
  if (s.copiedTextSegment) s.pasteTextSegment(time);
  else if (s.copiedMediaSegment && s.copiedMediaSegment.type !== 'audio') s.pasteMediaSegment(time);
  else {
    const pasted = clips.pasteVideoSegment(time, activeClipId());
    if (pasted) useSegmentsStore.setState({ selectedSegmentIds: [pasted] });
  }
}
