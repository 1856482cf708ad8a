import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../account/use-auth';
import { Button, PageTitle } from '../../ui/buttons';
import { useCaptionsPanelState } from '../stores/ui-layout-store';
import { useActiveClipCaptionSegments, useAllClipsCaptionData, type ClipCaptionData } from '../services/clip-store/captions';
import { transcribeClip } from '../services/clip-store/transcription';
import { useSelectedClipIndex } from '../stores/project-selectors';
import type { AIVoiceSegment } from '../types/segment-types';
import { visibleWords } from '../model/caption-words';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { applySavedFillerSetting, deleteSelectedWords, generateClipAIVoice, insertTypedText, selectClip, switchAudioMode, transcribeAllIdleClips } from './captions-panel-actions';
import { CaptionAIVoiceControls } from './components/CaptionAIVoiceControls';
import { CaptionClipHeader } from './components/CaptionClipHeader';
import { CaptionSegmentRow } from './components/CaptionSegmentRow';
import { HiddenByVoiceNote } from './components/HiddenByVoiceNote';
import './components/caption-styles';
import { ClipCaptionsSection } from './components/ClipCaptionsSection';
import { Tabs } from '../panels/shared';
import { SignInPrompt } from './panel-kit/SignInPrompt';
import { AIVoiceSettingsSlot } from './ai-voice-settings-slot';

type PromptKind = 'captions' | 'ai-voice';

/** The script panel: every clip's captions as editable text, transcription, and the AI voice tab. */
export function CaptionsPanel() {
  const { t } = useTranslation('editor');
  const { isAuthenticated, isConfigured } = useAuth();
  // Without an account service nothing needs a sign-in: captions are typed and edited by hand.
  const mayEdit = isAuthenticated || !isConfigured;
  const { activeTab, setActiveTab } = useCaptionsPanelState();
  const entries = useAllClipsCaptionData();
  const selectedClipIndex = useSelectedClipIndex();
  const activeSegments = useActiveClipCaptionSegments();
  const fillerWordsEnabled = useCaptionsStore((s) => s.fillerWordsEnabled);
  const [prompt, setPrompt] = useState<{ open: boolean; kind: PromptKind }>({ open: false, kind: 'captions' });
  const [generating, setGeneratingState] = useState<{ clip: number | null; initial: boolean }>({ clip: null, initial: false });
  const panelRef = useRef<HTMLDivElement>(null);

  const openPrompt = useCallback((kind: PromptKind) => setPrompt({ open: true, kind }), []);
  const allIdle = entries.every((e) => e.status === 'idle');
  const anyGenerating = entries.some((e) => e.status === 'generating');
  const visibleSegmentIds = activeSegments.filter((s) => visibleWords(s, fillerWordsEnabled).length > 0).map((s) => s.id);

  useEffect(() => {
    void applySavedFillerSetting();
  }, []);

  // Deleting the words selected with the mouse.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Delete' && event.key !== 'Backspace') return;
      const panel = panelRef.current;
      if (!mayEdit || !panel) return;
      if (deleteSelectedWords(panel, window.getSelection())) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [mayEdit, activeSegments, fillerWordsEnabled]);

  // A press outside the panel ends the word selection and any line being edited.
  useEffect(() => {
    const onPress = (event: globalThis.MouseEvent): void => {
      if (prompt.open) return;
      if (event.target instanceof Node && panelRef.current?.contains(event.target)) return;
      const store = useCaptionsStore.getState();
      store.clearSelection();
      store.setActiveEditingSegment(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [prompt.open]);

  const onContentClick = (event: MouseEvent): void => {
    if (event.target instanceof Element && event.target.closest('.caption-segment')) return;
    const store = useCaptionsStore.getState();
    store.clearSelection();
    store.setActiveEditingSegment(null);
  };

  const onListClickCapture = (event: MouseEvent): void => {
    if (mayEdit) return;
    event.stopPropagation();
    event.preventDefault();
    openPrompt('captions');
  };

  const transcribeAll = (): void => {
    if (!isAuthenticated) return openPrompt('captions');
    void transcribeAllIdleClips(entries);
  };

  const generateVoice = (entry: ClipCaptionData): void => {
    if (!isAuthenticated) return openPrompt('ai-voice');
    void generateClipAIVoice(entry, { t, setGenerating: (clip, initial) => setGeneratingState({ clip, initial }) });
  };

  const renderSection = (entry: ClipCaptionData) => {
    const active = entry.clipIndex === selectedClipIndex;
    const activate = (): void => selectClip(entry.clipIndex);
    const isGenerating = generating.clip === entry.clipIndex;
    return (
      <div key={entry.clipId} className={`captions-clip-section${active ? '' : ' inactive'}`}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <CaptionClipHeader name={entry.clipName} status={entry.status} isActive={active} onClick={activate} />
          <CaptionAIVoiceControls
            aiVoiceEnabled={entry.aiVoiceEnabled}
            aiVoiceSegments={entry.aiVoiceSegments as AIVoiceSegment[]}
            onModeChange={(flag) => switchAudioMode(entry.clipIndex, flag)}
            onRegenerate={() => generateVoice(entry)}
            onGenerateAIVoice={() => generateVoice(entry)}
            isGenerating={isGenerating}
            isInitialGeneration={isGenerating && generating.initial}
            hasUsableScript={entry.segments.some((s) => (s.words ?? []).some((w) => w.kept === true))}
            isActiveClip={active}
            onActivateClip={activate}
            onRetranscribe={
              entry.hasAudioSource && isConfigured ? () => (isAuthenticated ? void transcribeClip(entry.clipIndex, { force: true }) : openPrompt('captions')) : undefined
            }
          />
        </div>
        <HiddenByVoiceNote entry={entry} />
        <ClipCaptionsSection
          clipId={entry.clipId}
          clipIndex={entry.clipIndex}
          segments={entry.segments}
          status={entry.status}
          progress={entry.progress}
          error={entry.error}
          visibleSegmentIds={active ? visibleSegmentIds : []}
          isActiveClip={active}
          onDeleteSegment={(segmentId) => {
            activate();
            useCaptionsStore.getState().deleteSegment(segmentId);
          }}
          onClipActivate={() => !active && activate()}
          onComposerConfirm={(text) => void insertTypedText(text)}
          renderSegment={(segment, ids, onDelete, onActivate, isActiveClip) => (
            <CaptionSegmentRow segment={segment} visibleSegmentIds={ids} onDeleteSegment={onDelete} onClipActivate={onActivate} isActiveClip={isActiveClip} />
          )}
        />
      </div>
    );
  };

  return (
    <div className="captions-panel" ref={panelRef}>
      <PageTitle title={t('captions.scriptTitle')} subtitle={t('captions.scriptSubtitle')} />
      <Tabs
        tabs={[
          { id: 'script', label: t('captions.script') },
          { id: 'ai-voice', label: t('captions.voiceSettings') },
        ]}
        activeTab={activeTab}
        onTabChange={(id) => setActiveTab(id as 'script' | 'ai-voice')}
      />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} onClick={onContentClick}>
        {activeTab === 'script' ? (
          <div id="tabpanel-script" role="tabpanel" aria-labelledby="tab-script" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {!isConfigured && (
              <p className="caption-note" data-testid="captions-no-account-service">
                {t('captions.noAccountService', { script: t('captions.scriptTitle'), style: t('captions.styleTitle') })}
              </p>
            )}
            {allIdle && !anyGenerating && isConfigured ? (
              <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center' }}>
                <Button variant="primary" size="lg" onClick={transcribeAll}>
                  {t(isAuthenticated ? 'captions.transcribeOriginal' : 'captions.signInTranscribe', { count: entries.length })}
                </Button>
                <p style={{ fontSize: '1.2rem', margin: 0 }}>{t('captions.transcribeDescription')}</p>
              </div>
            ) : (
              <div className="captions-clip-list" onClickCapture={onListClickCapture}>
                {entries.map(renderSection)}
              </div>
            )}
          </div>
        ) : (
          <AIVoiceSettingsSlot />
        )}
      </div>
      <SignInPrompt
        isOpen={prompt.open}
        title={t(prompt.kind === 'ai-voice' ? 'captions.signInVoice' : 'captions.signInScript')}
        subtitle={t(prompt.kind === 'ai-voice' ? 'captions.signInVoiceSubtitle' : 'captions.signInScriptSubtitle')}
        onClose={() => setPrompt((p) => ({ ...p, open: false }))}
      />
    </div>
  );
}
