import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import ReactCrop, { type PercentCrop, type PixelCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { Button } from '../../../ui/buttons';
import { Spinner } from '../../../ui/icons';
import { backgroundColors, borderColors, textColors, Z_INDEX } from '../../../ui/tokens';
import { displayTimeToSourceTime } from '../../model/edit-mapping';
import { usePausedDisplayTime } from '../../stores/video-controls-store';
import { getActiveClipSegments } from '../../services/clip-store';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { areaToPercent, DEFAULT_AREA, frameSizeOf, percentToArea, pixelsToPercent, type FrameArea, type PercentRect } from './area-math';
import { captureStill } from './capture-still';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';

export interface PixelSelection {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AreaSelectorModalProps {
  isOpen: boolean;
  onClose: () => void;
  onApply: (area: FrameArea) => void;
  videoPath: string;
  area: FrameArea | null | undefined;
  title: string;
  applyLabel: string;
  accentColor: string;
  defaultArea?: FrameArea;
  aspect?: number;
  headerContent?: ReactNode;
  renderOverlay?: (selection: PixelSelection | null, still: HTMLImageElement | null) => ReactNode;
}

/** A rectangle drawn on a still of the paused frame, handed back as fractions of the frame. */
export function AreaSelectorModal(props: AreaSelectorModalProps) {
  if (!props.isOpen) return null;
  const root = typeof document !== 'undefined' ? (document.getElementById('modal-root') ?? document.body) : null;
  return root ? createPortal(<OpenAreaSelector {...props} />, root) : null;
}

function OpenAreaSelector({ onClose, onApply, videoPath, area, title, applyLabel, accentColor, defaultArea = DEFAULT_AREA, aspect, headerContent, renderOverlay }: AreaSelectorModalProps) {
  const { t } = useTranslation();
  const pausedTime = usePausedDisplayTime();
  const meta = useActiveClipMetadata();
  const fallback = frameSizeOf(meta as { width?: number; height?: number } | null);
  const [capturing, setCapturing] = useState(false);
  const [still, setStill] = useState<string | null>(null);
  const [selection, setSelection] = useState<PercentRect>(() => areaToPercent(area ?? defaultArea));
  const [pixels, setPixels] = useState<PixelSelection | null>(null);
  const imgRef = useRef<HTMLImageElement | null>(null);
  const captureRun = useRef(0);
  const dialogRef = useModalDialog(true, onClose);
  const areaKey = area ? `${area.x},${area.y},${area.width},${area.height}` : '';

  useEffect(() => {
    setSelection(areaToPercent(area ?? defaultArea));
    setStill(null);
    setPixels(null);
    if (!videoPath) return;
    // A newer capture (another time or area) makes this one's result stale: it is dropped.
    const run = ++captureRun.current;
    setCapturing(true);
    const sourceTime = displayTimeToSourceTime(pausedTime, getActiveClipSegments());
    captureStill({ displayTime: pausedTime, sourceTime, videoPath, fallback })
      .then((url) => {
        if (run === captureRun.current) setStill(url);
      })
      .catch((error: unknown) => console.error('Failed to capture frame:', error))
      .finally(() => {
        if (run === captureRun.current) setCapturing(false);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [videoPath, pausedTime, areaKey]);

  useEffect(
    () => () => {
      captureRun.current += 1;
    },
    [],
  );

  const recomputePixels = (sel: PercentRect) => {
    const img = imgRef.current;
    if (!img || !still) return setPixels(null);
    const w = img.width;
    const h = img.height;
    setPixels({ x: (sel.x / 100) * w, y: (sel.y / 100) * h, width: (sel.width / 100) * w, height: (sel.height / 100) * h });
  };

  useEffect(() => recomputePixels(selection), [selection, still]); // eslint-disable-line react-hooks/exhaustive-deps

  const onChange = (pixel: PixelCrop, percent: PercentCrop) => {
    const img = imgRef.current;
    setSelection(percent ? { unit: '%', x: percent.x, y: percent.y, width: percent.width, height: percent.height } : pixelsToPercent(pixel, img?.width ?? 0, img?.height ?? 0));
  };

  const confirm = () => {
    onApply(percentToArea(selection));
    onClose();
  };

  return (
    <div
      data-testid="area-selector-backdrop"
      onClick={onClose}
      style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.1)', zIndex: Z_INDEX.MODAL_BACKDROP, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
        style={{ zIndex: Z_INDEX.MODAL_CONTENT, width: 800, maxWidth: '90vw', maxHeight: '85vh', display: 'flex', flexDirection: 'column', background: backgroundColors.surface, border: `1px solid ${borderColors.default}`, borderRadius: 12, color: textColors.primary }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '12px 16px' }}>
          <h2 style={{ margin: 0, fontSize: '1.5rem' }}>{title}</h2>
          <button type="button" aria-label={t('common:close')} onClick={onClose} style={{ all: 'unset', cursor: 'pointer', padding: 4 }}>
            x
          </button>
        </div>
        <div style={{ padding: '0 16px', minHeight: 450, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'center' }}>
          {headerContent}
          {capturing ? (
            <div style={{ display: 'flex', gap: 8, alignItems: 'center', margin: 'auto' }}>
              <Spinner />
              <span>{t('editor:areaSelector.capturingFrame')}</span>
            </div>
          ) : still ? (
            <div style={{ position: 'relative', ['--rc-drag-handle-bg-colour' as string]: accentColor, ['--rc-border-color' as string]: accentColor }}>
              <ReactCrop
                crop={selection}
                onChange={onChange}
                onComplete={(pixel) => setPixels({ x: pixel.x, y: pixel.y, width: pixel.width, height: pixel.height })}
                ruleOfThirds
                keepSelection
                minWidth={1}
                minHeight={1}
                aspect={aspect}
                style={{ maxHeight: 400 }}
              >
                <img ref={imgRef} src={still} alt={t('editor:areaSelector.frameAlt')} onLoad={() => recomputePixels(selection)} style={{ maxHeight: 400, maxWidth: '100%', display: 'block' }} />
              </ReactCrop>
              <style>{`.ReactCrop__crop-selection{border:1px solid ${accentColor}} .ReactCrop__drag-handle::after{background:${accentColor}} .ReactCrop__rule-of-thirds-hz::before,.ReactCrop__rule-of-thirds-hz::after,.ReactCrop__rule-of-thirds-vt::before,.ReactCrop__rule-of-thirds-vt::after{background:${accentColor}4d} .ReactCrop__crop-mask{display:none}`}</style>
              {renderOverlay ? <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>{renderOverlay(pixels, imgRef.current)}</div> : null}
            </div>
          ) : (
            <p role="alert" style={{ color: accentColor, margin: 'auto' }}>
              {t('editor:areaSelector.captureFailed')}
            </p>
          )}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 16 }}>
          <Button variant="outline" onClick={() => setSelection(areaToPercent(defaultArea))}>
            {t('common:reset')}
          </Button>
          <Button variant="outline" onClick={onClose}>
            {t('common:cancel')}
          </Button>
          <Button variant="primary" disabled={!pixels} onClick={confirm}>
            {applyLabel}
          </Button>
        </div>
      </div>
    </div>
  );
}
