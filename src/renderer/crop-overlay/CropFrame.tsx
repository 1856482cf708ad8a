import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Handle, Ratio } from './crop-geometry';
import { connectCropper } from './connect-cropper';
import type { CropperState } from './CropperContainer';

const NO_FLAGS: Handle = { top: false, bottom: false, left: false, right: false };

/** The resize cursor of a handle: vertical, horizontal or one of the two diagonals. */
export function handleCursor({ top, bottom, left, right }: Handle): string {
  const vertical = top || bottom;
  const horizontal = left || right;
  if (vertical && !horizontal) return 'ns-resize';
  if (horizontal && !vertical) return 'ew-resize';
  if ((top && left) || (bottom && right)) return 'nwse-resize';
  return 'nesw-resize';
}

type Press = (event: ReactPointerEvent) => void;
const pressOnly = (action: () => void): Press => (event) => {
  if (event.button !== 0) return;
  event.stopPropagation();
  event.preventDefault();
  action();
};

/** A white circle on a side's middle or a corner, centred on the outline. */
export function CropHandle({ size = 12, top = false, bottom = false, left = false, right = false, onPress }: Partial<Handle> & { size?: number; ratio?: Ratio | null; onPress: (flags: Handle) => void }) {
  const flags = { top, bottom, left, right };
  const corner = (top || bottom) && (left || right);
  const style = {
    width: size,
    height: size,
    cursor: handleCursor(flags),
    zIndex: corner ? 9 : 8,
    left: left ? -size / 2 : right ? `calc(100% - ${size / 2}px)` : `calc(50% - ${size / 2}px)`,
    top: top ? -size / 2 : bottom ? `calc(100% - ${size / 2}px)` : `calc(50% - ${size / 2}px)`,
  };
  return <div className="crop-handle" data-handle={Object.entries(flags).filter(([, on]) => on).map(([side]) => side).join('-')} style={style} onPointerDown={pressOnly(() => onPress(flags))} />;
}

/** An invisible strip along a whole side, half inside and half outside the area. */
export function CropEdge({ position, thickness = 6, onPress }: { position: 'top' | 'right' | 'bottom' | 'left'; thickness?: number; onPress: (flags: Handle) => void }) {
  const horizontal = position === 'top' || position === 'bottom';
  const style = horizontal
    ? { left: 0, right: 0, height: thickness, [position]: -thickness / 2, cursor: 'ns-resize' }
    : { top: 0, bottom: 0, width: thickness, [position]: -thickness / 2, cursor: 'ew-resize' };
  return <div className="crop-edge" data-edge={position} style={{ ...style, zIndex: 7 }} onPointerDown={pressOnly(() => onPress({ ...NO_FLAGS, [position]: true }))} />;
}

type AreaState = Pick<CropperState, 'width' | 'height' | 'isResizing' | 'willStartRecording' | 'isFullscreen' | 'captureMode'>;

/** The crop area itself: pressing inside moves it; its label gives the size. */
export function CropperAreaView({ width, height, willStartRecording, isFullscreen, captureMode, startMoving }: AreaState & { startMoving: (point: { pageX: number; pageY: number }) => void }) {
  const labelled = width !== 0 && height !== 0 && !willStartRecording && !isFullscreen && captureMode !== 'window';
  return (
    <div
      className="cropper-area"
      data-testid="cropper-area"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        startMoving({ pageX: event.pageX, pageY: event.pageY });
      }}
    >
      {labelled && (
        <span className="cropper-area__size" data-testid="crop-size-label">
          {Math.round(width)} × {Math.round(height)}
        </span>
      )}
    </div>
  );
}

export const CropperArea = connectCropper(
  (s): AreaState => ({ width: s.width, height: s.height, isResizing: s.isResizing, willStartRecording: s.willStartRecording, isFullscreen: s.isFullscreen, captureMode: s.captureMode }),
  (c) => ({ startMoving: c.startMoving }),
)(CropperAreaView);

type FrameState = Pick<CropperState, 'showHandles' | 'width' | 'height' | 'isActive' | 'ratio' | 'willStartRecording' | 'isFullscreen' | 'captureMode'>;

const CORNERS: Array<Partial<Handle>> = [
  { top: true, left: true },
  { top: true, right: true },
  { bottom: true, left: true },
  { bottom: true, right: true },
];
const SIDES: Array<Partial<Handle>> = [{ top: true }, { bottom: true }, { left: true }, { right: true }];
const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The outline of the area with its handles and edges. The outline lies outside the area, so a
 * recording of exactly the area never shows it; handles go once a start was accepted.
 */
export function CropFrameView({ showHandles, width, height, isActive, ratio, willStartRecording, isFullscreen, captureMode, startResizing }: FrameState & { startResizing: (flags: Handle) => void }) {
  const hasArea = width > 0 && height > 0;
  const handles = showHandles && isActive && hasArea && !willStartRecording && !isFullscreen;
  const outline = hasArea && !isFullscreen && !willStartRecording;
  return (
    <div className={`crop-frame${outline ? ' crop-frame--outlined' : ''}${captureMode === 'window' ? ' crop-frame--window' : ''}`} data-testid="crop-frame">
      <CropperArea />
      {handles && (
        <>
          {EDGES.map((position) => (
            <CropEdge key={position} position={position} onPress={startResizing} />
          ))}
          {[...SIDES, ...CORNERS].map((flags) => (
            <CropHandle key={Object.keys(flags).join('-')} {...flags} ratio={ratio} onPress={startResizing} />
          ))}
        </>
      )}
    </div>
  );
}

export const CropFrame = connectCropper(
  (s): FrameState => ({
    showHandles: s.showHandles,
    width: s.width,
    height: s.height,
    isActive: s.isActive,
    ratio: s.ratio,
    willStartRecording: s.willStartRecording,
    isFullscreen: s.isFullscreen,
    captureMode: s.captureMode,
  }),
  (c) => ({ startResizing: c.startResizing }),
)(CropFrameView);
