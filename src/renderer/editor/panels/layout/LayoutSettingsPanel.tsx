import { DEFAULT_LAYOUT_PRESET } from '../../../../shared/video-editor-state/camera-settings';
import { ChevronDown, HelpCircle, Trash2 } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle } from '../../../ui/buttons';
import { Tooltip } from '../../../ui/tooltip';
import { borderColors, textColors } from '../../../ui/tokens';
import {
  useActiveClipAIVoiceEnabled,
  useActiveClipBackgroundSettings,
  useActiveClipCameraMetadata,
  useActiveClipCameraSettings,
  useActiveClipCaptureMode,
  useActiveClipLayoutSegments,
} from '../../services/clip-store';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { useLayoutStore } from '../../stores/layout-store';
import type { LayoutSegment } from '../../types/segment-types';
import { useCaptionPositionStore, useShortcutChips } from '../neighbour-adapters';
import { CameraQuickPicker } from './CameraQuickPicker';
import { formatLayoutTime } from './find-free-span';
import { getPresetDisplayName } from './layout-presets';
import { DEFAULT_ROW, useLayoutPanel } from './use-layout-panel';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

export interface LayoutSettingsPanelProps {
  hideTitle?: boolean;
}

function RowHeader({ open, onToggle, children }: { open: boolean; onToggle: () => void; children: ReactNode }) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onToggle();
    }
  };
  return (
    <div role="button" tabIndex={0} aria-expanded={open} onClick={onToggle} onKeyDown={onKeyDown} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, padding: '8px 10px', cursor: 'pointer', fontSize: '1.3rem' }}>
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
      <ChevronDown size={14} style={{ transform: open ? 'rotate(180deg)' : undefined, flexShrink: 0 }} />
    </div>
  );
}

/** How the screen recording and the camera share the canvas: the clip's default layout and dynamic layout segments. */
export function LayoutSettingsPanel({ hideTitle = false }: LayoutSettingsPanelProps) {
  const { t } = useTranslation(['editor', 'common']);
  const { videoWidth, videoHeight } = useActiveClipMetadata();
  const captureMode = useActiveClipCaptureMode();
  const background = useActiveClipBackgroundSettings();
  const camera = useActiveClipCameraSettings();
  const cameraMeta = useActiveClipCameraMetadata() as { width?: number; height?: number } | null;
  const stored = useActiveClipLayoutSegments();
  const voiceOn = useActiveClipAIVoiceEnabled();
  const canvasAspect = useLayoutStore((s) => s.getAspectRatio(videoWidth || 1920, videoHeight || 1080));
  const projectCaptionY = useCaptionPositionStore((s) => s.captionPosition.y ?? 0.95);
  const deleteChips = useShortcutChips('delete');
  const numbers = useLocalNumbers();
  const cameraAspect = cameraMeta?.width && cameraMeta?.height ? cameraMeta.width / cameraMeta.height : 16 / 9;
  const portrait = canvasAspect < 1;
  const cameraOnly = captureMode === 'camera-only';
  const segments = [...stored].sort((a, b) => a.startTime - b.startTime);
  const panel = useLayoutPanel({ canvasAspect, cameraAspect }, segments);
  const defaultPreset = camera.layoutPreset ?? DEFAULT_LAYOUT_PRESET;
  const name = (id: string) => getPresetDisplayName(id, (k, o) => t(k, o));

  const picker = (preset: string, segment?: LayoutSegment) => (
    <CameraQuickPicker
      preset={preset}
      portrait={portrait}
      cameraOnly={cameraOnly}
      background={background}
      disabled={voiceOn}
      cameraShape={camera.cameraShape}
      cameraSize={camera.cameraSize}
      cameraRoundness={camera.cameraRoundness}
      captionY={segment ? (segment.captionPosition?.y ?? projectCaptionY) : projectCaptionY}
      onSelectPreset={(p) => (segment ? panel.chooseSegmentPreset(segment, p) : panel.chooseDefaultPreset(p))}
      onShape={panel.setShape}
      onSize={panel.setSize}
      onRoundness={panel.setRoundness}
      onCaptionY={(y) => (segment ? panel.setSegmentCaptionY(segment, y) : panel.setProjectCaptionY(y))}
      onCaptionReset={segment?.captionPosition ? () => panel.resetSegmentCaption(segment) : undefined}
    />
  );

  const box = { border: `1px solid ${borderColors.default}`, borderRadius: 8 } as const;

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Button variant="primary" size="sm" disabled={voiceOn} onClick={panel.addDynamic}>
          {t('layout.addDynamic')}
        </Button>
        <Tooltip title={t('layout.dynamicTitle')} content={t('layout.dynamicHelp')}>
          <button type="button" aria-label={t('layout.dynamicAria')} style={{ background: 'none', border: 'none', color: textColors.tertiary, cursor: 'help', display: 'inline-flex' }}>
            <HelpCircle size={14} />
          </button>
        </Tooltip>
      </div>
      <div style={box} data-testid="layout-row-default">
        <RowHeader open={panel.openRow === DEFAULT_ROW} onToggle={() => panel.toggleRow(DEFAULT_ROW)}>
          {t('layout.defaultForClip')} · {name(defaultPreset)}
        </RowHeader>
        {panel.openRow === DEFAULT_ROW ? <div style={{ padding: '0 10px 10px' }}>{picker(defaultPreset)}</div> : null}
      </div>
      {segments.map((segment) => {
        const preset = segment.preset ?? DEFAULT_LAYOUT_PRESET;
        const open = panel.openRow === segment.id;
        return (
          <div key={segment.id} style={box} data-testid={`layout-row-${segment.id}`}>
            <RowHeader open={open} onToggle={() => panel.toggleRow(segment.id)}>
              <bdi>
                {formatLayoutTime(segment.startTime, numbers)} - {formatLayoutTime(segment.endTime, numbers)}
              </bdi>{' '}
              · {name(preset)}
            </RowHeader>
            {open ? (
              <div style={{ padding: '0 10px 10px', display: 'flex', flexDirection: 'column', gap: 10 }}>
                {picker(preset, segment)}
                <Tooltip content={t('layout.deleteSegment')} shortcut={deleteChips}>
                  <span style={{ alignSelf: 'flex-start' }}>
                    <Button variant="outline" size="sm" icon={<Trash2 size={14} />} disabled={voiceOn} onClick={() => panel.deleteSegment(segment)}>
                      {t('common:delete')}
                    </Button>
                  </span>
                </Tooltip>
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, color: textColors.primary }}>
      {hideTitle ? null : <PageTitle title={t('layout.title')} subtitle={cameraOnly ? t('layout.cameraOnlySubtitle') : t('layout.screenCameraSubtitle')} />}
      {voiceOn ? (
        <div style={{ position: 'relative' }}>
          <div style={{ opacity: 0.5 }}>{body}</div>
          <Tooltip content={t('layout.lockedByVoice')} followCursor offset={14}>
            <div data-testid="voice-lock" style={{ position: 'absolute', inset: 0, cursor: 'not-allowed' }} />
          </Tooltip>
        </div>
      ) : (
        body
      )}
    </div>
  );
}
