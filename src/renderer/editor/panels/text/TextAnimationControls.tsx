import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfigTitle, SliderControl } from '../../../ui/controls';
import { PlayIcon } from '../../../ui/icons';
import { Dropdown } from '../../../ui/pickers';
import { borderColors, textColors } from '../../../ui/tokens';
import { Chevron } from '../shared';

/** One phase's animation settings; every field may be missing and reads through its default. */
export interface TextAnimation {
  type?: string;
  duration?: number;
  direction?: string;
  distance?: number;
  startScale?: number;
  endScale?: number;
}

export interface TextAnimationControlsProps {
  enterAnimation?: TextAnimation;
  exitAnimation?: TextAnimation;
  onEnterAnimationChange: (record: TextAnimation) => void;
  onExitAnimationChange: (record: TextAnimation) => void;
  previewContent?: ReactNode;
  showExitAnimation?: boolean;
  showInlinePreview?: boolean;
  onEnterPreview?: () => void;
  onExitPreview?: () => void;
  enterAnimationTitle?: string;
  exitAnimationTitle?: string;
}

const ENTER_TYPES = [
  ['none', 'none'],
  ['fade', 'fadeIn'],
  ['slide', 'slideIn'],
  ['scale', 'scaleIn'],
] as const;
const EXIT_TYPES = [
  ['none', 'none'],
  ['fadeOut', 'fadeOut'],
  ['slideOut', 'slideOut'],
  ['scaleOut', 'scaleOut'],
] as const;
const DIRECTIONS = [
  ['up', 'slideUp', 'M6 2l4 8H2z'],
  ['down', 'slideDown', 'M6 10L2 2h8z'],
  ['left', 'slideLeft', 'M2 6l8-4v8z'],
  ['right', 'slideRight', 'M10 6L2 10V2z'],
] as const;

/** Chosen type with the duration and direction it needs; other fields of the record stay. */
export function withType(record: TextAnimation, type: string): TextAnimation {
  return { ...record, type, duration: record.duration ?? 500, direction: record.direction ? record.direction : 'up' };
}

function Section({ phase, record, onChange, onPreview, title }: { phase: 'enter' | 'exit'; record: TextAnimation; onChange: (r: TextAnimation) => void; onPreview?: () => void; title: string }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(phase === 'enter');
  const type = record.type ?? 'none';
  const types = phase === 'enter' ? ENTER_TYPES : EXIT_TYPES;
  const scaleField = phase === 'enter' ? 'startScale' : 'endScale';
  const distance = record.distance ? record.distance : 30;
  const play = (
    <button type="button" title={t(phase === 'enter' ? 'editor:animation.playAnimation' : 'editor:animation.playExitAnimation')} aria-label={t(phase === 'enter' ? 'editor:animation.playAnimation' : 'editor:animation.playExitAnimation')} onClick={() => onPreview?.()} style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', color: textColors.primary }}>
      <PlayIcon />
    </button>
  );
  return (
    <div style={{ border: `1px solid ${borderColors.default}`, borderRadius: 8 }}>
      <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} style={{ all: 'unset', cursor: 'pointer', display: 'flex', width: '100%', boxSizing: 'border-box', padding: 8, gap: 6, alignItems: 'center', color: textColors.primary, fontSize: '1.3rem' }}>
        <span aria-hidden="true">✦</span>
        <span style={{ flex: 1 }}>{title}</span>
        <Chevron open={open} />
      </button>
      {open ? (
        <div style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <ConfigTitle>{t('editor:animation.type')}</ConfigTitle>
            {play}
          </div>
          <Dropdown
            minWidth={200}
            options={types.map(([value, key]) => ({ value, label: t(`editor:animation.${key}`) }))}
            value={type}
            placeholder={t(phase === 'enter' ? 'editor:animation.select' : 'editor:animation.selectExit')}
            onChange={(v: string) => {
              onChange(withType(record, v));
              onPreview?.();
            }}
          />
          {type !== 'none' ? (
            <>
              <SliderControl label={t('editor:animation.duration')} min={100} max={3000} step={50} value={record.duration ?? 500} format="ms" onChange={(v) => onChange({ ...record, duration: v })} />
              {type === 'slide' || type === 'slideOut' ? (
                <>
                  <ConfigTitle>{t('editor:animation.direction')}</ConfigTitle>
                  <div style={{ display: 'flex', gap: 4 }}>
                    {DIRECTIONS.map(([dir, key, path]) => (
                      <button key={dir} type="button" title={t(`editor:animation.${key}`)} aria-pressed={record.direction === dir} onClick={() => onChange({ ...record, direction: dir })} style={{ width: 28, height: 28, borderRadius: 6, cursor: 'pointer', border: `1px solid ${record.direction === dir ? borderColors.selected : borderColors.default}`, background: 'transparent', color: textColors.primary }}>
                        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
                          <path d={path} fill="currentColor" />
                        </svg>
                      </button>
                    ))}
                  </div>
                  <SliderControl label={t('editor:animation.distance')} min={10} max={200} value={distance} format="px" onChange={(v) => onChange({ ...record, distance: v })} />
                </>
              ) : null}
              {type === 'scale' || type === 'scaleOut' ? (
                <SliderControl
                  label={t(phase === 'enter' ? 'editor:animation.startScale' : 'editor:animation.endScale')}
                  min={0}
                  max={150}
                  value={Math.round(100 * (record[scaleField] ?? 0.8))}
                  format="percent"
                  onChange={(v) => onChange({ ...record, [scaleField]: v / 100 })}
                />
              ) : null}
            </>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Enter and exit animation settings of an overlay; the host stores each whole record it is handed. */
export function TextAnimationControls({ enterAnimation = {}, exitAnimation = {}, onEnterAnimationChange, onExitAnimationChange, showExitAnimation = true, onEnterPreview, onExitPreview, enterAnimationTitle, exitAnimationTitle }: TextAnimationControlsProps) {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Section phase="enter" record={enterAnimation} onChange={onEnterAnimationChange} onPreview={onEnterPreview} title={enterAnimationTitle ?? t('editor:animation.enterAnimation')} />
      {showExitAnimation ? <Section phase="exit" record={exitAnimation} onChange={onExitAnimationChange} onPreview={onExitPreview} title={exitAnimationTitle ?? t('editor:animation.exitAnimation')} /> : null}
    </div>
  );
}
