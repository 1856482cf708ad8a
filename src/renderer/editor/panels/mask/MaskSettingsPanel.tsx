import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, PageTitle, TooltipTrigger } from '../../../ui/buttons';
import { ConfigTitle } from '../../../ui/controls';
import { useSegmentsStore } from '../../stores/segments-store';
import { usePausedDisplayTime, useVideoControlsStore } from '../../stores/video-controls-store';
import { deleteMaskSegmentFromActiveClip, updateMaskSegmentInActiveClip, useActiveClipMaskSegments, useSelectedMaskSegment } from '../../services/clip-store';
import { useActiveClipAssets, useActiveClipMetadata, useProjectMetadata } from '../../stores/project-selectors';
import { frameSizeOf } from '../area-selector/area-math';
import { addMaskAt, removeMaskImage, uploadMaskImage } from './mask-actions';
import { MaskAreaSelector } from './MaskAreaSelector';
import { maskImageUrl } from './mask-image-source';
import { readMask, STRENGTH_STEPS, strengthStepOf, type MaskSegment } from './mask-model';
import { ExpandableRow, formatSpan, panelColumn, seekTimeForSegmentStart, SegmentedControl } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

/** The "mask" tab: privacy masks of the selected clip, added at the paused time, blurred or covered by an image. */
export function MaskSettingsPanel() {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const masks = useActiveClipMaskSegments().map(readMask);
  const selectedRaw = useSelectedMaskSegment();
  const selected = selectedRaw ? readMask(selectedRaw) : null;
  const paused = usePausedDisplayTime();
  const { currentProjectPath } = useProjectMetadata();
  const assets = useActiveClipAssets();
  const frame = frameSizeOf(useActiveClipMetadata() as { width?: number; height?: number } | null);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [areaOpen, setAreaOpen] = useState(false);
  const videoPath = assets.video ?? '';

  useEffect(() => {
    if (selected?.id) setExpanded(selected.id);
  }, [selected?.id]);

  const toggle = (mask: MaskSegment) => {
    if (expanded === mask.id) return setExpanded(null);
    setExpanded(mask.id);
    useSegmentsStore.getState().selectSegment(mask.id);
    useVideoControlsStore.getState().seekToDisplayTime(seekTimeForSegmentStart(mask.startTime));
  };

  const add = (
    <Button variant="primary" size="lg" onClick={() => addMaskAt(paused)}>
      {t('editor:maskTools.addAtCurrentTime')}
    </Button>
  );

  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:maskTools.title')} subtitle={t('editor:maskTools.subtitle')} />
      {masks.length === 0 ? (
        <div data-testid="mask-empty" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          {add}
        </div>
      ) : (
        <>
          {add}
          <ConfigTitle>{t('editor:maskTools.active', { count: masks.length })}</ConfigTitle>
          {masks.map((mask) => (
            <ExpandableRow key={mask.id} open={expanded === mask.id} onToggle={() => toggle(mask)} header={<span>{formatSpan(mask.startTime, mask.endTime, numbers)}</span>}>
              {expanded === mask.id && selected?.id === mask.id ? (
                <MaskSettings mask={selected} projectPath={currentProjectPath} basePath={assets.basePath} frame={frame} videoPath={videoPath} onConfigure={() => setAreaOpen(true)} />
              ) : null}
            </ExpandableRow>
          ))}
        </>
      )}
      <MaskAreaSelector isOpen={areaOpen} onClose={() => setAreaOpen(false)} videoPath={videoPath} maskSegment={selected} currentProjectPath={currentProjectPath} clipBasePath={assets.basePath} />
    </div>
  );
}

function MaskSettings({ mask, projectPath, basePath, frame, videoPath, onConfigure }: { mask: MaskSegment; projectPath: string | null; basePath: string | null; frame: { width: number; height: number }; videoPath: string; onConfigure: () => void }) {
  const { t } = useTranslation();
  const image = maskImageUrl(mask.imagePath, projectPath, basePath);
  const ctx = { projectPath, clipBasePath: basePath, frame };
  return (
    <>
      {typeof mask.imagePath === 'string' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {image ? <img src={image} alt="" style={{ maxHeight: 100, objectFit: 'contain', alignSelf: 'flex-start' }} /> : null}
          <Button variant="outline" size="sm" onClick={() => void removeMaskImage(mask.id, ctx)}>
            {t('editor:maskTools.removeImage')}
          </Button>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <Button variant="outline" size="sm" onClick={() => void uploadMaskImage(mask.id, ctx)}>
            {t('editor:maskTools.uploadImage')}
          </Button>
          <TooltipTrigger content={t('editor:maskTools.uploadHelp')} />
        </div>
      )}
      {mask.maskStyle.type !== 'image' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <ConfigTitle variant="inline">{t('editor:maskTools.blurStrength')}</ConfigTitle>
          <SegmentedControl
            options={STRENGTH_STEPS.map((s) => ({ id: s.id, label: t(s.labelKey) }))}
            value={strengthStepOf(mask.maskStyle.intensity)}
            onChange={(id) => updateMaskSegmentInActiveClip(mask.id, { maskStyle: { ...mask.maskStyle, intensity: STRENGTH_STEPS.find((s) => s.id === id)!.intensity } })}
          />
        </div>
      ) : null}
      <Button variant="outline" size="sm" disabled={!videoPath} onClick={onConfigure}>
        {t('editor:maskTools.configure')}
      </Button>
      <Button
        variant="outline"
        size="sm"
        onClick={() => {
          deleteMaskSegmentFromActiveClip(mask.id);
          useSegmentsStore.setState({ selectedMaskSegmentId: null });
        }}
      >
        {t('editor:maskTools.delete')}
      </Button>
    </>
  );
}
