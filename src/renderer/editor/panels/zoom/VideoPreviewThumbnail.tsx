import { useCallback, useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { usePausedDisplayTime } from '../../stores/video-controls-store';
import { loadImage } from '../../motion/load-image';
import { useActiveClipBackgroundSettings } from '../../services/clip-store';
import { backgroundMetadataService } from '../../services/background-metadata-service';
import { useCropStore } from '../../stores/crop-store';
import { useLayoutStore } from '../../stores/layout-store';
import { defaultPalette } from '../../../ui/tokens';
import { getPreviewFrameAtTime, onPreviewFrameReady } from './preview-frames';
import { FULL_RECT, thumbnailLayout, thumbnailSize, type VideoRect } from './thumbnail-geometry';

export interface VideoPreviewThumbnailProps {
  videoWidth: number;
  videoHeight: number;
  maxWidth?: number;
  maxHeight?: number;
  canvasOpacity?: number;
  onPositionChange?: (point: { x: number; y: number }) => void;
  interactive?: boolean;
  visible?: boolean;
  crosshairPosition?: { x: number; y: number };
  renderMode?: 'compositor' | 'raw';
  mapClickToValue?: (x: number, y: number, rect: VideoRect) => { x: number; y: number } | null | undefined;
  onVideoRectChange?: (rect: VideoRect) => void;
  children?: ReactNode;
}

type Drawable = VideoFrame | ImageBitmap;
const frameSize = (f: Drawable): { w: number; h: number } =>
  'displayWidth' in f ? { w: f.displayWidth, h: f.displayHeight } : { w: f.width, h: f.height };

/** The background image in use, released when the background changes or the thumbnail goes away. */
function useBackgroundImage(type: string, id: string | null): ImageBitmap | null {
  const [image, setImage] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (type !== 'image' || !id) return undefined;
    let live = true;
    let loaded: ImageBitmap | null = null;
    void (async () => {
      try {
        const url = await backgroundMetadataService.getOriginalUrl(id);
        if (!url) return;
        const bitmap = await loadImage(url);
        if (!live) {
          bitmap.close();
          return;
        }
        loaded = bitmap;
        setImage(bitmap);
      } catch (error) {
        console.error('Error loading background image:', error);
      }
    })();
    return () => {
      live = false;
      loaded?.close();
      setImage(null);
    };
  }, [type, id]);
  return image;
}

function drawCover(ctx: CanvasRenderingContext2D, image: ImageBitmap, w: number, h: number): void {
  const scale = Math.max(w / image.width, h / image.height);
  const dw = image.width * scale;
  const dh = image.height * scale;
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** A small still of the paused preview frame, drawn with the clip's background, padding and crop. */
export function VideoPreviewThumbnail({
  videoWidth,
  videoHeight,
  maxWidth = 280,
  maxHeight = 280,
  canvasOpacity = 1,
  onPositionChange,
  interactive = true,
  visible = true,
  crosshairPosition,
  renderMode = 'compositor',
  mapClickToValue,
  onVideoRectChange,
  children,
}: VideoPreviewThumbnailProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const rectRef = useRef<VideoRect>(FULL_RECT);
  const [readyTick, setReadyTick] = useState(0);
  const pausedTime = usePausedDisplayTime();
  const background = useActiveClipBackgroundSettings();
  const cropArea = useCropStore((s) => s.cropArea);
  const { selectedLayout, aspect } = useLayoutStore(useShallow((s) => ({ selectedLayout: s.selectedLayout, aspect: s.getAspectRatio(videoWidth, videoHeight) })));
  const image = useBackgroundImage(background.backgroundType, background.selectedBackgroundId);
  const size = thumbnailSize(aspect, maxWidth, maxHeight);

  useEffect(() => {
    if (!visible) return undefined;
    return onPreviewFrameReady(() => setReadyTick((n) => n + 1));
  }, [visible]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!visible || !canvas || videoWidth <= 0 || videoHeight <= 0) return;
    const frame = getPreviewFrameAtTime(pausedTime);
    if (!frame) return;
    try {
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.round(size.width * dpr);
      canvas.height = Math.round(size.height * dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.clearRect(0, 0, size.width, size.height);
      const { w: fw, h: fh } = frameSize(frame);
      if (renderMode === 'raw') {
        ctx.drawImage(frame, 0, 0, size.width, size.height);
        rectRef.current = FULL_RECT;
        onVideoRectChange?.(FULL_RECT);
        return;
      }
      const layout = thumbnailLayout(size.width, size.height, fw || videoWidth, fh || videoHeight, background, cropArea, selectedLayout);
      const { source: s, box } = layout;
      if (layout.backdrop && image) {
        ctx.save();
        if (background.blur > 0) ctx.filter = `blur(${0.2 * background.blur}px)`;
        drawCover(ctx, image, size.width, size.height);
        ctx.restore();
      } else if (layout.backdrop) {
        ctx.save();
        ctx.filter = 'blur(15px)';
        ctx.globalAlpha = 0.4;
        ctx.drawImage(frame, s.x, s.y, s.width, s.height, 0, 0, size.width, size.height);
        ctx.restore();
        ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
        ctx.fillRect(0, 0, size.width, size.height);
      } else {
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, size.width, size.height);
      }
      if (layout.backdrop) {
        ctx.save();
        ctx.shadowColor = 'rgba(0, 0, 0, 0.3)';
        ctx.shadowOffsetX = 0;
        ctx.shadowOffsetY = 3;
        ctx.shadowBlur = 8;
        ctx.fillStyle = '#000';
        roundedRect(ctx, box.x, box.y, box.width, box.height, 3);
        ctx.fill();
        ctx.restore();
      }
      ctx.save();
      if (layout.rounded) {
        roundedRect(ctx, box.x, box.y, box.width, box.height, 3);
        ctx.clip();
      }
      ctx.drawImage(frame, s.x, s.y, s.width, s.height, box.x, box.y, box.width, box.height);
      ctx.restore();
      const rect = { x: box.x / size.width, y: box.y / size.height, width: box.width / size.width, height: box.height / size.height };
      rectRef.current = rect;
      onVideoRectChange?.(rect);
    } catch (error) {
      console.error('Error capturing frame:', error);
    } finally {
      frame.close();
    }
  }, [visible, videoWidth, videoHeight, pausedTime, readyTick, background, image, selectedLayout, cropArea, size.width, size.height, renderMode, onVideoRectChange]);

  const valueAt = useCallback(
    (clientX: number, clientY: number) => {
      const box = boxRef.current?.getBoundingClientRect();
      if (!box || box.width <= 0 || box.height <= 0) return null;
      const x = Math.min(1, Math.max(0, (clientX - box.left) / box.width));
      const y = Math.min(1, Math.max(0, (clientY - box.top) / box.height));
      return mapClickToValue ? (mapClickToValue(x, y, rectRef.current) ?? null) : { x, y };
    },
    [mapClickToValue],
  );

  const dragFrame = useRef<number | null>(null);
  const latest = useRef<{ x: number; y: number } | null>(null);
  const stopDrag = useRef<(() => void) | null>(null);
  useEffect(() => () => stopDrag.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!interactive) return;
    stopDrag.current?.();
    const move = (e: PointerEvent) => {
      latest.current = valueAt(e.clientX, e.clientY);
      if (dragFrame.current !== null) return;
      // At most one report per display frame, of the latest point.
      dragFrame.current = requestAnimationFrame(() => {
        dragFrame.current = null;
        if (latest.current) onPositionChange?.(latest.current);
      });
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      if (dragFrame.current !== null) cancelAnimationFrame(dragFrame.current);
      dragFrame.current = null;
      stopDrag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    stopDrag.current = end;
    event.preventDefault();
  };

  if (!visible) return null;
  return (
    <div
      ref={boxRef}
      data-testid="video-preview-thumbnail"
      onPointerDown={onPointerDown}
      onClick={(e) => {
        if (!interactive || !onPositionChange) return;
        const value = valueAt(e.clientX, e.clientY);
        if (value) onPositionChange(value);
      }}
      style={{
        position: 'relative',
        width: size.width,
        height: size.height,
        cursor: interactive ? 'crosshair' : 'default',
        opacity: interactive ? 1 : 0.5,
        pointerEvents: interactive ? 'auto' : 'none',
        borderRadius: 6,
        overflow: 'hidden',
        flexShrink: 0,
      }}
    >
      <canvas ref={canvasRef} style={{ width: size.width, height: size.height, opacity: canvasOpacity, display: 'block' }} />
      {children}
      {crosshairPosition ? (
        <>
          <div style={{ position: 'absolute', top: 0, bottom: 0, left: `${crosshairPosition.x * 100}%`, width: 1, background: defaultPalette[50], opacity: 0.3, pointerEvents: 'none' }} />
          <div style={{ position: 'absolute', left: 0, right: 0, top: `${crosshairPosition.y * 100}%`, height: 1, background: defaultPalette[50], opacity: 0.3, pointerEvents: 'none' }} />
        </>
      ) : null}
    </div>
  );
}
