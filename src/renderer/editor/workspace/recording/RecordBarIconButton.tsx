import { X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import type { ReactNode, Ref } from 'react';

export interface RecordBarIconButtonProps {
  anchorRef?: Ref<HTMLButtonElement>;
  label: string;
  title: string;
  open: boolean;
  active?: boolean;
  onClick: () => void;
  icon: ReactNode;
  below?: ReactNode;
  onClear?: () => void;
}

/** One labelled source or device button of the recording bar, with an optional clear badge. */
export function RecordBarIconButton({ anchorRef, label, title, open, active = false, onClick, icon, below, onClear }: RecordBarIconButtonProps) {
  const { t } = useTranslation();
  const classes = ['rcb2-item', onClear ? 'rcb2-item--clearable' : ''].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      <button
        ref={anchorRef}
        type="button"
        className={['rcb2-icon-button', open ? 'open' : '', active ? 'active' : ''].filter(Boolean).join(' ')}
        title={title}
        aria-label={title}
        aria-pressed={active}
        onClick={onClick}
      >
        {icon}
      </button>
      {onClear && (
        <button
          type="button"
          className="rcb2-clear-badge"
          title={t('editor:clearSelection')}
          aria-label={t('editor:clearSelection')}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onClear();
          }}
        >
          <X size={10} strokeWidth={3} />
        </button>
      )}
      <span className={['rcb2-label', active ? 'rcb2-label--active' : ''].filter(Boolean).join(' ')}>{label}</span>
      {below}
    </div>
  );
}
