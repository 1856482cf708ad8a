import { Crosshair, MousePointer2, Pointer } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { backgroundColors, borderColors, textColors, Z_INDEX } from '../../../ui/tokens';
import { clampHotspot, hotspotViewScale, pointerToHotspot, type Hotspot } from './hotspot-geometry';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';

export interface CursorHotspotEditorProps {
  imageUrl: string;
  width: number;
  height: number;
  initialHotspot: Hotspot;
  title?: string;
  onSave: (point: Hotspot) => void;
  onCancel: () => void;
}

const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
const CHECKER = 'repeating-conic-gradient(#3a3a3a 0% 25%, #262626 0% 50%) 0 0 / 16px 16px';

function modalContainer(): HTMLElement {
  return document.getElementById('modal-root') ?? document.body;
}

/** The modal in which a cursor image's hotspot is placed with the pointer or the arrow keys. */
export function CursorHotspotEditor({ imageUrl, width, height, initialHotspot, title, onSave, onCancel }: CursorHotspotEditorProps) {
  const { t } = useTranslation(['editor', 'common']);
  const [shown, setShown] = useState<Hotspot>(() => clampHotspot(initialHotspot, width, height));
  const latest = useRef<Hotspot>(shown);
  const shownRef = useRef<Hotspot>(shown);
  const frame = useRef<number | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onSave, onCancel });
  callbacks.current = { onSave, onCancel };
  const scale = hotspotViewScale(width, height);
  const viewW = Math.round(width * scale);
  const viewH = Math.round(height * scale);
  const heading = title ?? t('cursor.setHotspot');
  const dialogRef = useModalDialog(true, () => callbacks.current.onCancel());

  const show = (p: Hotspot) => {
    shownRef.current = p;
    setShown(p);
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const arrow = ARROWS[event.key];
      if (event.key === 'Enter') callbacks.current.onSave(latest.current);
      else if (arrow) {
        const step = event.shiftKey ? 10 : 1;
        const next = clampHotspot({ x: shownRef.current.x + arrow[0] * step, y: shownRef.current.y + arrow[1] * step }, width, height);
        latest.current = next;
        show(next);
      } else return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // Ahead of the page's own key handlers while the modal is open.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [width, height]);

  const place = (clientX: number, clientY: number) => {
    const box = stage.current?.getBoundingClientRect();
    if (!box) return;
    const point = pointerToHotspot(clientX, clientY, box, width, height);
    if (!point) return;
    latest.current = point;
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      show(latest.current);
    });
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    place(event.clientX, event.clientY);
    const move = (e: PointerEvent) => place(e.clientX, e.clientY);
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const example = (Icon: typeof Pointer, top: number, left: number, caption: string, name: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, fontSize: '1.1rem', color: textColors.tertiary }}>
      <span style={{ position: 'relative', width: 28, height: 28, display: 'inline-flex' }}>
        <Icon size={28} />
        <span style={{ position: 'absolute', top: `${top}%`, left: `${left}%`, width: 5, height: 5, marginTop: -2.5, marginLeft: -2.5, borderRadius: '50%', background: '#ef4444' }} />
      </span>
      <span>{caption}</span>
      <span>{name}</span>
    </div>
  );

  return createPortal(
    <div
      data-testid="hotspot-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: Z_INDEX.MODAL_BACKDROP, background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div ref={dialogRef} role="dialog" aria-modal="true" aria-label={heading} style={{ zIndex: Z_INDEX.MODAL_CONTENT, background: backgroundColors.modal, border: `1px solid ${borderColors.default}`, borderRadius: 12, padding: 20, color: textColors.primary, maxWidth: 'calc(100vw - 48px)', boxSizing: 'border-box' }}>
        <h2 style={{ margin: 0, fontSize: '1.7rem' }}>{heading}</h2>
        <p style={{ margin: '6px 0 12px', fontSize: '1.3rem', color: textColors.secondary }}>{t('cursor.hotspotHelp')}</p>
        <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'space-around', marginBottom: 12 }}>
          {example(MousePointer2, 17, 17, t('cursor.tip'), t('cursor.arrow'))}
          {example(Pointer, 10, 42, t('cursor.fingertip'), t('cursor.hand'))}
          {example(Crosshair, 50, 50, t('cursor.center'), t('cursor.crosshair'))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div ref={stage} data-testid="hotspot-stage" onPointerDown={onPointerDown} style={{ position: 'relative', width: viewW, height: viewH, background: CHECKER, cursor: 'crosshair', touchAction: 'none' }}>
            <img src={imageUrl} alt={t('cursor.cursorImage')} draggable={false} width={viewW} height={viewH} style={{ display: 'block', imageRendering: 'pixelated', pointerEvents: 'none' }} />
            <svg
              data-testid="hotspot-marker"
              width={20}
              height={20}
              viewBox="0 0 20 20"
              aria-hidden="true"
              style={{ position: 'absolute', left: `${(shown.x / width) * 100}%`, top: `${(shown.y / height) * 100}%`, transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
            >
              <circle cx={10} cy={10} r={6} fill="none" stroke="#ef4444" strokeWidth={2} />
              <path d="M10 1v6M10 13v6M1 10h6M13 10h6" stroke="#ef4444" strokeWidth={1.5} />
            </svg>
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}>
          <Button variant="outline" onClick={onCancel}>
            {t('common:cancel')}
          </Button>
          <Button variant="primary" onClick={() => onSave(shownRef.current)}>
            {t('common:save')}
          </Button>
        </div>
      </div>
    </div>,
    modalContainer(),
  );
}
