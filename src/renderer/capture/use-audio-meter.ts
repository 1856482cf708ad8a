import { useEffect, useRef, useState, type RefObject } from 'react';
import { cleanupAudioMonitoring, openAudioMonitor, readMonitorLevel, type AudioMonitor, type MicrophoneProblem } from './audio-monitor';

export interface MeterLogTexts {
  /** Logged when there is no device id; nothing is logged when absent. */
  noDevice?: string;
  noMonitor: string;
  failed: string;
}

const setFill = (fill: RefObject<HTMLElement | null>, percent: number) => {
  if (fill.current) fill.current.style.width = `${percent}%`;
};

/** A microphone that could not be opened (not listed by the page yet, or busy) is tried again this many times, waiting longer each time. */
const RETRIES = 5;
const RETRY_BASE_MS = 500;

/**
 * Meters one microphone: opens it for the given id and name, and on every animation frame writes the
 * level straight onto the fill element (never through component state). One that cannot be opened yet
 * is tried again, and at once when the page's device list changes. A change of device or the removal
 * releases the monitor; one whose set-up ends after that is released at once. One that still cannot be
 * opened after the last try is reported to `onProblem` with why, and null once one runs or the device changes.
 * Answers whether a monitor is running.
 */
export function useAudioMeter(
  deviceId: string | null | undefined,
  deviceName: string | null | undefined,
  fill: RefObject<HTMLElement | null>,
  log: MeterLogTexts,
  onProblem?: (problem: MicrophoneProblem | null) => void,
): boolean {
  const [running, setRunning] = useState(false);
  const report = useRef(onProblem);
  report.current = onProblem;

  useEffect(() => {
    setFill(fill, 0);
    setRunning(false);
    report.current?.(null);
    if (!deviceId) {
      if (log.noDevice) console.info(log.noDevice);
      return;
    }
    let current = true;
    let monitor: AudioMonitor | null = null;
    let frame: number | null = null;
    let opening = false;
    let attempts = 0;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      if (!monitor) return;
      setFill(fill, readMonitorLevel(monitor) * 100);
      frame = requestAnimationFrame(tick);
    };
    const retry = (problem: MicrophoneProblem) => {
      if (attempts > RETRIES) return report.current?.(problem);
      retryTimer = setTimeout(open, RETRY_BASE_MS * 2 ** (attempts - 1));
    };
    const open = () => {
      if (!current || monitor || opening) return;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      opening = true;
      attempts += 1;
      openAudioMonitor(deviceId, deviceName).then(
        (opened) => {
          opening = false;
          if (!current) {
            if (typeof opened !== 'string') cleanupAudioMonitoring(opened);
            return;
          }
          if (typeof opened === 'string') {
            console.warn(log.noMonitor);
            retry(opened);
            return;
          }
          monitor = opened;
          setRunning(true);
          report.current?.(null);
          frame = requestAnimationFrame(tick);
        },
        (error: unknown) => {
          opening = false;
          if (!current) return;
          console.error(log.failed, error);
          setFill(fill, 0);
          retry('failed');
        },
      );
    };
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    devices?.addEventListener?.('devicechange', open);
    open();
    return () => {
      current = false;
      devices?.removeEventListener?.('devicechange', open);
      if (retryTimer !== null) clearTimeout(retryTimer);
      if (frame !== null) cancelAnimationFrame(frame);
      if (monitor) cleanupAudioMonitoring(monitor);
      monitor = null;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the meter reopens for another device only; fill and the log texts are fixed for the page
  }, [deviceId, deviceName]);

  return running;
}
