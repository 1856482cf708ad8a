import type { DragEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PauseIcon, PlayIcon, Spinner } from '../../../ui/icons';
import { backgroundColors, borderColors, textColors } from '../../../ui/tokens';

export interface TrackRowProps {
  name: string;
  description?: string;
  selected: boolean;
  playable: boolean;
  playing: boolean;
  loading: boolean;
  onChoose: () => void;
  onPreview: () => void;
  extra?: ReactNode;
  onDragStart?: (e: DragEvent<HTMLDivElement>) => void;
}

/** One music track: preview button, name and description; a track without an address is shown but not offered. */
export function TrackRow({ name, description, selected, playable, playing, loading, onChoose, onPreview, extra, onDragStart }: TrackRowProps) {
  const { t } = useTranslation();
  // A track without an address never loads (its address and the one loading may both be unset).
  const busy = playable && loading;
  return (
    <div
      role="option"
      aria-selected={selected}
      aria-disabled={!playable}
      draggable={playable && !!onDragStart}
      onDragStart={onDragStart}
      onClick={() => playable && onChoose()}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px', borderRadius: 6, cursor: playable ? 'pointer' : 'default', opacity: playable ? 1 : 0.55, background: selected ? backgroundColors.surfaceHighlight : 'transparent', border: `1px solid ${selected ? borderColors.selected : 'transparent'}` }}
    >
      <button
        type="button"
        aria-label={name}
        disabled={!playable || busy}
        onClick={(e) => {
          e.stopPropagation();
          onPreview();
        }}
        style={{ all: 'unset', cursor: playable ? 'pointer' : 'default', display: 'inline-flex', color: textColors.primary }}
      >
        {busy ? (
          // The spinner fills the width it is given: here the size of the icons it stands for.
          <span style={{ display: 'inline-block', width: 16, height: 16 }}>
            <Spinner />
          </span>
        ) : playing ? (
          <PauseIcon />
        ) : (
          <PlayIcon />
        )}
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: '1.3rem', color: textColors.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
        <div style={{ fontSize: '1.1rem', color: textColors.secondary }}>{playable ? description : t('editor:audioTools.notConfigured')}</div>
      </div>
      {extra}
    </div>
  );
}
