import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { shadowColors } from '../ui/tokens';
import { connectCropper } from './connect-cropper';
import { CropFrame, handleCursor } from './CropFrame';
import type { CropperState } from './CropperContainer';

type PanesState = Pick<
  CropperState,
  | 'x'
  | 'y'
  | 'width'
  | 'height'
  | 'screenWidth'
  | 'screenHeight'
  | 'isMoving'
  | 'isResizing'
  | 'currentHandle'
  | 'isReady'
  | 'isActive'
  | 'isRecording'
  | 'selectedApp'
  | 'isPicking'
  | 'isFullscreen'
  | 'isOnActionBarDisplay'
  | 'captureMode'
>;

/** The four panes around the crop area (pressing one draws a new area), with the frame in the middle. */
export function OverlayPanesView(props: PanesState & { startPicking: (point: { pageX: number; pageY: number }) => void }) {
  const { t } = useTranslation('recording');
  const { screenWidth: W, screenHeight: H, isReady, isActive, captureMode } = props;
  // Until the overlay takes part, the panes meet in a point in the middle of the display.
  const shown = isReady && isActive;
  const x = shown ? props.x : W / 2;
  const y = shown ? props.y : H / 2;
  const w = shown ? Math.max(props.width, 0) : 0;
  const h = shown ? Math.max(props.height, 0) : 0;
  const crop = captureMode === 'crop';
  const fill = crop ? shadowColors.medium : 'transparent';
  const pane = (style: CSSProperties): CSSProperties => ({ position: 'absolute', background: fill, cursor: props.isPicking ? 'crosshair' : undefined, ...style });
  const cursor = props.isMoving ? 'move' : props.isResizing && props.currentHandle ? handleCursor(props.currentHandle) : undefined;
  const press = (event: ReactPointerEvent) => {
    if (event.button !== 0) return;
    event.preventDefault();
    props.startPicking({ pageX: event.pageX, pageY: event.pageY });
  };
  const showHint = crop && isActive && isReady && !props.isPicking && !props.isRecording && (props.width === 0 || props.height === 0);
  const marks = [
    props.isRecording && 'overlay-panes--recording',
    props.isPicking && 'overlay-panes--picking',
    crop && 'overlay-panes--crop',
    captureMode === 'window' && 'overlay-panes--window',
    props.isFullscreen && props.isOnActionBarDisplay && 'overlay-panes--fullscreen',
  ].filter(Boolean);

  return (
    <div className={['overlay-panes', ...marks].join(' ')} data-testid="overlay-panes" style={{ cursor }}>
      <div className="overlay-pane" data-pane="top" style={pane({ left: 0, top: 0, width: '100%', height: Math.max(y, 0) })} onPointerDown={press} />
      <div className="overlay-pane" data-pane="bottom" style={pane({ left: 0, top: y + h, width: '100%', height: Math.max(H - h - y, 0) })} onPointerDown={press} />
      <div className="overlay-pane" data-pane="left" style={pane({ left: 0, top: Math.max(y, 0), width: Math.max(x, 0), height: h })} onPointerDown={press} />
      <div className="overlay-pane" data-pane="right" style={pane({ left: x + w, top: Math.max(y, 0), width: Math.max(W - w - x, 0), height: h })} onPointerDown={press} />
      {isReady && (
        <div className="overlay-panes__centre" style={{ position: 'absolute', left: x, top: y, width: w, height: h, zIndex: 6 }}>
          <CropFrame />
        </div>
      )}
      {showHint && (
        <div className="overlay-panes__hint" style={{ background: shadowColors.overlay }}>
          {t('dragCropArea')}
        </div>
      )}
    </div>
  );
}

export const OverlayPanes = connectCropper(
  (s): PanesState => ({
    x: s.x,
    y: s.y,
    width: s.width,
    height: s.height,
    screenWidth: s.screenWidth,
    screenHeight: s.screenHeight,
    isMoving: s.isMoving,
    isResizing: s.isResizing,
    currentHandle: s.currentHandle,
    isReady: s.isReady,
    isActive: s.isActive,
    isRecording: s.isRecording,
    selectedApp: s.selectedApp,
    isPicking: s.isPicking,
    isFullscreen: s.isFullscreen,
    isOnActionBarDisplay: s.isOnActionBarDisplay,
    captureMode: s.captureMode,
  }),
  (c) => ({ startPicking: c.startPicking }),
)(OverlayPanesView);
