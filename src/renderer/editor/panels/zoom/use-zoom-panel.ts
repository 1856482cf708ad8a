import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useTranslation } from 'react-i18next';
import { StandardEvents } from '../../../lib/analytics-client';
import { trackPanelEvent as track } from '../shared/track-event';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { computeActiveClipDwellData } from '../../motion/auto-zoom';
import {
  addZoomSegmentToActiveClip,
  deleteZoomSegmentFromActiveClip,
  getActiveClipDisplayDuration,
  getActiveClipZoomSegments,
  updateZoomSegmentInActiveClip,
  useActiveClipZoomSegments,
} from '../../services/clip-store';
import type { ZoomSegment } from '../../types/segment-types';
import { findZoomSlot } from './find-zoom-slot';
import { pageNumbers } from '../../../shell/localization/page-numbers';

export const NO_ZOOM_LEVEL = 2;
const ADDED_ZOOM_LEVEL = 2;
const MIN_ADD_LENGTH = 0.05;

interface LevelPreferences {
  saveZoomLevel: (level: number) => void;
}

/** The zoom panel's view state and operations; every write goes through the clip data access functions. */
export function useZoomPanel(zoomSegment: ZoomSegment | null | undefined, prefs: LevelPreferences) {
  const { t } = useTranslation(['editor', 'common']);
  const zooms = useActiveClipZoomSegments();
  const rows = useMemo(() => [...zooms].sort((a, b) => a.startTime - b.startTime), [zooms]);

  const selectedLevel = zoomSegment?.zoomLevel;
  const [level, setLevelState] = useState<number>(selectedLevel ?? NO_ZOOM_LEVEL);
  const levelRef = useRef(level);
  const setLevel = (v: number) => {
    levelRef.current = v;
    setLevelState(v);
  };
  useEffect(() => {
    if (typeof selectedLevel === 'number') setLevel(selectedLevel);
  }, [selectedLevel]);

  const dragging = useRef(false);
  const selectedId = zoomSegment?.id;

  const writeLevel = useCallback(
    (value: number) => {
      if (!selectedId) return;
      updateZoomSegmentInActiveClip(selectedId, { zoomLevel: value });
      prefs.saveZoomLevel(value);
    },
    [selectedId, prefs],
  );

  const changeLevel = (value: number) => {
    setLevel(value);
    if (!dragging.current) writeLevel(value);
  };
  const startLevelDrag = () => {
    dragging.current = true;
  };
  const endLevelDrag = () => {
    if (!dragging.current) return;
    dragging.current = false;
    writeLevel(levelRef.current);
  };

  const applyToOthers = () => {
    if (!selectedId) return;
    const others = getActiveClipZoomSegments().filter((z) => z.id !== selectedId);
    for (const z of others) updateZoomSegmentInActiveClip(z.id, { zoomLevel: levelRef.current });
    toast.success(t('zoomTools.appliedToOthers', { count: others.length, level: pageNumbers().decimal(levelRef.current, 1) }));
  };

  // Selection of rows; ids that left the clip are dropped, the set kept when nothing was.
  const [selection, setSelection] = useState<Set<string>>(() => new Set());
  const anchor = useRef<number | null>(null);
  useEffect(() => {
    setSelection((prev) => {
      const ids = new Set(zooms.map((z) => z.id));
      const kept = [...prev].filter((id) => ids.has(id));
      return kept.length === prev.size ? prev : new Set(kept);
    });
  }, [zooms]);

  const toggleRow = (id: string, index: number, range: boolean) => {
    const previous = anchor.current;
    anchor.current = index;
    setSelection((prev) => {
      const next = new Set(prev);
      if (range && previous !== null) {
        for (let i = Math.min(previous, index); i <= Math.max(previous, index); i += 1) {
          if (rows[i]) next.add(rows[i].id);
        }
      } else if (next.has(id)) {
        next.delete(id);
      } else {
        next.add(id);
      }
      return next;
    });
  };

  const selectAllOrNone = () => {
    if (selection.size === zooms.length) {
      setSelection(new Set());
      return;
    }
    setSelection(new Set(zooms.map((z) => z.id)));
    track(StandardEvents.ZOOM_SEGMENTS_SELECTED_ALL, { count: zooms.length });
  };

  const deleteSelected = () => {
    const ids = [...selection];
    const total = getActiveClipZoomSegments().length;
    for (const id of ids) deleteZoomSegmentFromActiveClip(id);
    setSelection(new Set());
    track(StandardEvents.ZOOM_SEGMENTS_DELETED, { count: ids.length, totalZoomSegments: total, deletedAll: ids.length === total });
    toast.success(t('zoomTools.deleted', { count: ids.length }));
  };

  const deleteSelectedZoom = () => {
    if (!selectedId) return;
    const total = getActiveClipZoomSegments().length;
    deleteZoomSegmentFromActiveClip(selectedId);
    track(StandardEvents.ZOOM_SEGMENTS_DELETED, { count: 1, totalZoomSegments: total, deletedAll: total === 1 });
  };

  const addAtCurrentTime = () => {
    const playhead = useVideoControlsStore.getState().displayTime;
    if (typeof playhead !== 'number' || !Number.isFinite(playhead)) {
      toast.error(t('zoomTools.invalidPosition'));
      return;
    }
    const duration = getActiveClipDisplayDuration();
    if (!(duration > 0)) {
      toast.error(t('zoomTools.durationUnavailable'));
      return;
    }
    const slot = findZoomSlot(playhead, getActiveClipZoomSegments(), duration, 1, 0.01);
    if (!slot) {
      toast.error(t('zoomTools.noSpace'));
      return;
    }
    const length = slot.endTime - slot.startTime;
    if (length < MIN_ADD_LENGTH) {
      toast.error(t('zoomTools.notEnoughSpace'));
      return;
    }
    const moved = Math.abs(slot.startTime - playhead) > 0.01;
    const dwell = computeActiveClipDwellData(slot.startTime, slot.endTime);
    addZoomSegmentToActiveClip({
      startTime: slot.startTime,
      endTime: slot.endTime,
      zoomLevel: ADDED_ZOOM_LEVEL,
      type: 'auto',
      zoomCenter: dwell.zoomCenter,
      ...(dwell.dwellZones ? { dwellZones: dwell.dwellZones as ZoomSegment['dwellZones'] } : {}),
    });
    if (moved) toast.info(t('zoomTools.adjusted', { duration: pageNumbers().decimal(length, 1), start: pageNumbers().decimal(slot.startTime, 1) }));
  };

  return {
    zooms,
    rows,
    level,
    changeLevel,
    startLevelDrag,
    endLevelDrag,
    applyToOthers,
    selection,
    toggleRow,
    selectAllOrNone,
    deleteSelected,
    deleteSelectedZoom,
    addAtCurrentTime,
    allSelected: selection.size === zooms.length,
  };
}
