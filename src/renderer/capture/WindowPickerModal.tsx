import { Check, X } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../ui/icons';
import { Z_INDEX } from '../ui/tokens';
import { useNativeTheme } from '../shell/theme/useNativeTheme';
import { useActionBarModal } from './use-action-bar-modal';
import { useWindowScan } from './use-window-scan';
import type { CapturableWindow } from './window-list';
import './window-picker.css';
import { useModalDialog } from '../ui/dialog/use-modal-dialog';

export interface WindowPickerModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSelect: (window: CapturableWindow) => void;
  selectedApp: string;
  selectedWindowNumber: number | null | undefined;
}

/** A grid of the capturable windows, each with its live picture, icon, application and title. */
export function WindowPickerModal(props: WindowPickerModalProps) {
  if (!props.isOpen) return null;
  // Above the whole page, not inside the panel that opened it.
  return createPortal(<OpenWindowPicker {...props} />, document.body);
}

function OpenWindowPicker({ isOpen, onClose, onSelect, selectedApp, selectedWindowNumber }: WindowPickerModalProps) {
  const { t } = useTranslation('recording');
  const dark = useNativeTheme();
  const { list, loading, error, retry } = useWindowScan(isOpen, selectedApp, selectedWindowNumber);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ startX: number; startY: number; fromX: number; fromY: number } | null>(null);
  useActionBarModal(true);

  const dialogRef = useModalDialog(true, onClose);

  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: MouseEvent) => {
      const from = drag.current;
      if (from) setOffset({ x: from.fromX + event.clientX - from.startX, y: from.fromY + event.clientY - from.startY });
    };
    const onUp = () => {
      drag.current = null;
      setDragging(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [dragging]);

  const startDrag = (event: ReactMouseEvent) => {
    if ((event.target as Element).closest('.window-picker__close')) return;
    event.preventDefault();
    drag.current = { startX: event.clientX, startY: event.clientY, fromX: offset.x, fromY: offset.y };
    setDragging(true);
  };

  let body;
  if (loading) {
    body = (
      <div className="window-picker__state">
        <Spinner />
        <span>{t('scanningWindows')}</span>
      </div>
    );
  } else if (error) {
    body = (
      <div className="window-picker__state">
        <span>{error}</span>
        <button type="button" className="window-picker__retry" onClick={retry}>
          {t('common:retry')}
        </button>
      </div>
    );
  } else if (list.length === 0) {
    body = <div className="window-picker__state">{t('noWindowsFound')}</div>;
  } else {
    body = (
      <div className="window-picker__grid">
        {list.map((win) => (
          <WindowTile key={`${win.ownerName}-${win.number}-${win.windowId}`} win={win} selected={win.ownerName === selectedApp && win.number === selectedWindowNumber} onSelect={onSelect} />
        ))}
      </div>
    );
  }

  return (
    <>
      <div className="window-picker__backdrop" style={{ zIndex: Z_INDEX.MODAL_BACKDROP }} onClick={onClose} />
      <div
        ref={dialogRef}
        className={`window-picker${dark ? ' window-picker--dark' : ''}${dragging ? ' window-picker--dragging' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={t('selectWindow')}
        style={{ zIndex: Z_INDEX.MODAL_CONTENT, transform: `translate(calc(-50% + ${offset.x}px), calc(-50% + ${offset.y}px))` }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="window-picker__header" onMouseDown={startDrag}>
          <span className="window-picker__title">{t('selectWindow')}</span>
          <button type="button" className="window-picker__close" aria-label={t('common:close')} onClick={onClose}>
            <X size={16} />
          </button>
        </div>
        <div className="window-picker__body">{body}</div>
      </div>
    </>
  );
}

function WindowTile({ win, selected, onSelect }: { win: CapturableWindow; selected: boolean; onSelect: (win: CapturableWindow) => void }) {
  const { t } = useTranslation('recording');
  const fullscreenIcon = win.isFullscreen ? (win.icon2x ?? win.icon) : undefined;
  let picture;
  if (win.thumbnail) picture = <img className="window-picker__thumbnail" src={win.thumbnail} alt="" />;
  else if (fullscreenIcon) picture = <img className="window-picker__app-picture" src={fullscreenIcon} alt="" />;
  else picture = <span className="window-picker__loading">{t('loadingThumbnail')}</span>;
  return (
    <button type="button" className={`window-picker__tile${selected ? ' window-picker__tile--selected' : ''}`} aria-pressed={selected} onClick={() => onSelect(win)}>
      <span className="window-picker__picture">
        {picture}
        {win.isFullscreen && <span className="window-picker__badge">{t('fullscreen')}</span>}
        {selected && (
          <span className="window-picker__check">
            <Check size={12} />
          </span>
        )}
      </span>
      <span className="window-picker__app">
        {win.icon && <img className="window-picker__icon" src={win.icon} alt="" />}
        <span className="window-picker__owner">{win.ownerName}</span>
      </span>
      <span className="window-picker__name">{win.name}</span>
    </button>
  );
}
