import { useRef } from 'react';
import { useAudioMeter } from '../../../capture/use-audio-meter';

const METER_LOG = {
  noMonitor: '[MicLevelMeter] Could not monitor the microphone',
  failed: '[MicLevelMeter] Microphone monitoring failed:',
};

/** The live input level under the microphone button; it writes its fill itself, never re-rendering the bar. */
export function MicLevelMeter({ microphoneId, microphoneName }: { microphoneId: string; microphoneName: string | null }) {
  const fill = useRef<HTMLDivElement>(null);
  useAudioMeter(microphoneId, microphoneName, fill, METER_LOG);
  return (
    <div className="rcb2-meter" aria-hidden="true">
      <div ref={fill} className="rcb2-meter__fill" style={{ width: '0%' }} />
    </div>
  );
}
