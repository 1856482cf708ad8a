import { useEffect, useState, type RefObject } from 'react';
import { cleanupAudioMonitoring, readMonitorLevel, setupAudioMonitoring, type AudioMonitor } from './audio-monitor';

export interface MeterLogTexts {
  /** Logged when there is no device id; nothing is logged when absent. */
  noDevice?: string;
  noMonitor: string;
  failed: string;
}

const setFill = (fill: RefObject<HTMLElement | null>, percent: number) => {
  if (fill.current) fill.current.style.width = `${percent}%`;
};

/**
 * Meters one microphone: opens it for the given id and name, and on every animation frame writes the
 * level straight onto the fill element (never through component state). A change of device or the
 * removal releases the monitor; one whose set-up ends after that is released at once.
 * Answers whether a monitor is running.
 */
export function useAudioMeter(deviceId: string | null | undefined, deviceName: string | null | undefined, fill: RefObject<HTMLElement | null>, log: MeterLogTexts): boolean {
  const [running, setRunning] = useState(false);

  useEffect(() => {
    setFill(fill, 0);
    setRunning(false);
    if (!deviceId) {
      if (log.noDevice) console.info(log.noDevice);
      return;
    }
    let current = true;
    let monitor: AudioMonitor | null = null;
    let frame: number | null = null;
    const tick = () => {
      if (!monitor) return;
      setFill(fill, readMonitorLevel(monitor) * 100);
      frame = requestAnimationFrame(tick);
    };
    setupAudioMonitoring(deviceId, deviceName).then(
      (opened) => {
        if (!current) {
          if (opened) cleanupAudioMonitoring(opened);
          return;
        }
        if (!opened) {
          console.warn(log.noMonitor);
          return;
        }
        monitor = opened;
        setRunning(true);
        frame = requestAnimationFrame(tick);
      },
      (error: unknown) => {
        if (!current) return;
        console.error(log.failed, error);
        setFill(fill, 0);
      },
    );
    return () => {
      current = false;
      if (frame !== null) cancelAnimationFrame(frame);
      if (monitor) cleanupAudioMonitoring(monitor);
      monitor = null;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the meter reopens for another device only; fill and the log texts are fixed for the page
  }, [deviceId, deviceName]);

  return running;
}
