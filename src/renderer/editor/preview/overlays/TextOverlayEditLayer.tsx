/**
 * While the preview is paused, text overlays are page boxes over the canvas: each where the frame shows it
 * (mid-slide, faded or scaled by its motion, as the export draws it), and the selected or edited one at its
 * resting place, which its frame, a drag and typing work on.
 */
import { useEffect, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { useActiveClipTextSegments } from '../../services/clip-store';
import { usePausedDisplayTime } from '../../stores/video-controls-store';
import { ensureCompleteTextStyle, type TextSegmentStyle as TextStyle } from '../../types/text-defaults';
import { overlayFontStack } from '../../types/overlay-fonts';
import { sceneTextOverlays, type OverlayTextSegment } from '../../scene/overlay-lists';

export interface TextOverlayEditLayerProps {
  containerWidth: number;
  containerHeight: number;
  selectedOverlayId: string | null;
  editingOverlayId: string | null;
  editingPosition: { left: number; top: number } | null;
  editingSize: { width: number; height: number } | null;
  editTextRef: RefObject<HTMLDivElement | null>;
  onCommit(): void;
  onEditCancel(): void;
}

const ACCENT = '#8B5CF6';

function textStyle(s: TextStyle, H: number): CSSProperties {
  const px = (ratio: number) => Math.round(ratio * H);
  const border = s.borderWidthRatio * H;
  const stroke = s.strokeWidthRatio * H;
  const k = H / 1080;
  return {
    width: '100%', height: '100%', boxSizing: 'border-box', whiteSpace: 'pre-wrap', overflow: 'visible', display: 'flex', alignItems: 'center',
    justifyContent: s.textAlign === 'left' ? 'flex-start' : s.textAlign === 'right' ? 'flex-end' : 'center', textAlign: s.textAlign as CSSProperties['textAlign'],
    fontSize: px(s.fontSizeRatio), fontFamily: overlayFontStack(s.fontFamily), fontWeight: s.bold ? 'bold' : s.fontWeight, fontStyle: s.italic ? 'italic' : 'normal',
    color: s.color, background: s.backgroundColor, padding: px(s.paddingRatio), borderRadius: px(s.borderRadiusRatio),
    boxShadow: border > 0 ? `inset 0 0 0 ${border}px ${s.borderColor}` : undefined,
    textShadow: s.shadow ? `${s.shadowOffsetX * k}px ${s.shadowOffsetY * k}px ${s.shadowBlur * k}px ${s.shadowColor}` : undefined,
    WebkitTextStroke: stroke > 0 ? `${stroke}px ${s.strokeColor}` : undefined, opacity: s.opacity, letterSpacing: `${s.letterSpacingRatio * H}px`,
    lineHeight: s.lineHeight, textTransform: s.textTransform as CSSProperties['textTransform'], textDecoration: s.underline ? 'underline' : undefined,
  };
}

export function TextOverlayEditLayer(props: TextOverlayEditLayerProps) {
  const { containerWidth: W, containerHeight: H, selectedOverlayId, editingOverlayId, editingPosition, editingSize, editTextRef, onCommit, onEditCancel } = props;
  const segments = useActiveClipTextSegments();
  const t = usePausedDisplayTime();

  useEffect(() => {
    if (!editingOverlayId) return;
    const timer = setTimeout(() => {
      const el = editTextRef.current;
      if (!el) return;
      el.focus();
      const range = document.createRange();
      range.selectNodeContents(el);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    }, 50);
    return () => clearTimeout(timer);
  }, [editingOverlayId, editTextRef]);

  const active = segments.filter((s) => s.startTime <= t && t < s.endTime);
  if (!active.length || W <= 0 || H <= 0) return null;
  const onFrame = new Map(sceneTextOverlays(active as unknown as OverlayTextSegment[], t).map((o) => [o.id, o]));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>, storedText: string) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.currentTarget.textContent = storedText;
      onEditCancel();
    }
  };

  return (
    <div className="text-overlay-edit-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {active.map((segment) => {
        const style = ensureCompleteTextStyle(segment.style as Partial<TextStyle> | undefined);
        const editing = segment.id === editingOverlayId;
        const selected = segment.id === selectedOverlayId;
        const width = editing && editingSize ? editingSize.width : style.widthRatio * W;
        const height = editing && editingSize ? editingSize.height : style.heightRatio * H;
        const moved = editing || selected ? undefined : onFrame.get(segment.id);
        const at = moved?.position ?? style.position;
        const left = editing && editingPosition ? editingPosition.left : at.x * W - width / 2;
        const top = editing && editingPosition ? editingPosition.top : at.y * H - height / 2;
        const text = typeof segment.text === 'string' ? segment.text : '';
        return (
          <div
            key={segment.id}
            data-overlay-id={segment.id}
            style={{
              position: 'absolute', left, top, width, height, borderRadius: 4, pointerEvents: editing ? 'auto' : 'none',
              outline: selected ? `2px solid ${ACCENT}` : undefined, boxShadow: selected ? `0 0 10px ${ACCENT}4d` : undefined,
              cursor: editing ? 'text' : selected ? 'move' : 'default', userSelect: editing ? 'text' : 'none',
              transform: moved && moved.scale !== 1 ? `scale(${moved.scale})` : undefined,
            }}
          >
            <div
              ref={editing ? editTextRef : undefined}
              contentEditable={editing}
              suppressContentEditableWarning
              onKeyDown={editing ? (e) => onKeyDown(e, text) : undefined}
              onBlur={editing ? onCommit : undefined}
              style={moved ? { ...textStyle(style, H), opacity: moved.opacity } : textStyle(style, H)}
            >
              {text}
            </div>
          </div>
        );
      })}
    </div>
  );
}
