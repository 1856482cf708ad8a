import { useRef } from 'react';
import { useAudioMeter } from '../capture/use-audio-meter';

const LOG_TEXTS = {
  noDevice: 'RecordControlPanel AudioIndicator - No audio device ID provided',
  noMonitor: 'RecordControlPanel AudioIndicator - Failed to setup audio monitoring',
  failed: 'RecordControlPanel AudioIndicator - Error setting up audio monitoring:',
};

/** The level of the microphone being recorded; shown only while it can be metered. */
export function AudioIndicator({ deviceId, deviceName }: { deviceId: string | null; deviceName: string | null }) {
  const fill = useRef<HTMLDivElement>(null);
  const running = useAudioMeter(deviceId, deviceName, fill, LOG_TEXTS);
  return (
    <div className="audio-indicator" data-testid="audio-indicator" style={{ visibility: running ? 'visible' : 'hidden' }}>
      <div className="audio-indicator__fill" ref={fill} />
    </div>
  );
}
