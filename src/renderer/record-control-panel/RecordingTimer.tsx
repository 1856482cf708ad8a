import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RecordControlPanelRequest } from '../../shared/channels/record-control-panel';
import { pageChannel } from '../shell/page-channel';
import { timerClock, useTimerStore } from './timer-store';
import { ENGLISH_NUMBERS, type LocalNumbers } from '../../shared/i18n/number-format';
import { useLocalNumbers } from '../shell/localization/LocalizationProvider';

const TICK_MS = 200;
/** A failed automatic stop is asked again after this long: the recording must not outrun its maximum. */
export const AUTO_STOP_RETRY_MS = 2000;
const FLASH_SECONDS = 10;

/** Minutes (not capped) and seconds, each at least two digits, in the page's digits. */
export const formatClock = (seconds: number, numbers: LocalNumbers = ENGLISH_NUMBERS) => `${numbers.integer(Math.floor(seconds / 60), 2)}:${numbers.integer(seconds % 60, 2)}`;

/** Elapsed time over the maximum; asks the main process to stop the recording once the maximum is reached. */
export function RecordingTimer({ restarting }: { restarting: boolean }) {
  const { t } = useTranslation('recording');
  const numbers = useLocalNumbers();
  const isPaused = useTimerStore((s) => s.isPaused);
  const startTime = useTimerStore((s) => s.startTime);
  const pausedDuration = useTimerStore((s) => s.pausedDuration);
  const maxDurationSeconds = useTimerStore((s) => s.maxDurationSeconds);
  const [elapsed, setElapsed] = useState(0);
  // One automatic stop per count; a failed one may be asked again after the retry delay.
  const autoStop = useRef({ sent: false, retryAt: 0 });

  useEffect(() => {
    autoStop.current = { sent: false, retryAt: 0 };
  }, [startTime]);

  useEffect(() => {
    const tick = () => {
      const seconds = useTimerStore.getState().getElapsedSeconds();
      setElapsed(seconds);
      const attempt = autoStop.current;
      if (seconds < maxDurationSeconds || attempt.sent || timerClock() < attempt.retryAt) return;
      attempt.sent = true;
      pageChannel.invoke(RecordControlPanelRequest.stop).catch((error: unknown) => {
        console.error('Error auto-stopping recording:', error);
        if (autoStop.current === attempt) autoStop.current = { sent: false, retryAt: timerClock() + AUTO_STOP_RETRY_MS };
      });
    };
    tick();
    if (isPaused) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [isPaused, startTime, pausedDuration, maxDurationSeconds]);

  if (restarting) {
    return (
      <span className="recording-timer recording-timer--restarting" data-testid="recording-timer">
        {t('restarting')}
      </span>
    );
  }
  const flashing = elapsed > maxDurationSeconds - FLASH_SECONDS && elapsed < maxDurationSeconds;
  return (
    <span className={flashing ? 'recording-timer recording-timer--flashing' : 'recording-timer'} data-testid="recording-timer">
      {formatClock(elapsed, numbers)} / {formatClock(maxDurationSeconds, numbers)}
    </span>
  );
}
