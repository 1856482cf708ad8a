import { useTranslation } from 'react-i18next';
import { ColorSetting, SliderControl } from '../../../ui/controls';
import { useSegmentsStore } from '../../stores/segments-store';
import { deleteTouchSegmentFromActiveClip, updateTouchSegmentInActiveClip, useSelectedTouchSegment } from '../../services/clip-store';
import { fromSlider, toSlider, type TouchSegment } from '../../types/annotation-types';
import { DeleteButton } from '../shared';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';

/** Colour, size and opacity of the selected touch marker. */
export function TouchSegmentEditor() {
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  const raw = useSelectedTouchSegment();
  if (!raw) return null;
  const touch = raw as Partial<TouchSegment> & { id: string };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ColorSetting label={t('editor:annotations.color')} color={touch.color ?? '#FFFFFF'} onChange={(c) => updateTouchSegmentInActiveClip(touch.id, { color: c })} />
      <SliderControl label={t('editor:annotations.size')} min={25} max={120} value={toSlider(touch.size, 1000, 0.1)} format={(v) => numbers.percent(v / 1000, 1)} onChange={(v) => updateTouchSegmentInActiveClip(touch.id, { size: fromSlider(v, 1000) })} />
      <SliderControl label={t('editor:annotations.opacity')} min={10} max={100} value={toSlider(touch.opacity, 100, 0.88)} format="percent" onChange={(v) => updateTouchSegmentInActiveClip(touch.id, { opacity: fromSlider(v, 100) })} />
      <DeleteButton
        label={t('editor:annotations.deleteTouch')}
        onClick={() => {
          deleteTouchSegmentFromActiveClip(touch.id);
          useSegmentsStore.setState({ selectedSegmentIds: [] });
        }}
      />
    </div>
  );
}
