import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ReactCrop, type Crop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { toPageAssetSrc } from '@velto-studio/asset-url';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import { injectStyles } from '../../../ui/inject-styles';
import { Spinner } from '../../../ui/icons';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useCropStore } from '../../stores/crop-store';
import { resolveAssetPath } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { captureStill } from './capture-still';
import { appliedArea, displayTimeInClip, FULL_FRAME, hasChanged, openingRect, toFractions, type PercentRect } from './crop-geometry';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';

injectStyles(
  'crop-modal',
  `.vk-crop { position: fixed; top: 16px; right: 16px; z-index: 100000; width: 800px; max-width: 90vw; max-height: 85vh; display: flex; flex-direction: column;
  border-radius: 12px; background: ${backgroundColors.modal}; border: 1px solid ${borderColors.subtle}; color: ${textColors.primary}; box-shadow: 0 20px 60px rgba(0,0,0,0.6); }
.vk-crop__header, .vk-crop__footer { display: flex; align-items: center; justify-content: space-between; padding: 12px 16px; gap: 8px; }
.vk-crop__footer { justify-content: flex-end; border-top: 1px solid ${borderColors.default}; }
.vk-crop__header h2 { margin: 0; font-size: 1.5rem; }
.vk-crop__body { min-height: 450px; display: flex; align-items: center; justify-content: center; padding: 12px; overflow: auto; color: ${textColors.secondary}; gap: 8px; }
.vk-crop__body img { max-height: 400px; max-width: 100%; display: block; }
.vk-crop button { font: inherit; }
.vk-crop__button { padding: 6px 14px; border-radius: 8px; border: 1px solid ${borderColors.subtle}; background: none; color: ${textColors.primary}; cursor: pointer; }
.vk-crop__button--primary { background: #3B82F6; border-color: #3B82F6; }
.vk-crop__button:disabled { opacity: 0.4; cursor: not-allowed; }
.vk-crop__close { background: none; border: none; color: ${textColors.secondary}; cursor: pointer; font-size: 1.8rem; }`,
);

export interface CropModalProps {
  isOpen: boolean;
  onClose: () => void;
  clip: ProjectClip;
  clipIndex: number;
}

function endEditing(): void {
  useCropStore.getState().setIsEditingCrop(false);
  useCropStore.getState().setTempCropArea(null);
}

/** Cropping a clip's picture on a still frame; the preview follows the rectangle while the dialog is open. */
export function CropModal({ isOpen, onClose, clip, clipIndex }: CropModalProps) {
  const { t } = useTranslation();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const assets = clip.recordingAssets as { videoPath?: string; thumbnailPath?: string } | undefined;
  const videoPath = resolveAssetPath(projectPath, assets?.videoPath);
  const cropArea = clip.cropArea as Parameters<typeof openingRect>[0];
  const [rect, setRect] = useState<PercentRect>(FULL_FRAME);
  const opening = useRef<PercentRect>(FULL_FRAME);
  const [changed, setChanged] = useState(false);
  const [completed, setCompleted] = useState(false);
  const [still, setStill] = useState<string | null>(null);
  const [capturing, setCapturing] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  const dialogRef = useModalDialog(isOpen, () => {
    endEditing();
    onClose();
  });

  useEffect(() => {
    if (!isOpen || !videoPath) return;
    let live = true;
    const start = openingRect(cropArea);
    opening.current = start;
    setRect(start);
    setChanged(false);
    setCompleted(false);
    setStill(null);
    setCapturing(true);
    const { currentState } = useVideoEditorStore.getState();
    const durations = (currentState?.clips ?? []).map((c) => (typeof c.calculatedDuration === 'number' ? c.calculatedDuration : undefined));
    void captureStill({
      videoPath,
      thumbnailPath: resolveAssetPath(projectPath, assets?.thumbnailPath),
      liveFrameAllowed: displayTimeInClip(durations, clipIndex, useVideoControlsStore.getState().displayTime),
      sourceWidth: clip.metadata?.width || 1920,
      sourceHeight: clip.metadata?.height || 1080,
    }).then((url) => {
      if (!live) return;
      setStill(url);
      setCapturing(false);
    });
    useCropStore.getState().setIsEditingCrop(true);
    useCropStore.getState().setTempCropArea(toFractions(start));
    return () => {
      live = false;
      endEditing();
    };
    // The opening runs again only for a new video or a new stored area.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, videoPath, JSON.stringify(cropArea)]);

  if (!isOpen || typeof document === 'undefined') return null;

  const onChange = (_pixel: Crop, percent: Crop) => {
    const next: PercentRect = { unit: '%', x: percent.x, y: percent.y, width: percent.width, height: percent.height };
    setRect(next);
    setChanged(hasChanged(next, opening.current));
    useCropStore.getState().setTempCropArea(toFractions(next));
  };

  const close = () => {
    endEditing();
    onClose();
  };

  const reset = () => {
    setRect({ ...FULL_FRAME });
    setChanged(hasChanged(FULL_FRAME, opening.current));
    useCropStore.getState().setTempCropArea({ x: 0, y: 0, width: 1, height: 1 });
    setCompleted(true);
  };

  const apply = () => {
    if (!rect || rect.unit !== '%') return console.error('Invalid crop state:', rect);
    const area = appliedArea(rect, (clip.cropBoundaries as { displayId?: unknown } | undefined)?.displayId);
    console.log('Applying crop:', rect, area);
    useVideoEditorStore.getState().updateClipCropArea(clipIndex, area);
    close();
  };

  return createPortal(
    <div ref={dialogRef} className="vk-crop" role="dialog" aria-modal="false" data-testid="crop-modal">
      <div className="vk-crop__header">
        <h2>{t('editor:cropTools.title')}</h2>
        <button type="button" className="vk-crop__close" aria-label={t('common:close')} onClick={close}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <div className="vk-crop__body">
        {capturing ? (
          <>
            <Spinner /> {t('editor:areaSelector.capturingFrame')}
          </>
        ) : still ? (
          <ReactCrop crop={rect} onChange={onChange} onComplete={() => setCompleted(true)} minWidth={30} minHeight={30} keepSelection ruleOfThirds>
            <img ref={image} src={still.startsWith('data:') ? still : toPageAssetSrc(still)} alt={t('editor:areaSelector.frameAlt')} />
          </ReactCrop>
        ) : (
          t('editor:areaSelector.captureFailed')
        )}
      </div>
      <div className="vk-crop__footer">
        <button type="button" className="vk-crop__button" onClick={reset}>
          {t('common:reset')}
        </button>
        <button type="button" className="vk-crop__button" onClick={close}>
          {t('common:cancel')}
        </button>
        <button type="button" className="vk-crop__button vk-crop__button--primary" disabled={!completed && !changed} onClick={apply}>
          {t('common:apply')}
        </button>
      </div>
    </div>,
    document.body,
  );
}
