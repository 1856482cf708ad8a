import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../../account/use-auth';
import { Button } from '../../../ui/buttons';
import { transcribeClip } from '../../services/clip-store/transcription';
import type { CaptionGenerationStatus } from '../../services/clip-store/captions';
import type { CaptionSegment } from '../../types/caption-types';
import { visibleWords } from '../../model/caption-words';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { SignInPrompt } from '../panel-kit/SignInPrompt';
import { CaptionTextEditor } from './CaptionTextEditor';
import './caption-styles';

export interface ClipCaptionsSectionProps {
  clipId: string;
  clipIndex: number;
  segments: readonly CaptionSegment[];
  status: CaptionGenerationStatus;
  progress?: number;
  error?: string;
  visibleSegmentIds: readonly string[];
  onDeleteSegment: (segmentId: string) => void;
  onClipActivate: () => void;
  renderSegment: (segment: CaptionSegment, visibleSegmentIds: readonly string[], onDelete: () => void, onActivate: () => void, isActiveClip: boolean) => ReactNode;
  onComposerConfirm: (text: string) => void;
  isActiveClip?: boolean;
}

export const emptyClipEditingId = (clipId: string): string => `empty-clip-${clipId}`;

function Pending({ label, progress, opacity }: { label: ReactNode; progress?: ReactNode; opacity: number }) {
  return (
    <div className="caption-status" style={{ opacity }}>
      <div className="caption-status-row">
        {label}
        {progress}
      </div>
      <div className="caption-status-bar" style={{ width: '80%' }} />
      <div className="caption-status-bar" style={{ width: '65%', animationDelay: '0.2s' }} />
    </div>
  );
}

/** The body of one clip in the captions panel: its transcription state, its rows, or an empty line. */
export function ClipCaptionsSection({
  clipId,
  clipIndex,
  segments,
  status,
  progress = 0,
  error,
  visibleSegmentIds,
  onDeleteSegment,
  onClipActivate,
  renderSegment,
  onComposerConfirm,
  isActiveClip = true,
}: ClipCaptionsSectionProps) {
  const { t } = useTranslation(['editor', 'common']);
  const { isAuthenticated, isConfigured } = useAuth();
  const fillerWordsEnabled = useCaptionsStore((s) => s.fillerWordsEnabled);
  const editingId = useCaptionsStore((s) => s.activeEditingSegmentId);
  const setActiveEditingSegment = useCaptionsStore((s) => s.setActiveEditingSegment);
  const [signInOpen, setSignInOpen] = useState(false);
  const placeholderId = emptyClipEditingId(clipId);

  const transcribe = async (): Promise<void> => {
    if (!isAuthenticated) return setSignInOpen(true);
    await transcribeClip(clipIndex);
  };
  const prompt = (
    <SignInPrompt isOpen={signInOpen} title={t('editor:captions.signInGenerate')} subtitle={t('editor:captions.freeAfterSignIn')} onClose={() => setSignInOpen(false)} />
  );

  const typedCaption = (note: ReactNode) => (
    <div onClick={(e) => e.stopPropagation()}>
      {note}
      <CaptionTextEditor
        showPlaceholder
        isActiveClip={isActiveClip}
        onPlaceholderClick={onClipActivate}
        onEditStart={() => setActiveEditingSegment(placeholderId)}
        isEditingExternal={editingId === placeholderId}
        onConfirm={(text) => {
          onComposerConfirm(text);
          setActiveEditingSegment(null);
        }}
        onCancel={() => setActiveEditingSegment(null)}
      />
    </div>
  );

  let body: ReactNode = null;
  if (status === 'idle' && !isConfigured) {
    // Transcription's keys come with a sign-in, and no account service is set up: the typed caption is the way on
    // (the panel says so once above its clips).
    body = typedCaption(null);
  } else if (status === 'idle') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <Button variant="primary" size="md" onClick={() => void transcribe()}>
          {t('editor:captions.generate')}
        </Button>
      </div>
    );
  } else if (status === 'generating') {
    body = (
      <Pending
        opacity={isActiveClip ? 1 : 0.5}
        label={
          <>
            <span className="caption-status-ring" aria-hidden="true" />
            {t('editor:captions.transcribing')}
          </>
        }
        progress={progress > 0 ? <span className="caption-progress">{Math.round(progress)}%</span> : null}
      />
    );
  } else if (status === 'queued') {
    body = (
      <Pending
        opacity={0.6}
        label={
          <>
            <span className="caption-status-dot" aria-hidden="true" />
            {t('editor:captions.queued')}
          </>
        }
      />
    );
  } else if (status === 'failed') {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 8 }}>
        <div className="caption-error">{error || t('editor:captions.generationFailed')}</div>
        <Button variant="secondary" size="sm" onClick={() => void transcribe()}>
          {t('common:retry')}
        </Button>
      </div>
    );
  } else if (status === 'completed' || status === 'no_original_audio') {
    const visible = segments.filter((s) => visibleWords(s, fillerWordsEnabled).length > 0);
    body =
      visible.length > 0 ? (
        visible.map((segment) => (
          <div key={segment.id}>{renderSegment(segment, visibleSegmentIds, () => onDeleteSegment(segment.id), onClipActivate, isActiveClip)}</div>
        ))
      ) : (
        // Without sound there is no generate action; say why, so the typed caption is the way on.
        typedCaption(status === 'no_original_audio' ? <div className="caption-note">{t('editor:captions.noAudio')}</div> : null)
      );
  }
  return (
    <>
      {body}
      {prompt}
    </>
  );
}
