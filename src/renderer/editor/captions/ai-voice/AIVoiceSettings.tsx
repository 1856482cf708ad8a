/**
 * The AI voice tab of the captions panel: the voice, its speed, stability and model, the run over all of the
 * selected clip's captions with its progress, and the clip's AI voice switch and volume.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppShellChannel } from '../../../../shared/channels/app-shell';
import { VoiceChannel } from '../../../../shared/channels/voice';
import { useAuth } from '../../../account/use-auth';
import { useLocalNumbers } from '../../../shell/localization/LocalizationProvider';
import { pageChannel } from '../../../shell/page-channel';
import { Button } from '../../../ui/buttons';
import { ConfigTitle, Slider } from '../../../ui/controls';
import { TooltipTrigger } from '../../../ui/buttons';
import { ToggleSwitch } from '../../../ui/controls/ToggleSwitch';
import { semanticColors, textColors } from '../../../ui/tokens/colors';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { getShowAdvancedSettings, getVoiceSettings, saveVoiceSetting, setShowAdvancedSettings, VOICE_SETTINGS_DEFAULTS } from '../../services/ai-voice/voice-choices';
import {
  setActiveClipAIVoiceEnabled,
  setActiveClipAIVoiceVolume,
  useActiveClipAIVoiceEnabled,
  useActiveClipAIVoiceSegments,
  useActiveClipAIVoiceVolume,
} from '../../services/clip-store/ai-voice';
import { getActiveClipCaptionSegments, useActiveClipCaptionSegments, useActiveClipDerivedCaptionStatus } from '../../services/clip-store/captions';
import { getActiveClipId, getClipById } from '../../services/clip-store/core';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { SettingTab } from '../../types/editor-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { SignInPrompt } from '../panel-kit/SignInPrompt';
import { useVoicePicker } from './use-voice-picker';
import { VoicePicker } from './VoicePicker';
import { runWholeClipVoice } from './whole-clip-voice-run';
import { VoiceLab } from './voice-lab/VoiceLab';
import { analytics } from '../../../lib/analytics-client/analytics-client';

const MODELS = ['eleven_v3', 'eleven_multilingual_v2'] as const;

export function AIVoiceSettings() {
  const { t } = useTranslation(['editor', 'common']);
  const numbers = useLocalNumbers();
  const [error, setError] = useState<string | null>(null);
  const picker = useVoicePicker(setError);
  const [generating, setGenerating] = useState(false);
  const [progress, setProgress] = useState(0);
  const initial = getVoiceSettings();
  const [speed, setSpeed] = useState(initial.speed);
  const [stability, setStability] = useState(initial.stability);
  const [model, setModel] = useState(initial.model);
  const [advanced, setAdvanced] = useState(getShowAdvancedSettings());
  const [experimental, setExperimental] = useState(false);
  const [generationPrompt, setGenerationPrompt] = useState(false);
  const [voiceLabOpen, setVoiceLabOpen] = useState(() => ['lab', 'recorded'].includes(new URLSearchParams(window.location.search).get('voice') ?? ''));
  const [voiceLabPrompt, setVoiceLabPrompt] = useState(false);
  const dragging = useRef<'SPEED' | 'STABILITY' | null>(null);
  const values = useRef({ speed, stability });
  values.current = { speed, stability };

  const auth = useAuth();
  const segments = useActiveClipCaptionSegments();
  const status = useActiveClipDerivedCaptionStatus();
  const voiceSegments = useActiveClipAIVoiceSegments();
  const aiVoiceEnabled = useActiveClipAIVoiceEnabled();
  const volume = useActiveClipAIVoiceVolume();
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath);
  const hasKeptWords = segments.some((s) => s.words?.some((w) => w.kept === true));
  const { loadStockVoices, loadVoiceLabVoices, stopPreview } = picker;

  useEffect(() => {
    void loadStockVoices();
    let live = true;
    pageChannel.invoke<boolean>(AppShellChannel.experimentalFeaturesGet).then(
      (on) => live && setExperimental(on === true),
      () => undefined,
    );
    const onChanged = (_e: unknown, on: boolean) => setExperimental(on === true);
    const onProgress = (_e: unknown, value: number) => typeof value === 'number' && setProgress(value);
    pageChannel.on(AppShellChannel.experimentalFeaturesChanged, onChanged);
    pageChannel.on(VoiceChannel.progress, onProgress);
    return () => {
      live = false;
      pageChannel.removeListener(AppShellChannel.experimentalFeaturesChanged, onChanged);
      pageChannel.removeListener(VoiceChannel.progress, onProgress);
      stopPreview();
    };
  }, [loadStockVoices, stopPreview]);

  useEffect(() => {
    void loadVoiceLabVoices(experimental);
    if (!experimental) setVoiceLabOpen(false);
  }, [experimental, loadVoiceLabVoices]);

  const openVoiceLab = () => {
    const track = (event: string, properties: Record<string, unknown> = {}) => void analytics.track(event, properties).catch(() => undefined);
    track('voice_lab_launcher_clicked', { isAuthenticated: auth.isAuthenticated });
    if (!auth.isAuthenticated) {
      track('voice_lab_login_required');
      return setVoiceLabPrompt(true);
    }
    setVoiceLabOpen(true);
    track('voice_lab_opened', { source: 'launcher' });
  };

  // A slider's value is stored once, when the mouse button is released anywhere in the window.
  useEffect(() => {
    const onUp = () => {
      const which = dragging.current;
      if (!which) return;
      dragging.current = null;
      saveVoiceSetting(which, which === 'SPEED' ? values.current.speed : values.current.stability);
    };
    window.addEventListener('mouseup', onUp);
    return () => window.removeEventListener('mouseup', onUp);
  }, []);

  const generate = useCallback(async () => {
    const captionSegments = getActiveClipCaptionSegments();
    const fillerWordsEnabled = useCaptionsStore.getState().fillerWordsEnabled === true;
    if (captionSegments.length === 0) return setError(t('editor:voice.noTranscript'));
    if (!picker.selectedVoiceId) return setError(t('editor:voice.selectFirst'));
    if (!projectPath) return setError(t('editor:voice.noVideo'));
    // Signed out: the prompt opens and the clip's switch does not move at all.
    if (!auth.isAuthenticated || !auth.user?.email) return setGenerationPrompt(true);
    const clipId = getActiveClipId();
    if (!clipId) return setError(t('editor:voice.noActiveClip'));
    setActiveClipAIVoiceEnabled(true);
    setGenerating(true);
    setProgress(0);
    setError(null);
    try {
      const outcome = await runWholeClipVoice({
        clipId,
        segments: captionSegments,
        fillerWordsEnabled,
        voiceId: picker.selectedVoiceId,
        projectPath,
        clipBasePath: (getClipById(clipId)?.basePath as string | undefined) || 'Resources',
        settings: { stability, similarity_boost: VOICE_SETTINGS_DEFAULTS.similarity_boost, speed, model },
        onProgress: setProgress,
      });
      if (outcome.completed === outcome.total) {
        setProgress(100);
        setError(null);
      } else setError(t('editor:voice.partialGeneration', { completed: outcome.completed, total: outcome.total }));
    } catch (failure) {
      console.error('[AIVoiceSettings] Run failed:', failure);
      setError(t('editor:voice.generationFailed'));
    } finally {
      setGenerating(false);
    }
  }, [auth.isAuthenticated, auth.user?.email, model, picker.selectedVoiceId, projectPath, speed, stability, t]);

  const goToTranscription = () => {
    useUILayoutStore.getState().setSettingsPanelActiveTab(SettingTab.Subtitle);
    useUILayoutStore.getState().setCaptionsPanelActiveTab('script');
  };

  const voiceLab = (
    <>
      {experimental && <Button variant="ghost" onClick={openVoiceLab}>{t('editor:voiceLab.title')}</Button>}
      {experimental && (
        <VoiceLab
          isOpen={voiceLabOpen}
          onClose={() => {
            setVoiceLabOpen(false);
            void analytics.track('voice_lab_closed', {}).catch(() => undefined);
            void loadVoiceLabVoices(experimental);
          }}
          onCloneCreated={(clone) => {
            picker.selectVoice(clone.voiceId || clone.id, false);
            void loadVoiceLabVoices(experimental);
          }}
        />
      )}
      <SignInPrompt isOpen={voiceLabPrompt} title={t('editor:voice.signInClone')} subtitle={t('editor:voice.signInCloneSubtitle')} onClose={() => setVoiceLabPrompt(false)} />
    </>
  );

  if (!hasKeptWords) {
    return (
      <div data-testid="ai-voice-settings" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 4 }}>
        <p style={{ color: textColors.secondary, fontSize: '1.2rem' }}>{status === 'generating' ? t('editor:voice.generating') : t('editor:voice.noTranscript')}</p>
        {status !== 'generating' && <Button variant="secondary" onClick={goToTranscription}>{t('editor:captions.script')}</Button>}
        {voiceLab}
      </div>
    );
  }

  return (
    <div data-testid="ai-voice-settings" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 4 }}>
      <VoicePicker picker={picker} />
      <label style={{ display: 'flex', gap: 8, alignItems: 'center', color: textColors.secondary, fontSize: '1.2rem' }}>
        <input type="checkbox" checked={advanced} onChange={(e) => (setAdvanced(e.target.checked), setShowAdvancedSettings(e.target.checked))} />
        {t('editor:textTools.showAdvanced')}
      </label>
      {advanced && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ConfigTitle variant="subtitle">{t('editor:voice.speed', { value: numbers.decimal(speed, 2) })}</ConfigTitle>
          <Slider value={speed} min={0.7} max={1.2} step={0.05} onChange={setSpeed} onMouseDown={() => (dragging.current = 'SPEED')} aria-label={t('editor:voice.speed', { value: numbers.decimal(speed, 2) })} />
          <ConfigTitle variant="subtitle">{t('editor:voice.stability', { value: numbers.decimal(stability, 2) })}</ConfigTitle>
          <Slider value={stability} min={0} max={1} step={0.05} onChange={setStability} onMouseDown={() => (dragging.current = 'STABILITY')} aria-label={t('editor:voice.stability', { value: numbers.decimal(stability, 2) })} />
          <select value={model} aria-label={t('editor:voice.model')} onChange={(e) => (setModel(e.target.value), saveVoiceSetting('MODEL', e.target.value))}>
            {MODELS.map((m) => <option key={m} value={m}>{m}</option>)}
          </select>
        </div>
      )}
      {generating && (
        <div data-testid="ai-voice-progress">
          <div style={{ height: 4, background: 'rgba(255,255,255,0.15)' }}><div style={{ width: `${progress}%`, height: '100%', background: semanticColors.success }} /></div>
          <span style={{ fontSize: '1.2rem', color: textColors.secondary }}>{t('editor:voice.generatingSegments', { progress: Math.round(progress) })}</span>
        </div>
      )}
      <Button variant="primary" size="lg" disabled={generating || !picker.selectedVoiceId} onClick={() => void generate()}>
        {generating ? t('editor:voice.generating') : voiceSegments.length > 0 ? t('editor:voice.regenerateClip') : t('editor:voice.generateClip')}
      </Button>
      {voiceSegments.length > 0 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <ToggleSwitch checked={aiVoiceEnabled} onChange={(on: boolean) => setActiveClipAIVoiceEnabled(on)} aria-label={t('editor:voice.usingCurrent')} />
            <span style={{ fontSize: '1.2rem', color: textColors.primary }}>{t('editor:voice.usingCurrent')}</span>
            <TooltipTrigger content={t('editor:voice.usingHelp')} />
          </div>
          {aiVoiceEnabled && (
            <>
              <ConfigTitle>{t('editor:voice.volume', { value: Math.round(volume * 100) })}</ConfigTitle>
              <Slider value={volume * 100} min={0} max={100} step={5} onChange={(v) => setActiveClipAIVoiceVolume(v / 100)} aria-label="volume" />
            </>
          )}
        </div>
      )}
      {voiceLab}
      {error && <p role="alert" style={{ color: semanticColors.error, fontSize: '1.2rem' }}>{error}</p>}
      <SignInPrompt isOpen={generationPrompt} title={t('editor:voice.signInUse')} subtitle={t('editor:voice.signInUseSubtitle')} onClose={() => setGenerationPrompt(false)} />
    </div>
  );
}
