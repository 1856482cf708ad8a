import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfigTitle } from '../../../ui/controls';
import { Tooltip } from '../../../ui/tooltip';
import { textColors } from '../../../ui/tokens/colors';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { useLayoutStore } from '../../stores/layout-store';
import { useCaptionsStore } from '../../stores/captions/captions-store';

const BOX_WIDTH = 280;

/** y shown rounded to two decimals without trailing zeros. */
export const formatPosition = (y: number): string => String(Math.round(y * 100) / 100);

/** The decimal number at the start of a typed text, clamped into 0..1; null when it starts with none. */
export function parsePosition(text: string): number | null {
  const match = /^\s*[-+]?(\d+\.?\d*|\.\d+)/.exec(text);
  if (!match) return null;
  const value = Number.parseFloat(match[0]);
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** The caption's vertical position: a typed number, a click in the sample frame, or a dragged handle. */
export function CaptionPositionControl({ overlayColor }: { overlayColor: string }) {
  const { t } = useTranslation('editor');
  const y = useCaptionsStore((s) => s.captionPosition.y);
  const family = useCaptionsStore((s) => s.customFontFamily);
  const active = useCaptionsStore((s) => s.customActiveColor);
  const inactive = useCaptionsStore((s) => s.customInactiveColor);
  const styling = useCaptionsStore((s) => s.useActiveWordStyling);
  const overlay = useCaptionsStore((s) => s.shadowOverlayEnabled);
  const getAspectRatio = useLayoutStore((s) => s.getAspectRatio);
  useLayoutStore((s) => s.selectedLayout);
  const { videoWidth, videoHeight } = useActiveClipMetadata();
  const height = Math.round(BOX_WIDTH / getAspectRatio(videoWidth, videoHeight));

  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(String(y));
  const [dragging, setDragging] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const frame = useRef<number | null>(null);
  const latest = useRef(y);

  useEffect(() => {
    if (focused) setText(String(y));
  }, [y, focused]);

  const write = (value: number): void => useCaptionsStore.getState().updateCaptionPosition({ x: 0.5, y: clamp01(value) });
  const yAt = (clientY: number): number => {
    const box = boxRef.current?.getBoundingClientRect();
    return box && box.height > 0 ? clamp01((clientY - box.top) / box.height) : y;
  };

  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: PointerEvent): void => {
      latest.current = yAt(event.clientY);
      // One store write per frame: every write re-renders the store's followers and feeds the undo history.
      if (frame.current === null) frame.current = requestAnimationFrame(() => {
        frame.current = null;
        write(latest.current);
      });
    };
    const onUp = (): void => setDragging(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  });

  const commitText = (): void => {
    const value = parsePosition(text);
    if (value !== null) write(value);
    setFocused(false);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <ConfigTitle variant="inline">{t('captions.verticalPosition')}</ConfigTitle>
        <Tooltip title={t('captions.segmentPositionTitle')} content={t('captions.segmentPositionHelp')} placement="top">
          <button type="button" aria-label={t('captions.positionAria')} style={{ border: 'none', background: 'transparent', color: textColors.secondary, cursor: 'help' }}>
            ?
          </button>
        </Tooltip>
        <input
          type="number"
          min={0}
          max={1}
          step="any"
          aria-label={t('captions.positionAria')}
          value={focused ? text : formatPosition(y)}
          onFocus={() => {
            setText(String(y));
            setFocused(true);
          }}
          onChange={(e) => setText(e.target.value)}
          onBlur={commitText}
          onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
          style={{ width: 64 }}
        />
      </div>
      <div
        ref={boxRef}
        data-position-box
        onClick={(e) => write(yAt(e.clientY))}
        style={{ position: 'relative', width: BOX_WIDTH, height, background: '#0a0a0a', borderRadius: 6, overflow: 'hidden', cursor: 'pointer' }}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: `${y * 100}%`, height: 1, background: 'rgba(255, 255, 255, 0.25)' }} />
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: `${y * 100}%`,
            transform: 'translate(-50%, -50%)',
            fontFamily: family,
            fontSize: '1.1rem',
            whiteSpace: 'nowrap',
            padding: overlay ? '2px 6px' : 0,
            borderRadius: 4,
            background: overlay ? overlayColor : 'none',
          }}
        >
          <span style={{ color: active, fontWeight: 700 }}>{t('captions.sample')}</span> <span style={{ color: styling ? inactive : active, fontWeight: 500 }}>{t('captions.caption')}</span>
        </div>
        <div
          role="slider"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={y}
          onPointerDown={(e: ReactPointerEvent) => {
            e.preventDefault();
            e.stopPropagation();
            setDragging(true);
          }}
          onClick={(e) => e.stopPropagation()}
          style={{ position: 'absolute', right: 8, top: `${y * 100}%`, width: 12, height: 12, marginTop: -6, borderRadius: '50%', background: textColors.primary, cursor: 'grab' }}
        />
      </div>
    </div>
  );
}
