import { Grip, Pause, Play, RotateCcw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  RecordControlPanelPush,
  RecordControlPanelRequest,
  type RecordControlPanelErrorPayload,
  type RecordControlPanelFinishingPayload,
  type RecordControlPanelShownPayload,
  type RecordControlPanelSoundNotice,
  type RecordControlPanelStateText,
  type RecordControlPanelTake,
} from '../../shared/channels/record-control-panel';
import { isFittedWindow } from '../capture/window-form';
import { listenToPush, shortcutsBridge } from '../shell/ipc-bridge';
import { useKeyNames } from '../shell/localization/key-names';
import { useLocalNumbers } from '../shell/localization/LocalizationProvider';
import { pageChannel } from '../shell/page-channel';
import { isMac } from '../shell/platform';
import { AudioIndicator } from './AudioIndicator';
import { FailureNotice } from './FailureNotice';
import { useReportedNoticeSize } from './notice-size';
import { RecordingTimer } from './RecordingTimer';
import { RECORDING_PAUSE_RESUME_ACTION_ID, RECORDING_STOP_ACTION_ID, shortcutText } from './shortcut-texts';
import { useTimerStore } from './timer-store';
import './record-control-panel.css';

type Mode = 'recording' | 'paused';
interface Tooltip {
  text: string;
  x: number;
  y: number;
}

const TOOLTIP_DELAY_MS = 300;
const TOOLTIP_RISE = 32;
const fittedWindow = isFittedWindow();
const timer = () => useTimerStore.getState();

/** The floating bar of a running recording: elapsed time, microphone level and the controls. */
export function RecordControlPanel() {
  const { t } = useTranslation('recording');
  const [mode, setModeState] = useState<Mode>('recording');
  const [restarting, setRestarting] = useState(false);
  /** Shown as the start is accepted, until the capture runs and the timer starts. */
  const [starting, setStarting] = useState(false);
  const [visible, setVisible] = useState(false);
  const [device, setDevice] = useState<{ id: string | null; name: string | null }>({ id: null, name: null });
  const [dragging, setDragging] = useState(false);
  const [tooltip, setTooltip] = useState<Tooltip | null>(null);
  const [failure, setFailure] = useState<RecordControlPanelErrorPayload | null>(null);
  const [finishing, setFinishing] = useState<RecordControlPanelFinishingPayload | null>(null);
  /** A sound of the take that is missing (its sound server gone), said in place of the microphone's level. */
  const [soundNotice, setSoundNotice] = useState<RecordControlPanelSoundNotice | null>(null);
  const [shortcutOverrides, setShortcutOverrides] = useState<Record<string, string> | null | undefined>(null);
  const keyNames = useKeyNames();
  const shortcuts = useMemo(
    () => ({ pause: shortcutText(RECORDING_PAUSE_RESUME_ACTION_ID, shortcutOverrides, isMac, keyNames), stop: shortcutText(RECORDING_STOP_ACTION_ID, shortcutOverrides, isMac, keyNames) }),
    [shortcutOverrides, keyNames],
  );
  const modeRef = useRef<Mode>('recording');
  const restartingRef = useRef(false);
  const ownRestart = useRef(false);
  const pointerMoved = useRef(false);
  const tooltipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setMode = (next: Mode) => {
    modeRef.current = next;
    setModeState(next);
  };
  const setRestartingFlag = (on: boolean) => {
    restartingRef.current = on;
    setRestarting(on);
  };

  const reset = useCallback(() => {
    setFailure(null);
    setFinishing(null);
    setSoundNotice(null);
    setDevice({ id: null, name: null });
    setStarting(false);
    setVisible(false);
    pointerMoved.current = false;
    timer().resetTimer();
  }, []);

  useEffect(() => {
    let shownHeard = false;
    const onShown = (payload: RecordControlPanelShownPayload | null, recordedMs = 0) => {
      shownHeard = true;
      console.info('RecordControlPanel window shown - resetting and starting timer');
      timer().resetTimer();
      timer().startTimer(recordedMs);
      setMode('recording');
      setDevice({ id: payload?.deviceId || null, name: payload?.deviceName || null });
      setStarting(false);
      setVisible(true);
    };
    const onState = (state: RecordControlPanelStateText) => {
      if (state === 'starting') {
        setStarting(true);
        setVisible(true);
        return;
      }
      if (state === 'restarting') {
        setRestartingFlag(true);
        return;
      }
      if (state !== 'recording' && state !== 'paused') return;
      // A restart the session made by itself starts a new recording, so its count starts again too.
      const restartedBySession = restartingRef.current && !ownRestart.current && state === 'recording';
      setRestartingFlag(false);
      if (restartedBySession) {
        timer().resetTimer();
        timer().startTimer();
      }
      if (state === modeRef.current) return;
      setMode(state);
      if (state === 'paused') timer().pauseTimer();
      else if (!restartedBySession) timer().resumeTimer();
    };
    // A page that loaded after the capture began (a busy machine) missed the pushes of its start: it is told
    // the take as it loads, and asks for it once it listens.
    const onTake = (take: RecordControlPanelTake | null) => {
      if (!take || shownHeard) return;
      if (take.state === 'starting') onState('starting');
      else {
        onShown(take.shown, take.recordedMs);
        onState(take.state);
      }
    };
    const removers = [
      listenToPush(RecordControlPanelPush.windowShown, (payload: RecordControlPanelShownPayload | null) => onShown(payload)),
      listenToPush(RecordControlPanelPush.stateUpdate, onState),
      listenToPush(RecordControlPanelPush.take, onTake),
      listenToPush(RecordControlPanelPush.recordingEnded, reset),
      listenToPush(RecordControlPanelPush.error, (payload: RecordControlPanelErrorPayload) => setFailure(payload)),
      listenToPush(RecordControlPanelPush.finishing, (payload: RecordControlPanelFinishingPayload) => setFinishing(payload)),
      listenToPush(RecordControlPanelPush.soundNotice, (payload: RecordControlPanelSoundNotice | null) => setSoundNotice(payload)),
    ];
    // A failure pushed before this page listened is asked for once.
    pageChannel
      .invoke<RecordControlPanelErrorPayload | null>(RecordControlPanelRequest.currentError)
      .then((shown) => shown && setFailure(shown))
      .catch(() => undefined);
    pageChannel.invoke<RecordControlPanelTake | null>(RecordControlPanelRequest.currentTake).then(onTake).catch(() => undefined);
    pageChannel
      .invoke<RecordControlPanelSoundNotice | null>(RecordControlPanelRequest.currentSoundNotice)
      .then((shown) => shown && setSoundNotice(shown))
      .catch(() => undefined);
    return () => removers.forEach((remove) => remove());
  }, [reset]);

  useEffect(() => {
    const apply = (overrides: Record<string, string> | null | undefined) => setShortcutOverrides(overrides);
    let active = true;
    shortcutsBridge
      .get()
      .then((overrides) => active && apply(overrides))
      .catch(() => {});
    const stop = shortcutsBridge.onChanged(apply);
    return () => {
      active = false;
      stop();
    };
  }, []);

  // Tooltips wait for the pointer to move: a panel shown under a resting pointer shows none.
  useEffect(() => {
    if (!visible) return;
    pointerMoved.current = false;
    const onMove = () => {
      pointerMoved.current = true;
    };
    window.addEventListener('pointermove', onMove, { once: true });
    return () => window.removeEventListener('pointermove', onMove);
  }, [visible]);

  const hideTooltip = useCallback(() => {
    if (tooltipTimer.current) clearTimeout(tooltipTimer.current);
    tooltipTimer.current = null;
    setTooltip(null);
  }, []);
  useEffect(() => hideTooltip, [hideTooltip]);

  // A window fitted to the bar has no room above it: the browser's own tooltips stand outside the window.
  const tooltipHandlers = (text: string): TooltipHandlers => ({
    ...(fittedWindow ? { title: text } : {}),
    onMouseEnter: (event: { currentTarget: HTMLElement }) => {
      if (fittedWindow || !pointerMoved.current) return;
      if (tooltipTimer.current) clearTimeout(tooltipTimer.current);
      const rect = event.currentTarget.getBoundingClientRect();
      tooltipTimer.current = setTimeout(() => setTooltip({ text, x: rect.left + rect.width / 2, y: rect.top - TOOLTIP_RISE }), TOOLTIP_DELAY_MS);
    },
    onMouseLeave: hideTooltip,
  });

  const stop = async () => {
    try {
      await pageChannel.invoke(RecordControlPanelRequest.stop);
    } catch (error) {
      console.error('Error stopping recording:', error);
    } finally {
      reset();
    }
  };

  const toggle = async () => {
    const was = modeRef.current;
    const next: Mode = was === 'recording' ? 'paused' : 'recording';
    setMode(next);
    if (next === 'paused') timer().pauseTimer();
    else timer().resumeTimer();
    try {
      await pageChannel.invoke(was === 'recording' ? RecordControlPanelRequest.pause : RecordControlPanelRequest.resume);
    } catch (error) {
      console.error(`Error ${was === 'recording' ? 'pausing' : 'resuming'} recording:`, error);
      setMode(was);
      if (next === 'paused') timer().resumeTimer();
      else timer().pauseTimer();
    }
  };

  const restart = async () => {
    console.info('Restart button clicked - showing restarting state');
    ownRestart.current = true;
    setRestartingFlag(true);
    try {
      await pageChannel.invoke(RecordControlPanelRequest.restart);
      timer().resetTimer();
      timer().startTimer();
    } catch (error) {
      console.error('Error restarting recording:', error);
    } finally {
      ownRestart.current = false;
      setRestartingFlag(false);
    }
  };

  const discard = async () => {
    console.info('Trash button clicked - discarding recording');
    try {
      await pageChannel.invoke(RecordControlPanelRequest.trash);
    } catch (error) {
      console.error('Error trashing recording:', error);
    } finally {
      reset();
    }
  };

  // A missing sound's words are shown whole below the controls: the window grows to them.
  const bar = useRef<HTMLDivElement>(null);

  // The set-up that had the keyboard goes as the take starts: with the keyboard here, the panel's first
  // control has it once usable, not the page.
  const usable = visible && !restarting && !starting && !failure && !finishing;
  useEffect(() => {
    if (!usable) return;
    const take = () => {
      if (document.activeElement && document.activeElement !== document.body) return;
      bar.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
    };
    if (document.hasFocus()) take();
    window.addEventListener('focus', take);
    return () => window.removeEventListener('focus', take);
  }, [usable]);
  const soundText = soundNotice ? t(soundNotice.key, { at: soundNotice.at }) : '';
  useReportedNoticeSize(bar, failure || finishing || !visible ? null : soundText);

  if (failure) {
    const dismiss = () => {
      setFailure(null);
      void pageChannel.invoke(RecordControlPanelRequest.dismissError).catch((error: unknown) => console.error('Error dismissing the failure:', error));
    };
    return <FailureNotice failure={failure} onDismiss={dismiss} />;
  }

  if (finishing) return <FinishingBar progress={finishing} />;

  if (!visible) return null;
  const pauseText = t(mode === 'recording' ? 'pause' : 'resume', { shortcut: shortcuts.pause });
  const busy = restarting || starting;

  return (
    <div className="record-control-panel">
      <div
        ref={bar}
        className={['record-control-panel__bar', dragging && 'record-control-panel__bar--dragging', soundNotice && 'record-control-panel__bar--notice'].filter(Boolean).join(' ')}
      >
        <div className="record-control-panel__timer">
          {starting ? (
            <span className="recording-timer recording-timer--starting" role="status">
              {t('starting')}
            </span>
          ) : (
            <>
              <RecordingTimer restarting={restarting} />
              {!soundNotice && !restarting && <AudioIndicator deviceId={device.id} deviceName={device.name} />}
            </>
          )}
        </div>
        <PanelButton label={t('stop')} tooltip={t('finish', { shortcut: shortcuts.stop })} disabled={busy} onClick={() => void stop()} tone="stop" handlers={tooltipHandlers}>
          <span className="record-control-panel__stop-glyph" />
        </PanelButton>
        <span className="record-control-panel__separator" />
        <PanelButton label={pauseText} tooltip={pauseText} disabled={busy} onClick={() => void toggle()} handlers={tooltipHandlers}>
          {mode === 'recording' ? <Pause size={16} fill="currentColor" /> : <Play size={16} fill="currentColor" />}
        </PanelButton>
        <PanelButton label={t('restart')} tooltip={t('restart')} disabled={busy} onClick={() => void restart()} handlers={tooltipHandlers}>
          <RotateCcw size={14} />
        </PanelButton>
        <PanelButton label={t('discard')} tooltip={t('discard')} disabled={busy} onClick={() => void discard()} handlers={tooltipHandlers}>
          <Trash2 size={14} />
        </PanelButton>
        <div
          className="record-control-panel__handle"
          // A grip for the mouse; the panel is moved by the window manager's keys.
          role="img"
          aria-label={t('reposition')}
          {...tooltipHandlers(t('reposition'))}
          onMouseDown={() => setDragging(true)}
          onMouseUp={() => setDragging(false)}
          onMouseLeave={() => {
            setDragging(false);
            hideTooltip();
          }}
        >
          <Grip size={14} />
        </div>
        {soundNotice && (
          <p className="record-control-panel__sound-notice" role="status">
            {soundText}
          </p>
        )}
      </div>
      {tooltip && (
        <div className="record-control-panel__tooltip" role="tooltip" style={{ left: tooltip.x, top: tooltip.y }}>
          {tooltip.text}
        </div>
      )}
    </div>
  );
}

/** The stop is waiting for the capture to write the frames it queued: how far it is, and, after a while, Cancel. */
function FinishingBar({ progress }: { progress: RecordControlPanelFinishingPayload }) {
  const { t } = useTranslation('recording');
  const numbers = useLocalNumbers();
  const percent = progress.recordedSeconds > 0 ? Math.min(100, Math.floor((100 * progress.writtenSeconds) / progress.recordedSeconds)) : 0;
  const keepWritten = () => void pageChannel.invoke(RecordControlPanelRequest.keepWritten).catch((error: unknown) => console.error('Error ending the wait:', error));
  return (
    <div className="record-control-panel">
      <div className="record-control-panel__bar record-control-panel__bar--finishing" role="status">
        <div className="record-control-panel__finishing">
          <strong>{t('finishingRecording')}</strong>
          <progress max={100} value={percent} aria-label={t('finishingRecording')} />
          <span>{t('finishingProgress', { percent: numbers.integer(percent), written: numbers.decimal(progress.writtenSeconds, 1), recorded: numbers.decimal(progress.recordedSeconds, 1) })}</span>
        </div>
        {progress.canKeepWritten && (
          <button type="button" className="record-control-panel__button" title={t('keepWrittenHint')} onClick={keepWritten}>
            {t('common:cancel')}
          </button>
        )}
      </div>
    </div>
  );
}

interface PanelButtonProps {
  label: string;
  tooltip: string;
  disabled: boolean;
  onClick: () => void;
  tone?: 'stop';
  handlers: (text: string) => TooltipHandlers;
  children: ReactNode;
}

interface TooltipHandlers {
  title?: string;
  onMouseEnter: (event: { currentTarget: HTMLElement }) => void;
  onMouseLeave: () => void;
}


function PanelButton({ label, tooltip, disabled, onClick, tone, handlers, children }: PanelButtonProps) {
  const className = `record-control-panel__button${tone ? ` record-control-panel__button--${tone}` : ''}`;
  return (
    <button type="button" className={className} aria-label={label} disabled={disabled} onClick={onClick} {...handlers(tooltip)}>
      {children}
    </button>
  );
}
