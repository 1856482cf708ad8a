import { useTranslation } from 'react-i18next';
import { ConfigTitle, SliderControl } from '../../../ui/controls';
import { borderColors, textColors } from '../../../ui/tokens';
import { useSegmentsStore } from '../../stores/segments-store';
import { deleteArrowSegmentFromActiveClip, updateArrowSegmentInActiveClip, useSelectedArrowSegment } from '../../services/clip-store';
import { ARROW_STYLES, arrowColorSwatches, fromSlider, getArrowStyleImageUrl, toSlider, type ArrowSegment } from '../../types/annotation-types';
import { DeleteButton } from '../shared';

/** Look of the selected arrow: style, colour, and for the drawn style thickness and head size. */
export function ArrowSegmentEditor() {
  const { t } = useTranslation();
  const raw = useSelectedArrowSegment();
  if (!raw) return null;
  const arrow = raw as Partial<ArrowSegment> & { id: string };
  const style = arrow.arrowStyle ?? 'standard';
  const update = (changes: Partial<ArrowSegment>) => updateArrowSegmentInActiveClip(arrow.id, changes);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ConfigTitle>{t('editor:annotations.style')}</ConfigTitle>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 4 }}>
        {ARROW_STYLES.map((s) => {
          const label = t(`editor:annotations.arrowStyles.${s.id}`, { defaultValue: s.label });
          return (
            <button
              key={s.id}
              type="button"
              title={label}
              aria-pressed={style === s.id}
              onClick={() => update({ arrowStyle: s.id })}
              style={{ all: 'unset', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 4, borderRadius: 6, border: `1px solid ${style === s.id ? borderColors.selected : borderColors.default}`, color: textColors.primary, fontSize: '1.1rem' }}
            >
              {s.imagePath ? (
                <img src={getArrowStyleImageUrl(s)} alt={label} style={{ width: 28, height: 20, objectFit: 'contain', filter: 'invert(1)' }} />
              ) : (
                <svg width="28" height="20" viewBox="0 0 28 20" aria-hidden="true">
                  <path d="M2 10h20M16 4l7 6-7 6" stroke="currentColor" strokeWidth="2" fill="none" />
                </svg>
              )}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{label}</span>
            </button>
          );
        })}
      </div>
      <ConfigTitle>{t('editor:annotations.color')}</ConfigTitle>
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
        {arrowColorSwatches.map((c) => {
          const active = (arrow.color ?? '').toLowerCase() === c.toLowerCase();
          return (
            <button
              key={c}
              type="button"
              aria-label={t('editor:annotations.setColor', { color: c })}
              aria-pressed={active}
              onClick={() => update({ color: c })}
              style={{ width: 20, height: 20, borderRadius: '50%', background: c, cursor: 'pointer', border: `2px solid ${active ? borderColors.selected : 'transparent'}`, outline: `1px solid ${borderColors.default}` }}
            />
          );
        })}
      </div>
      {style === 'standard' ? (
        <>
          <SliderControl label={t('editor:annotations.thickness')} min={3} max={30} value={toSlider(arrow.strokeWidthRatio, 1000, 0.012)} onChange={(v) => update({ strokeWidthRatio: fromSlider(v, 1000) })} />
          <SliderControl label={t('editor:annotations.arrowheadSize')} min={10} max={120} value={toSlider(arrow.arrowHeadSizeRatio, 1000, 0.04)} onChange={(v) => update({ arrowHeadSizeRatio: fromSlider(v, 1000) })} />
        </>
      ) : null}
      <DeleteButton
        label={t('editor:annotations.deleteArrow')}
        onClick={() => {
          deleteArrowSegmentFromActiveClip(arrow.id);
          useSegmentsStore.setState({ selectedArrowSegmentId: null });
        }}
      />
    </div>
  );
}
