import { useTranslation } from 'react-i18next';
import { ColorSetting, SliderControl } from '../../../ui/controls';
import { textColors } from '../../../ui/tokens';
import { useSegmentsStore } from '../../stores/segments-store';
import { deleteShapeSegmentFromActiveClip, updateShapeSegmentInActiveClip, useSelectedShapeSegment } from '../../services/clip-store';
import { fromSlider, toSlider, type ShapeSegment } from '../../types/annotation-types';
import { DeleteButton } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

/** Stroke colour and width of the selected rectangle, ellipse or line. */
export function ShapeSegmentEditor() {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const raw = useSelectedShapeSegment();
  if (!raw) return null;
  const shape = raw as Partial<ShapeSegment> & { id: string };
  const fallbackWidth = shape.shapeKind === 'line' ? 0.008 : 0.004;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ColorSetting label={t('editor:annotations.stroke')} color={shape.strokeColor ?? '#F59E0B'} onChange={(c) => updateShapeSegmentInActiveClip(shape.id, { strokeColor: c })} />
      <SliderControl
        label={t('editor:annotations.strokeWidth')}
        min={0}
        max={50}
        value={toSlider(shape.strokeWidth, 1000, fallbackWidth)}
        format={(v) => numbers.percent(v / 1000, 1)}
        onChange={(v) => updateShapeSegmentInActiveClip(shape.id, { strokeWidth: fromSlider(v, 1000) })}
      />
      <p style={{ margin: 0, fontSize: '1.2rem', color: textColors.secondary }}>{t('editor:annotations.moveHint')}</p>
      <DeleteButton
        label={t('editor:annotations.deleteAnnotation')}
        onClick={() => {
          deleteShapeSegmentFromActiveClip(shape.id);
          useSegmentsStore.setState({ selectedShapeSegmentId: null });
        }}
      />
    </div>
  );
}
