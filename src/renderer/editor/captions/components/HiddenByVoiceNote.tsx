import { useTranslation } from 'react-i18next';
import { textColors } from '../../../ui/tokens/colors';
import { captionLineText, captionLinesHiddenByVoice } from '../../model/clip-rules';
import type { ClipCaptionData } from '../../services/clip-store/captions';
import { useCaptionsStore } from '../../stores/captions/captions-store';

/** Names the lines of a clip that show no caption while its AI voice speaks, since they have no voice of their own. */
export function HiddenByVoiceNote({ entry }: { entry: Pick<ClipCaptionData, 'aiVoiceEnabled' | 'segments' | 'aiSegments'> }) {
  const { t } = useTranslation('editor');
  const captionsShown = useCaptionsStore((s) => s.captionsEnabled !== false);
  const hidden = captionsShown ? captionLinesHiddenByVoice(entry.aiVoiceEnabled, entry.segments, entry.aiSegments) : [];
  if (hidden.length === 0) return null;
  const lines = hidden.map((line) => `“${captionLineText(line)}”`).join(', ');
  return (
    <p role="note" data-testid="captions-hidden-by-voice" style={{ margin: '4px 0', fontSize: '1.1rem', color: textColors.secondary }}>
      {t('captions.hiddenByVoice', { lines })}
    </p>
  );
}
