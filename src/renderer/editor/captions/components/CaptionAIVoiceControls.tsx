import { useTranslation } from 'react-i18next';
import { Dropdown } from '../../../ui/pickers';
import { Tooltip } from '../../../ui/tooltip';
import { textColors } from '../../../ui/tokens/colors';
import type { AIVoiceSegment } from '../../types/segment-types';
import { CounterClockwiseIcon, RefreshIcon, SmallSpinner } from './caption-icons';

export interface CaptionAIVoiceControlsProps {
  aiVoiceEnabled: boolean;
  aiVoiceSegments: readonly AIVoiceSegment[];
  onModeChange: (useAIVoice: boolean) => void;
  onRegenerate: () => void;
  onGenerateAIVoice: () => void;
  isGenerating?: boolean;
  isInitialGeneration?: boolean;
  hasUsableScript?: boolean;
  isActiveClip?: boolean;
  onActivateClip?: () => void;
  onRetranscribe?: () => void;
}

type Mode = 'original' | 'ai-voice' | 'regenerate';

/** Per clip: original audio or AI voice, and the buttons that make the voice or the script again. */
export function CaptionAIVoiceControls({
  aiVoiceEnabled,
  aiVoiceSegments,
  onModeChange,
  onRegenerate,
  onGenerateAIVoice,
  isGenerating = false,
  isInitialGeneration = false,
  hasUsableScript = true,
  isActiveClip = true,
  onActivateClip,
  onRetranscribe,
}: CaptionAIVoiceControlsProps) {
  const { t } = useTranslation('editor');
  const hasVoiceAudio = aiVoiceSegments.some((s) => typeof s.audioPath === 'string' && s.audioPath !== '');

  if (!hasVoiceAudio || isGenerating) {
    const showGenerate = hasUsableScript || isGenerating;
    if (!showGenerate && !onRetranscribe) return null;
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {showGenerate && (
          <button
            type="button"
            className="caption-generate-voice"
            disabled={isGenerating}
            onClick={onGenerateAIVoice}
            style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: '1.1rem', padding: '2px 8px', borderRadius: 4, border: 'none', cursor: 'pointer', color: isActiveClip ? textColors.inverted : textColors.secondary, background: isActiveClip ? textColors.primary : 'rgba(255,255,255,0.08)' }}
          >
            {isGenerating && <SmallSpinner />}
            {isGenerating ? t(isInitialGeneration ? 'captions.generating' : 'captions.regenerating') : t('captions.generateVoice')}
          </button>
        )}
        {onRetranscribe && (
          <Tooltip content={t('captions.retranscribeClip')} placement="top">
            <button
              type="button"
              aria-label={t('captions.retranscribeClip')}
              disabled={isGenerating}
              onClick={onRetranscribe}
              style={{ width: 22, height: 22, display: 'grid', placeItems: 'center', borderRadius: 4, border: 'none', background: 'transparent', color: textColors.secondary, cursor: 'pointer', padding: 0 }}
            >
              <CounterClockwiseIcon />
            </button>
          </Tooltip>
        )}
      </div>
    );
  }

  const options = [
    { value: 'original' as Mode, label: t('captions.usingOriginal') },
    { value: 'ai-voice' as Mode, label: t('captions.usingVoice') },
    { value: 'regenerate' as Mode, label: t('captions.regenerateClip'), icon: <RefreshIcon /> },
  ];
  const choose = (value: Mode): void => {
    if (value === 'regenerate') onRegenerate();
    else onModeChange(value === 'ai-voice');
  };
  return (
    <div data-tutorial="audio-mode-dropdown" onClickCapture={() => !isActiveClip && onActivateClip?.()}>
      <Dropdown<Mode>
        options={options}
        value={aiVoiceEnabled ? 'ai-voice' : 'original'}
        onChange={choose}
        variant="compact"
        minWidth={180}
        position="bottom"
        buttonClassName={isActiveClip ? undefined : 'inactive'}
      />
    </div>
  );
}
