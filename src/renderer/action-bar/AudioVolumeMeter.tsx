import { useRef } from 'react';
import { useAudioMeter } from '../capture/use-audio-meter';

const LOG_TEXTS = { noMonitor: 'Audio meter: Failed to setup audio monitoring', failed: 'Audio meter: Error setting up audio monitoring:' };

/** The live input level of the chosen microphone; nothing without one. */
export function AudioVolumeMeter({ deviceId, deviceName }: { deviceId: string | null | undefined; deviceName: string | null | undefined }) {
  const fill = useRef<HTMLDivElement>(null);
  useAudioMeter(deviceId, deviceName, fill, LOG_TEXTS);
  if (!deviceId) return null;
  return (
    <div className="audio-volume-meter" data-testid="audio-volume-meter">
      <div className="audio-volume-meter__fill" ref={fill} />
    </div>
  );
}
