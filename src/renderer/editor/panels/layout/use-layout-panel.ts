import { DEFAULT_LAYOUT_PRESET } from '../../../../shared/video-editor-state/camera-settings';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useTranslation } from 'react-i18next';
import { useSegmentsStore } from '../../stores/segments-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { computePipCornerPosition, getCaptionPositionForLayout, getPresetCategory, getPresetDefaults } from '../../motion/camera-layout-presets';
import type { CameraShape } from '../../types/editor-types';
import {
  addLayoutSegmentToActiveClip,
  deleteLayoutSegmentFromActiveClip,
  getActiveClipCameraSettings,
  getActiveClipDisplayDuration,
  getActiveClipLayoutSegments,
  setActiveClipCameraRoundness,
  setActiveClipCameraShape,
  setActiveClipCameraSize,
  updateActiveClipCameraSettings,
  updateLayoutSegmentInActiveClip,
  type CameraShape as ClipCameraShape,
  type CameraSettings,
} from '../../services/clip-store';
import { getActiveClip } from '../../services/clip-store/core';
import { useLayoutStore } from '../../stores/layout-store';
import type { LayoutSegment } from '../../types/segment-types';
import { useCaptionPositionStore } from '../neighbour-adapters';
import { findFreeSpan } from './find-free-span';

export const DEFAULT_ROW = 'default';
const KEEP_SIZE_PRESETS = ['presenter-center', 'presenter-padded-cover', 'presenter-portrait', 'presenter-square', 'presenter-screen'];

export interface LayoutGeometry {
  canvasAspect: number;
  cameraAspect: number;
}

/** The clip's display duration: the stored one when known, else from its segments. */
function displayDuration(): number {
  const stored = getActiveClip()?.calculatedDuration;
  return typeof stored === 'number' && stored > 0 ? stored : getActiveClipDisplayDuration();
}

export function useLayoutPanel(geometry: LayoutGeometry, segments: readonly LayoutSegment[]) {
  const { t } = useTranslation('editor');
  const selectedLayoutSegmentId = useSegmentsStore((s) => s.selectedLayoutSegmentId);
  const [openRow, setOpenRow] = useState<string | null>(() => selectedLayoutSegmentId ?? (segments.length === 0 ? DEFAULT_ROW : null));

  // A segment selected elsewhere opens its row; a clip without segments shows the default row.
  useEffect(() => {
    if (selectedLayoutSegmentId && segments.some((s) => s.id === selectedLayoutSegmentId)) setOpenRow((r) => (r === selectedLayoutSegmentId ? r : selectedLayoutSegmentId));
  }, [selectedLayoutSegmentId, segments]);
  useEffect(() => {
    if (segments.length === 0) setOpenRow(DEFAULT_ROW);
  }, [segments.length]);

  const toggleRow = (row: string) => {
    setOpenRow((r) => (r === row ? null : row));
    const store = useSegmentsStore.getState();
    if (row === DEFAULT_ROW) {
      if (store.selectedLayoutSegmentId) store.clearSelection();
    } else {
      store.selectSegment(row);
    }
  };

  const addDynamic = () => {
    const duration = displayDuration();
    if (!(duration > 0)) {
      toast.error(t('layout.durationUnknown'));
      return;
    }
    const sorted = [...getActiveClipLayoutSegments()].sort((a, b) => a.startTime - b.startTime);
    const span = findFreeSpan(useVideoControlsStore.getState().pausedDisplayTime ?? 0, sorted, duration, 2, 0.1);
    if (!span) {
      toast.error(t('layout.noSpace'));
      return;
    }
    const preset = getActiveClipCameraSettings().layoutPreset ?? DEFAULT_LAYOUT_PRESET;
    const added = addLayoutSegmentToActiveClip({ startTime: span.startTime, endTime: span.endTime, preset });
    useSegmentsStore.getState().selectSegment(added.id);
    useVideoControlsStore.getState().seekToDisplayTime(added.startTime);
    setOpenRow(added.id);
  };

  const chooseDefaultPreset = (p: string) => {
    const current = getActiveClipCameraSettings();
    const previous = current.layoutPreset ?? DEFAULT_LAYOUT_PRESET;
    const sizing = { cameraAspect: geometry.cameraAspect };
    const changes: Partial<CameraSettings> = { ...(getPresetDefaults(p, geometry.canvasAspect, sizing) as Partial<CameraSettings>) };
    if (getPresetCategory(p) === 'pip') {
      changes.cameraShape = current.cameraShape;
      changes.cameraSize = current.cameraSize;
      changes.cameraPosition = computePipCornerPosition(p, geometry.canvasAspect, current.cameraSize, current.cameraShape as CameraShape, sizing);
    } else if (KEEP_SIZE_PRESETS.includes(p)) {
      changes.cameraSize = current.cameraSize;
    }
    updateActiveClipCameraSettings(changes);
    if (p !== previous) {
      const vertical = useLayoutStore.getState().selectedLayout === '9:16';
      useCaptionPositionStore.getState().updateCaptionPosition(getCaptionPositionForLayout(p, vertical, changes.cameraEnabled ?? true));
    }
  };

  const chooseSegmentPreset = (segment: LayoutSegment, p: string) => {
    const change: Partial<LayoutSegment> = { preset: p };
    if (geometry.canvasAspect < 1 && segment.captionPosition) change.captionPosition = getCaptionPositionForLayout(p, true, true);
    updateLayoutSegmentInActiveClip(segment.id, change);
  };

  const isCornerDefault = () => getPresetCategory(getActiveClipCameraSettings().layoutPreset ?? DEFAULT_LAYOUT_PRESET) === 'pip';

  const setShape = (shape: string) => {
    const s = getActiveClipCameraSettings();
    if (isCornerDefault()) {
      const position = computePipCornerPosition(s.layoutPreset ?? DEFAULT_LAYOUT_PRESET, geometry.canvasAspect, s.cameraSize, shape as CameraShape, { cameraAspect: geometry.cameraAspect });
      updateActiveClipCameraSettings({ cameraShape: shape as ClipCameraShape, cameraPosition: position });
    } else {
      setActiveClipCameraShape(shape as ClipCameraShape);
    }
  };

  const setSize = (size: number) => {
    const s = getActiveClipCameraSettings();
    if (isCornerDefault()) {
      const position = computePipCornerPosition(s.layoutPreset ?? DEFAULT_LAYOUT_PRESET, geometry.canvasAspect, size, s.cameraShape as CameraShape, { cameraAspect: geometry.cameraAspect });
      updateActiveClipCameraSettings({ cameraSize: size, cameraPosition: position });
    } else {
      setActiveClipCameraSize(size);
    }
  };

  // At most one roundness write per display frame, always with the newest value.
  const latestRoundness = useRef<number | null>(null);
  const roundnessFrame = useRef<number | null>(null);
  const setRoundness = useCallback((value: number) => {
    latestRoundness.current = value;
    if (roundnessFrame.current !== null) return;
    roundnessFrame.current = requestAnimationFrame(() => {
      roundnessFrame.current = null;
      if (latestRoundness.current !== null) setActiveClipCameraRoundness(latestRoundness.current);
    });
  }, []);
  useEffect(
    () => () => {
      if (roundnessFrame.current !== null) cancelAnimationFrame(roundnessFrame.current);
    },
    [],
  );

  const setProjectCaptionY = (y: number) => useCaptionPositionStore.getState().updateCaptionPosition({ x: 0.5, y });
  const setSegmentCaptionY = (segment: LayoutSegment, y: number) => updateLayoutSegmentInActiveClip(segment.id, { captionPosition: { x: 0.5, y } });
  const resetSegmentCaption = (segment: LayoutSegment) => updateLayoutSegmentInActiveClip(segment.id, { captionPosition: undefined });

  const deleteSegment = (segment: LayoutSegment) => {
    deleteLayoutSegmentFromActiveClip(segment.id);
    const store = useSegmentsStore.getState();
    if (store.selectedLayoutSegmentId === segment.id) store.clearSelection();
    setOpenRow((r) => (r === segment.id ? DEFAULT_ROW : r));
  };

  return { openRow, toggleRow, addDynamic, chooseDefaultPreset, chooseSegmentPreset, setShape, setSize, setRoundness, setProjectCaptionY, setSegmentCaptionY, resetSegmentCaption, deleteSegment };
}
