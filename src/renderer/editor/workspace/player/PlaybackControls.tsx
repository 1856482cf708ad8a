import { Pause, Play } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../../../ui/inject-styles';
import { Tooltip } from '../../../ui/tooltip';
import { useShortcutChips } from '../shortcuts/shortcuts-config-store';
import { PLAYER_CSS } from './player-styles';

injectStyles('editor-player', PLAYER_CSS);

export interface PlaybackControlsProps {
  currentTime: string;
  duration: string;
  isPlaying: boolean;
  onPlay: () => void;
}

/** The play/pause button with the project-wide time under the preview. */
export function PlaybackControls({ currentTime, duration, isPlaying, onPlay }: PlaybackControlsProps) {
  const { t } = useTranslation();
  const chips = useShortcutChips('playPause');
  const label = isPlaying ? t('editor:gsapPreview.pause') : t('editor:gsapPreview.play');
  return (
    <div className="playback-controls">
      <Tooltip content={label} shortcut={chips}>
        <button
          type="button"
          className="vk-play-button play-button"
          aria-label={label}
          data-testid="editor-preview-play-toggle"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onPlay();
          }}
        >
          {isPlaying ? <Pause size={16} aria-hidden /> : <Play size={16} aria-hidden />}
        </button>
      </Tooltip>
      <div className="vk-play-time" data-testid="editor-play-time">
        <span className="vk-play-time__current">{currentTime}</span>
        <span className="vk-play-time__sep">/</span>
        <span className="vk-play-time__duration">{duration}</span>
      </div>
    </div>
  );
}
