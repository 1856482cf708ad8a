import { useRef } from 'react';
import type { MicrophoneProblem } from '../capture/audio-monitor';
import { useAudioMeter } from '../capture/use-audio-meter';

const LOG_TEXTS = { noMonitor: 'Audio meter: Failed to setup audio monitoring', failed: 'Audio meter: Error setting up audio monitoring:' };

interface AudioVolumeMeterProps {
  deviceId: string | null | undefined;
  deviceName: string | null | undefined;
  /** Why the chosen microphone's level cannot be shown, once the meter has given up; null once it shows. */
  onProblem?: (problem: MicrophoneProblem | null) => void;
}

/** The live input level of the chosen microphone; nothing without one. */
export function AudioVolumeMeter({ deviceId, deviceName, onProblem }: AudioVolumeMeterProps) {
  const fill = useRef<HTMLDivElement>(null);
  useAudioMeter(deviceId, deviceName, fill, LOG_TEXTS, onProblem);
  if (!deviceId) return null;
  return (
    <div className="audio-volume-meter" data-testid="audio-volume-meter">
      <div className="audio-volume-meter__fill" ref={fill} />
    </div>
  );
}
