/**
 * The Voice Lab: records a 20-second sample, saves it as a cloned voice, lists and deletes the user's clones,
 * and plays a test sentence in any of them.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { VoiceCloneChannel, type CloneAnswer, type DeleteCloneAnswer, type ListClonesAnswer, type TestTtsAnswer, type VoiceClone } from '../../../../../shared/channels/voice-clone';
import { analytics } from '../../../../lib/analytics-client/analytics-client';
import { systemPermissionsBridge } from '../../../../shell/ipc-bridge/app-bridges';
import { pageChannel } from '../../../../shell/page-channel';
import { Button, ConfirmDialog } from '../../../../ui/buttons';
import { backgroundColors, defaultPalette, semanticColors, textColors } from '../../../../ui/tokens/colors';
import { useVoiceTake } from './use-voice-take';
import { METER_SEGMENTS, litSegments, nameTaken, uniqueName, verdictOf } from './voice-lab-model';
import { useModalDialog } from '../../../../ui/dialog/use-modal-dialog';
import { codedTextIn } from '../../../../../shared/i18n/coded-text';
import { useLocalNumbers } from '../../../../shell/localization/LocalizationProvider';

export interface VoiceLabProps {
  isOpen: boolean;
  onClose: () => void;
  onCloneCreated: (clone: VoiceClone) => void;
  /** Length of a take; tests shorten it. */
  takeLimitMs?: number;
}

const track = (event: string, properties?: Record<string, unknown>): void => void analytics.track(event, properties ?? {}).catch(() => undefined);
const since = (t0: number): number => Math.round(performance.now() - t0);

export function VoiceLab({ isOpen, onClose, onCloneCreated, takeLimitMs }: VoiceLabProps) {
  const { t } = useTranslation(['editor', 'common']);
  const numbers = useLocalNumbers();
  // A refusal the main process gave its catalogue key for is said as it is; any other by the panel's own words.
  const worded = (error: unknown) => codedTextIn((key, values) => t(key, values), error, numbers);
  const [banner, setBanner] = useState<string | null>(null);
  const [denied, setDenied] = useState(() => new URLSearchParams(window.location.search).get('voice_lab') === 'denied');
  const [mics, setMics] = useState<MediaDeviceInfo[]>([]);
  const [mic, setMic] = useState('');
  const [clones, setClones] = useState<VoiceClone[]>([]);
  const [loadingClones, setLoadingClones] = useState(false);
  const [name, setName] = useState(t('editor:voiceLab.defaultName'));
  const [nameEdited, setNameEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<VoiceClone | null>(null);
  const dialogRef = useModalDialog(isOpen, onClose);
  const [testText, setTestText] = useState(t('editor:voiceLab.testText'));
  const [testClone, setTestClone] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const [testError, setTestError] = useState<string | null>(null);
  const [testAudio, setTestAudio] = useState<string | null>(null);
  const take = useVoiceTake({ limitMs: takeLimitMs, onPermissionDenied: () => (setDenied(true), setBanner(null)), onFailure: () => setBanner(t('editor:voiceLab.micAccessFailed')), onStarted: () => (setBanner(null), setDenied(false)) });
  const testClonedRef = useRef(testClone);
  testClonedRef.current = testClone;

  const loadClones = useCallback(async () => {
    setLoadingClones(true);
    try {
      const answer = await pageChannel.invoke<ListClonesAnswer>(VoiceCloneChannel.listClones);
      if (answer?.success) {
        const list = answer.clones ?? [];
        setClones(list);
        if (!testClonedRef.current && list[0]) setTestClone(list[0].id);
      }
    } catch (error) {
      console.warn('[VoiceLab] Failed to load clones', error);
    } finally {
      setLoadingClones(false);
    }
  }, []);

  const enumerate = useCallback(async () => {
    try {
      const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      setMics(inputs);
      setMic((current) => (current && inputs.some((d) => d.deviceId === current) ? current : (inputs[0]?.deviceId ?? '')));
    } catch (error) {
      console.warn('[VoiceLab] enumerateDevices failed', error);
    }
  }, []);

  useEffect(() => {
    if (!isOpen) {
      take.reset();
      setDenied(false);
      setSaveError(null);
      setTestError(null);
      setNameEdited(false);
      setName(t('editor:voiceLab.defaultName'));
      return;
    }
    void loadClones();
    void enumerate();
    const onDeviceChange = () => void enumerate();
    navigator.mediaDevices?.addEventListener?.('devicechange', onDeviceChange);
    return () => navigator.mediaDevices?.removeEventListener?.('devicechange', onDeviceChange);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  useEffect(() => void (isOpen && testClone && loadClones()), [isOpen, testClone, loadClones]);
  useEffect(() => {
    if (isOpen && !nameEdited) setName(uniqueName(t('editor:voiceLab.defaultName'), clones, t('editor:voiceLab.defaultName')));
  }, [clones, isOpen, nameEdited, t]);
  useEffect(() => () => void (testAudio && URL.revokeObjectURL(testAudio)), [testAudio]);

  const sampleUrl = useMemo(() => {
    if (!take.sample) return null;
    const bytes = Uint8Array.from(atob(take.sample.base64), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: take.sample.mimeType || 'audio/webm' }));
  }, [take.sample]);
  useEffect(() => () => void (sampleUrl && URL.revokeObjectURL(sampleUrl)), [sampleUrl]);

  const save = async () => {
    if (!take.sample) return;
    const started = performance.now();
    setSaving(true);
    setSaveError(null);
    track('voice_lab_clone_save_attempted', { mimeType: take.sample.mimeType });
    try {
      const answer = await pageChannel.invoke<CloneAnswer>(VoiceCloneChannel.cloneFromRecordedAudio, { audioBase64: take.sample.base64, mimeType: take.sample.mimeType, cloneName: name.trim() });
      if (!answer?.success || !answer.clone) throw new Error(answer?.error ?? 'unknown');
      track('voice_lab_clone_save_succeeded', { provider: answer.clone.provider ?? 'unknown', durationMs: since(started) });
      await loadClones();
      setTestClone(answer.clone.id);
      take.reset();
      onCloneCreated(answer.clone);
    } catch (error) {
      track('voice_lab_clone_save_failed', { error: error instanceof Error ? error.message : 'unknown', durationMs: since(started) });
      setSaveError(worded(error) ?? t('editor:voiceLab.cloneFailed'));
    } finally {
      setSaving(false);
    }
  };

  const confirmDelete = async () => {
    const clone = pendingDelete;
    setPendingDelete(null);
    if (!clone) return;
    try {
      const answer = await pageChannel.invoke<DeleteCloneAnswer>(VoiceCloneChannel.deleteClone, { id: clone.id });
      if (!answer?.success) throw new Error(answer?.error ?? 'unknown');
      track('voice_lab_clone_deleted', { provider: clone.provider ?? 'unknown' });
      await loadClones();
      if (testClone === clone.id) setTestClone(null);
    } catch (error) {
      track('voice_lab_clone_delete_failed', { error: error instanceof Error ? error.message : 'unknown' });
      setBanner(worded(error) ?? t('editor:voiceLab.deleteFailed'));
    }
  };

  const runTest = async () => {
    const text = testText.trim();
    const started = performance.now();
    setTesting(true);
    setTestError(null);
    track('voice_lab_test_tts_attempted', { textLength: text.length, hasDevOverrides: false });
    try {
      const answer = await pageChannel.invoke<TestTtsAnswer>(VoiceCloneChannel.testTts, { cloneId: testClone, text, generationConfig: { speed: 0.95, emotion: 'positivity' } });
      if (!answer?.success || !answer.audioBase64) throw new Error(answer?.error ?? 'unknown');
      track('voice_lab_test_tts_succeeded', { textLength: text.length, durationMs: since(started) });
      const bytes = Uint8Array.from(atob(answer.audioBase64), (c) => c.charCodeAt(0));
      setTestAudio(URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' })));
    } catch (error) {
      track('voice_lab_test_tts_failed', { error: error instanceof Error ? error.message : 'unknown', durationMs: since(started) });
      setTestError(worded(error) ?? t('editor:voiceLab.testFailed'));
    } finally {
      setTesting(false);
    }
  };

  const allowMicrophone = async () => {
    try {
      if (!(await systemPermissionsBridge.openMicrophoneSettings())) return;
      setDenied(false);
      await enumerate();
      void take.start(mic);
    } catch {
      console.warn('[VoiceLab] failed to open microphone settings');
    }
  };

  if (!isOpen) return null;
  const verdict = verdictOf(take.level);
  const lit = litSegments(take.level);
  const litColour = !take.recording ? semanticColors.success : verdict === 'quiet' ? semanticColors.warning : verdict === 'hot' ? semanticColors.error : semanticColors.success;
  const verdictText = take.recording ? t(`editor:voiceLab.${verdict === 'quiet' ? 'tooQuiet' : verdict === 'hot' ? 'tooLoud' : 'justRight'}`) : t(take.sample ? 'editor:voiceLab.captured' : 'editor:voiceLab.ready');
  const tip = take.recording ? t(`editor:voiceLab.${verdict === 'quiet' ? 'louderTip' : verdict === 'hot' ? 'quieterTip' : 'goodTip'}`) : t(take.sample ? 'editor:voiceLab.capturedTip' : 'editor:voiceLab.startTip');
  const canSave = !!take.sample && !!name.trim() && !saving && !nameTaken(name, clones);

  return createPortal(
    <div data-testid="voice-lab-overlay" onClick={onClose} style={{ position: 'fixed', inset: 0, zIndex: 10000, background: backgroundColors.overlay, backdropFilter: 'blur(4px)', display: 'grid', placeItems: 'center' }}>
      <div ref={dialogRef} role="dialog" aria-label={t('editor:voiceLab.title')} data-testid="voice-lab" onClick={(e) => e.stopPropagation()} style={{ zIndex: 10001, width: 520, maxHeight: '90vh', overflowY: 'auto', background: backgroundColors.modal, color: textColors.primary, borderRadius: 12, padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <header style={{ display: 'flex', justifyContent: 'space-between' }}>
          <div>
            <h2 style={{ margin: 0, fontSize: '1.6rem' }}>{t('editor:voiceLab.title')}</h2>
            <p style={{ margin: 0, fontSize: '1.2rem', color: textColors.secondary }}>{t('editor:voiceLab.subtitle')}</p>
          </div>
          <button type="button" aria-label={t('common:close')} onClick={onClose}>×</button>
        </header>
        {banner && <p role="alert" style={{ color: semanticColors.error, fontSize: '1.2rem' }}>{banner}</p>}
        {denied ? (
          <section>
            <h3 style={{ fontSize: '1.4rem' }}>{t('editor:voiceLab.micPermissionTitle')}</h3>
            <Button variant="primary" onClick={() => void allowMicrophone()}>{t('editor:voiceLab.allowMic')}</Button>
          </section>
        ) : (
          <>
            <section data-testid="voice-lab-record">
              <h3 style={{ fontSize: '1.4rem' }}>{t('editor:voiceLab.stepRecord')}</h3>
              <p style={{ fontSize: '1.2rem', background: backgroundColors.surfaceElevated, padding: 10, borderRadius: 8 }}>{t('editor:voiceLab.script')}</p>
              <div style={{ display: 'flex', gap: 3, alignItems: 'center' }}>
                {Array.from({ length: METER_SEGMENTS }, (_v, i) => <span key={i} style={{ width: 12, height: 8, borderRadius: 2, background: i < lit ? litColour : defaultPalette[700] }} />)}
                <span data-testid="voice-lab-verdict" style={{ marginLeft: 8, fontSize: '1.2rem' }}>{verdictText}</span>
              </div>
              <p style={{ fontSize: '1.2rem', color: take.recording && verdict !== 'good' ? semanticColors.warning : textColors.secondary }}>{tip}</p>
              <select aria-label={t('editor:voiceLab.selectMic')} value={mic} disabled={take.recording || mics.length === 0} onChange={(e) => setMic(e.target.value)}>
                {mics.length === 0 && <option value="">{t('editor:voiceLab.noMics')}</option>}
                {mics.map((d) => <option key={d.deviceId} value={d.deviceId}>{d.label || t('editor:voiceLab.micFallback', { id: d.deviceId.slice(0, 6) })}</option>)}
              </select>
              <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 8 }}>
                {take.recording ? (
                  <Button variant="secondary" onClick={take.cancel}>{t('editor:voiceLab.recordingStop')}</Button>
                ) : take.sample ? (
                  <>
                    <audio src={sampleUrl ?? undefined} controls data-testid="voice-lab-sample" style={{ height: 28 }} />
                    <Button variant="ghost" onClick={() => void take.start(mic)}>{t('editor:voiceLab.recordAgain')}</Button>
                  </>
                ) : (
                  <Button variant="primary" onClick={() => void take.start(mic)}>{t('editor:voiceLab.startRecording')}</Button>
                )}
                <span data-testid="voice-lab-timer" style={{ marginLeft: 'auto', fontSize: '1.2rem' }}>{`${numbers.seconds(take.elapsed / 1000)} / ${numbers.seconds(take.limitMs / 1000)}`}</span>
              </div>
              {take.sample && (
                <div style={{ display: 'flex', gap: 8, marginTop: 8, alignItems: 'center' }}>
                  <input aria-label={t('editor:voiceLab.voiceName')} placeholder={t('editor:voiceLab.namePlaceholder')} value={name} disabled={saving} onChange={(e) => (setName(e.target.value), setNameEdited(true))} />
                  <Button variant="primary" disabled={!canSave} onClick={() => void save()}>{saving ? t('editor:voiceLab.saving') : t('editor:voiceLab.saveVoice')}</Button>
                </div>
              )}
              {saving && <p style={{ fontSize: '1.2rem' }}>{t('editor:voiceLab.cloning')}</p>}
              {saveError && !saving && <p role="alert" style={{ color: semanticColors.error, fontSize: '1.2rem' }}>{saveError}</p>}
            </section>
            <section data-testid="voice-lab-voices">
              <h3 style={{ fontSize: '1.4rem' }}>{t('editor:voiceLab.stepVoices')}</h3>
              {loadingClones && clones.length === 0 ? <p style={{ fontSize: '1.2rem' }}>{t('editor:voiceLab.loading')}</p> : clones.length === 0 ? <p style={{ fontSize: '1.2rem' }}>{t('editor:voiceLab.empty')}</p> : clones.map((c) => (
                <div key={c.id} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span style={{ flex: 1, fontSize: '1.3rem' }}>{c.name}</span>
                  {c.provider === 'chatterbox-local' && <span style={{ fontSize: '1rem' }}>{t('editor:voiceLab.local')}</span>}
                  <Button variant="ghost" onClick={() => setPendingDelete(c)}>{t('common:delete')}</Button>
                </div>
              ))}
            </section>
            <section data-testid="voice-lab-test">
              <h3 style={{ fontSize: '1.4rem' }}>{t('editor:voiceLab.stepTest')}</h3>
              {clones.length === 0 ? <p style={{ fontSize: '1.2rem' }}>{t('editor:voiceLab.saveFirst')}</p> : (
                <>
                  <select aria-label={t('editor:voiceLab.selectVoice')} value={testClone ?? ''} disabled={testing} onChange={(e) => setTestClone(e.target.value)}>
                    {clones.map((c) => <option key={c.id} value={c.id}>{c.name}</option>)}
                  </select>
                  <textarea aria-label={t('editor:voiceLab.testPlaceholder')} placeholder={t('editor:voiceLab.testPlaceholder')} value={testText} disabled={testing} onChange={(e) => setTestText(e.target.value)} style={{ width: '100%', marginTop: 6 }} />
                  <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                    <Button variant="secondary" disabled={testing || !testText.trim() || !testClone} onClick={() => void runTest()}>{testing ? t('editor:voiceLab.generating') : t('editor:voiceLab.generate')}</Button>
                    {testAudio && <audio data-testid="voice-lab-test-audio" src={testAudio} controls autoPlay style={{ height: 28 }} />}
                  </div>
                  {testError && !testing && <p role="alert" style={{ color: semanticColors.error, fontSize: '1.2rem' }}>{testError}</p>}
                </>
              )}
            </section>
          </>
        )}
        <ConfirmDialog isOpen={pendingDelete !== null} title={t('editor:voiceLab.deleteTitle')} message={t('editor:voiceLab.deleteMessage', { name: pendingDelete?.name ?? '' })} confirmText={t('common:delete')} cancelText={t('common:cancel')} confirmButtonVariant="danger" onConfirm={() => void confirmDelete()} onCancel={() => setPendingDelete(null)} />
      </div>
    </div>,
    document.body,
  );
}
