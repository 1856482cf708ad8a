import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle, TooltipTrigger } from '../../../ui/buttons';
import { SliderControl } from '../../../ui/controls';
import { borderColors, textColors } from '../../../ui/tokens';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import {
  generateAutoZoomForActiveClip,
  setActiveClipReduceCameraSizeOnZoom,
  setActiveClipZoomReductionAmount,
  updateZoomSegmentInActiveClip,
  useActiveClipReduceCameraSizeOnZoom,
  useActiveClipZoomReductionAmount,
} from '../../services/clip-store';
import { useActiveClipAssets, useActiveClipMetadata } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useCanEditActiveClip } from '../../services/team-presence-store';
import type { ZoomSegment } from '../../types/segment-types';
import { DeleteAllZoomsDialog } from './DeleteAllZoomsDialog';
import { FULL_RECT, thumbnailPointToFramePoint, zoomAreaBox, type VideoRect } from './thumbnail-geometry';
import { useZoomPanel } from './use-zoom-panel';
import { useZoomPreferences } from './zoom-preferences';
import { ZoomSettingsSection } from './ZoomSettingsSection';
import { VideoPreviewThumbnail } from './VideoPreviewThumbnail';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

export interface ZoomToolsPanelProps {
  zoomSegment?: ZoomSegment | null;
  /** The playhead in recording time; operations read the display time from the player store instead. */
  currentTime?: number;
}

interface ClipFacts {
  clipId: string | null;
  captureMode: string | null;
  canGenerate: boolean;
}

function useClipFacts(): ClipFacts {
  const clipId = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.id ?? null);
  const captureMode = useVideoEditorStore((s) => s.currentState?.clips?.[s.selectedClipIndex]?.captureMode ?? null);
  const hasMouse = useVideoEditorStore((s) => {
    const events = s.currentState?.clips?.[s.selectedClipIndex]?.recordingAssets?.inputEvents as { mouseEvents?: unknown[] } | null | undefined;
    return Array.isArray(events?.mouseEvents) && events.mouseEvents.length > 0;
  });
  return { clipId, captureMode, canGenerate: captureMode !== 'camera-only' && hasMouse };
}

/** The inspector panel of zoom segments: level, list, add at the playhead, automatic zooms and settings. */
export function ZoomToolsPanel({ zoomSegment = null }: ZoomToolsPanelProps) {
  const { t } = useTranslation(['editor', 'common']);
  const prefs = useZoomPreferences();
  const numbers = useLocalNumbers();
  const panel = useZoomPanel(zoomSegment, prefs);
  const { clipId, captureMode, canGenerate } = useClipFacts();
  // A team clip this page may not edit offers no edit: the guard would only refuse it.
  const canEdit = useCanEditActiveClip();
  const { videoWidth, videoHeight } = useActiveClipMetadata();
  const assets = useActiveClipAssets();
  const zoomSettings = useVideoEditorStore((s) => s.currentState?.zoomSettings);
  const updateZoomSettings = useVideoEditorStore((s) => s.updateZoomSettings);
  const reduceCamera = useActiveClipReduceCameraSizeOnZoom();
  const reductionAmount = useActiveClipZoomReductionAmount();
  const seekToDisplayTime = useVideoControlsStore((s) => s.seekToDisplayTime);

  const [settingsExpanded, setSettingsExpanded] = useState(false);
  const [hoveredStyle, setHoveredStyle] = useState<string | undefined>(undefined);
  const [videoRect, setVideoRect] = useState<VideoRect>(FULL_RECT);
  const [dialogOpen, setDialogOpen] = useState(false);

  // A dialog opened for one clip never confirms for another.
  useEffect(() => setDialogOpen(false), [clipId]);

  const onVideoRectChange = useCallback((rect: VideoRect) => {
    setVideoRect((prev) => (prev.x === rect.x && prev.y === rect.y && prev.width === rect.width && prev.height === rect.height ? prev : rect));
  }, []);

  const box = zoomAreaBox(zoomSegment?.zoomCenter, panel.level, videoRect);

  const onDelete = () => {
    if (panel.allSelected && panel.zooms.length > 0) setDialogOpen(true);
    else if (panel.selection.size > 0) panel.deleteSelected();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, color: textColors.primary }}>
      <PageTitle title={t('nav.zoom.label')} subtitle={t('nav.zoom.title')} />

      <VideoPreviewThumbnail
        videoWidth={videoWidth}
        videoHeight={videoHeight}
        interactive={!!zoomSegment}
        mapClickToValue={thumbnailPointToFramePoint}
        onVideoRectChange={onVideoRectChange}
        onPositionChange={(point) => {
          if (zoomSegment) updateZoomSegmentInActiveClip(zoomSegment.id, { zoomCenter: point });
        }}
      >
        {zoomSegment ? (
          <div
            data-testid="zoom-area-box"
            style={{ position: 'absolute', left: `${box.left}%`, top: `${box.top}%`, width: `${box.width}%`, height: `${box.height}%`, border: '2px solid rgba(255,255,255,0.9)', borderRadius: 4, boxSizing: 'border-box', pointerEvents: 'none' }}
          />
        ) : null}
      </VideoPreviewThumbnail>

      {zoomSegment ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SliderControl
            label={t('zoomTools.level')}
            format="x"
            min={1}
            max={5}
            step={0.1}
            precision={1}
            value={panel.level}
            onChange={panel.changeLevel}
            onMouseDown={panel.startLevelDrag}
            onMouseUp={panel.endLevelDrag}
            onMouseLeave={panel.endLevelDrag}
          />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <Button variant="outline" size="sm" onClick={panel.applyToOthers}>
              {t('zoomTools.applyToOthers')}
            </Button>
            <Button variant="danger" size="sm" onClick={panel.deleteSelectedZoom}>
              {t('common:delete')}
            </Button>
          </div>
        </div>
      ) : null}

      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button variant="primary" size="sm" disabled={!canEdit} onClick={panel.addAtCurrentTime}>
          {t('zoomTools.addAtCurrentTime')}
        </Button>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <Button variant="outline" size="sm" disabled={!canGenerate || !canEdit} onClick={() => generateAutoZoomForActiveClip()}>
            {t('zoomTools.generateNow')}
          </Button>
          <TooltipTrigger content={canGenerate ? t('zoomTools.generateNowHelp') : t('zoomTools.generateUnavailable')} />
        </span>
      </div>

      <section aria-label={t('zoomTools.list', { count: panel.rows.length })}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, marginBottom: 6 }}>
          <label style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: '1.3rem', color: textColors.secondary }}>
            <input type="checkbox" checked={panel.zooms.length > 0 && panel.allSelected} onChange={panel.selectAllOrNone} aria-label={t('common:selectAll')} />
            {t('zoomTools.list', { count: panel.rows.length })}
          </label>
          <Button variant="danger" size="sm" disabled={panel.selection.size === 0} onClick={onDelete}>
            {panel.allSelected ? t('zoomTools.deleteAll') : t('zoomTools.deleteSelected')}
          </Button>
        </div>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {panel.rows.map((zoom, index) => (
            <li
              key={zoom.id}
              data-testid="zoom-row"
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px', borderRadius: 6, border: `1px solid ${zoom.id === zoomSegment?.id ? borderColors.selected : borderColors.default}` }}
            >
              <input
                type="checkbox"
                checked={panel.selection.has(zoom.id)}
                onClick={(e) => panel.toggleRow(zoom.id, index, e.shiftKey)}
                onChange={() => {}}
                aria-label={numbers.secondsSpan(zoom.startTime, zoom.endTime)}
              />
              <button type="button" onClick={() => seekToDisplayTime(zoom.startTime)} style={{ flex: 1, textAlign: 'start', background: 'none', border: 'none', color: textColors.primary, cursor: 'pointer', font: 'inherit', fontSize: '1.3rem' }}>
                <bdi>
                  {numbers.secondsSpan(zoom.startTime, zoom.endTime)}
                </bdi>
              </button>
              <span style={{ fontSize: '1.2rem', color: textColors.tertiary }}>
                <bdi>{numbers.factor(zoom.zoomLevel ?? 1.4, 1)}</bdi>
              </span>
            </li>
          ))}
        </ul>
      </section>

      <ZoomSettingsSection
        isExpanded={settingsExpanded}
        onToggle={() => setSettingsExpanded((v) => !v)}
        hoveredStyle={hoveredStyle}
        onHoveredStyleChange={setHoveredStyle}
        zoomSettings={zoomSettings}
        updateZoomSettings={updateZoomSettings}
        preferences={prefs}
        hasCamera={assets.camera !== null}
        captureMode={captureMode}
        reduceCameraSizeOnZoom={reduceCamera}
        zoomReductionAmount={reductionAmount}
        setReduceCameraSizeOnZoom={setActiveClipReduceCameraSizeOnZoom}
        setZoomReductionAmount={setActiveClipZoomReductionAmount}
      />

      {dialogOpen ? (
        <DeleteAllZoomsDialog
          onCancel={() => setDialogOpen(false)}
          onConfirm={() => {
            panel.deleteSelected();
            setDialogOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}
