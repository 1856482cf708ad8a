import { Pause, Play, Volume2, VolumeX } from 'lucide-react';
import { useAudioState, usePlaybackState, useTimeState } from '../../stores/video-controls-store';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { injectStyles } from '../../../ui/inject-styles';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';
import { formatPlaybackTime } from './playback-time';
import { PLAYER_CSS } from './player-styles';

injectStyles('editor-player', PLAYER_CSS);

/** The left half of the preview player's own bar: play/pause and the recording's current time. */
export function PlayTimeControl() {
  const { isPaused, play, pause } = usePlaybackState();
  const { currentTime } = useTimeState();
  const numbers = useLocalNumbers();
  return (
    <div className="vk-preview-bar" style={{ gap: 16 }}>
      <button type="button" className="vk-preview-bar__button" style={{ width: 26, height: 26 }} onClick={() => void (isPaused ? play() : pause())}>
        {isPaused ? <Play size={20} aria-hidden /> : <Pause size={20} aria-hidden />}
      </button>
      <span className="vk-preview-bar__time">{formatPlaybackTime(currentTime, { numbers })}</span>
    </div>
  );
}

/** The right half of the preview player's own bar: the clip's duration and the mute toggle. */
export function DurationMuteControl() {
  const { isMuted, mute, unmute } = useAudioState();
  const { hasAudio, duration } = useActiveClipMetadata();
  const silent = isMuted || !hasAudio;
  const numbers = useLocalNumbers();
  return (
    <div className="vk-preview-bar vk-preview-bar--end" style={{ gap: 16 }}>
      <span className="vk-preview-bar__time">{formatPlaybackTime(duration, { numbers })}</span>
      <button
        type="button"
        className={`vk-preview-bar__button${hasAudio ? '' : ' vk-preview-bar__button--disabled'}`}
        style={{ width: 24, height: 24 }}
        tabIndex={hasAudio ? 0 : -1}
        aria-disabled={!hasAudio}
        data-testid="preview-mute-toggle"
        onClick={() => {
          if (!hasAudio) return;
          if (isMuted) unmute();
          else mute();
        }}
      >
        {silent ? <VolumeX size={18} aria-hidden /> : <Volume2 size={18} aria-hidden />}
      </button>
    </div>
  );
}
