/**
 * One take of the Voice Lab: the microphone, a level meter on animation frames, and a recorder that
 * delivers the sample only when the take reaches its full length; a take stopped or closed early gives none.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { analytics } from '../../../../lib/analytics-client/analytics-client';
import { SILENT_DB, TAKE_LIMIT_MS, levelDb, pickRecordingFormat, toBase64 } from './voice-lab-model';

export interface Sample {
  base64: string;
  mimeType: string;
}

const track = (event: string, properties?: Record<string, unknown>): void => void analytics.track(event, properties ?? {}).catch(() => undefined);
const DENIED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function useVoiceTake(options: { limitMs?: number; onPermissionDenied: () => void; onFailure: () => void; onStarted: () => void }) {
  const limitMs = options.limitMs ?? TAKE_LIMIT_MS;
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [level, setLevel] = useState(SILENT_DB);
  const [sample, setSample] = useState<Sample | null>(null);
  const parts = useRef<{ stream?: MediaStream; context?: AudioContext; analyser?: AnalyserNode; recorder?: MediaRecorder; frame?: number; started: number; keep: boolean; chunks: Blob[] }>({ started: 0, keep: false, chunks: [] });

  const teardown = useCallback(() => {
    const p = parts.current;
    if (p.frame !== undefined) cancelAnimationFrame(p.frame);
    p.keep = false;
    if (p.recorder && p.recorder.state !== 'inactive') p.recorder.stop();
    p.stream?.getTracks().forEach((t) => t.stop());
    void p.context?.close().catch(() => undefined);
    parts.current = { started: 0, keep: false, chunks: [] };
  }, []);

  useEffect(() => teardown, [teardown]);

  const start = useCallback(async (deviceId: string) => {
    options.onStarted();
    setSample(null);
    setElapsed(0);
    setLevel(SILENT_DB);
    track('voice_lab_recording_started');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: deviceId ? { deviceId: { exact: deviceId } } : true });
      console.log('[VoiceLab] using mic', stream.getAudioTracks()[0]?.label);
      const context = new AudioContext();
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      context.createMediaStreamSource(stream).connect(analyser);
      const format = pickRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, format ? { mimeType: format } : undefined);
      const p = { stream, context, analyser, recorder, started: performance.now(), keep: false, chunks: [] as Blob[], frame: undefined as number | undefined };
      parts.current = p;
      recorder.ondataavailable = (e) => e.data.size > 0 && p.chunks.push(e.data);
      recorder.onstop = () => {
        setRecording(false);
        if (p.frame !== undefined) cancelAnimationFrame(p.frame);
        stream.getTracks().forEach((t) => t.stop());
        void context.close().catch(() => undefined);
        if (!p.keep) return;
        const blob = new Blob(p.chunks, { type: recorder.mimeType || 'audio/webm' });
        void blob.arrayBuffer().then((buffer) => setSample({ base64: toBase64(new Uint8Array(buffer)), mimeType: blob.type || 'audio/webm' }));
      };
      recorder.start();
      setRecording(true);
      const buffer = new Uint8Array(1024);
      const tick = () => {
        analyser.getByteTimeDomainData(buffer);
        setLevel(levelDb(buffer));
        const now = performance.now() - p.started;
        setElapsed(Math.min(now, limitMs));
        if (now >= limitMs) {
          if (recorder.state !== 'inactive') {
            track('voice_lab_recording_completed', { reason: 'auto_stop', durationMs: Math.round(now) });
            p.keep = true;
            recorder.stop();
          }
          return;
        }
        p.frame = requestAnimationFrame(tick);
      };
      p.frame = requestAnimationFrame(tick);
    } catch (error) {
      console.error('[VoiceLab] failed to start recording', error);
      const name = error instanceof Error ? error.name : 'unknown';
      if (DENIED.has(name)) {
        track('voice_lab_mic_permission_denied');
        options.onPermissionDenied();
      } else {
        track('voice_lab_recording_failed', { error: error instanceof Error ? error.message : String(error), name });
        options.onFailure();
      }
      teardown();
      setRecording(false);
    }
  }, [limitMs, options, teardown]);

  const reset = useCallback(() => {
    teardown();
    setRecording(false);
    setElapsed(0);
    setLevel(SILENT_DB);
    setSample(null);
  }, [teardown]);

  /** The stop button: the take is thrown away, only a full-length take becomes the sample. */
  const cancel = useCallback(() => {
    track('voice_lab_recording_cancelled', { durationMs: Math.round(performance.now() - parts.current.started) });
    reset();
  }, [reset]);

  return { recording, elapsed, level, sample, start, cancel, reset, limitMs };
}
