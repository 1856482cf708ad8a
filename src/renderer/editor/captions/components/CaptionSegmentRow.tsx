import { useEffect, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuth } from '../../../account/use-auth';
import { Tooltip } from '../../../ui/tooltip';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useActiveClipAIVoiceSegments } from '../../services/clip-store/ai-voice';
import type { CaptionSegment } from '../../types/caption-types';
import { visibleWords } from '../../model/caption-words';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import { useShortcutChips } from '../neighbour-adapters';
import { SignInPrompt } from '../panel-kit/SignInPrompt';
import { regenerateRowVoice } from '../regenerate-row-voice';
import { AudioWaveIcon, CheckIcon, CrossIcon, PlusIcon, SmallSpinner } from './caption-icons';
import { CaptionInsertMenu } from './CaptionInsertMenu';
import { CaptionTextEditor } from './CaptionTextEditor';
import { DeleteSegmentConfirmation } from './DeleteSegmentConfirmation';
import { SegmentTextArea } from './SegmentTextArea';
import { useSegmentEditing } from './use-segment-editing';
import './caption-styles';

export interface CaptionSegmentRowProps {
  segment: CaptionSegment;
  onDeleteSegment: () => void;
  visibleSegmentIds: readonly string[];
  onClipActivate?: () => void;
  isActiveClip?: boolean;
}

/** One caption line of the captions panel: its words as text, edited in place when clicked. */
export function CaptionSegmentRow({ segment, onDeleteSegment, visibleSegmentIds, onClipActivate, isActiveClip = true }: CaptionSegmentRowProps) {
  const { t } = useTranslation('editor');
  const { isAuthenticated } = useAuth();
  const fillerWordsEnabled = useCaptionsStore((s) => s.fillerWordsEnabled);
  const editing = useCaptionsStore((s) => s.activeEditingSegmentId === segment.id);
  const regenerating = useCaptionsStore((s) => s.regeneratingSegments[segment.id] === true);
  const success = useCaptionsStore((s) => s.successSegments[segment.id] === true);
  const hasAIVoice = useActiveClipAIVoiceSegments().some((v) => v.sourceCaptionSegmentId === segment.id);
  const deleteChips = useShortcutChips('delete');

  const words = visibleWords(segment, fillerWordsEnabled);
  const displayText = words.map((w) => w.text).join(' ');
  const startTime = words[0]?.startTime ?? 0;

  const [hovered, setHovered] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [signInOpen, setSignInOpen] = useState(false);
  const edit = useSegmentEditing(segment, displayText, editing, visibleSegmentIds, onDeleteSegment);

  useEffect(() => {
    if (!menu) return;
    const onPress = (event: globalThis.MouseEvent): void => {
      if (!(event.target instanceof Element) || !event.target.closest('.context-menu')) setMenu(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menu]);

  if (words.length === 0) return null;

  const actionsShown = isActiveClip && !regenerating && !success && (hovered || menu !== null);
  const showActions = !editing && (regenerating || success || actionsShown);

  const startEditing = (event: MouseEvent<HTMLDivElement>): void => {
    event.stopPropagation();
    // A press dragged across words selects them (for deleting); only a plain click starts editing.
    const selection = window.getSelection();
    if (selection && !selection.isCollapsed && selection.anchorNode && event.currentTarget.contains(selection.anchorNode)) return;
    onClipActivate?.();
    useCaptionsStore.getState().setActiveEditingSegment(segment.id);
    useVideoControlsStore.getState().seekToDisplayTime(startTime);
  };

  const onVoice = (event: MouseEvent): void => {
    event.stopPropagation();
    if (!isActiveClip) return;
    void regenerateRowVoice(segment.id, { isAuthenticated, openSignIn: () => setSignInOpen(true), alert: (text) => window.alert(text), t });
  };

  const onAdd = (event: MouseEvent<HTMLButtonElement>): void => {
    event.stopPropagation();
    if (!actionsShown) return;
    const panel = event.currentTarget.closest('.captions-panel');
    if (!panel) return;
    const button = event.currentTarget.getBoundingClientRect();
    const box = panel.getBoundingClientRect();
    setMenu({ x: button.left - box.left, y: button.top - box.top - 40 });
  };

  const onDeleteClick = (event: MouseEvent): void => {
    event.stopPropagation();
    if (actionsShown) setDeleteOpen(true);
  };

  const composerFor = (place: 'above' | 'below') => (
    <CaptionTextEditor
      onConfirm={(text) => {
        const store = useCaptionsStore.getState();
        if (place === 'above') store.insertSegmentBefore(segment.id, text);
        else store.insertSegmentAfter(segment.id, text);
        edit.setComposer(null);
      }}
      onCancel={() => edit.setComposer(null)}
      onNavigatePrevious={() => {
        edit.setComposer(null);
        if (place === 'below') return useCaptionsStore.getState().setActiveEditingSegment(segment.id, 'end');
        const previous = visibleSegmentIds[visibleSegmentIds.indexOf(segment.id) - 1];
        if (visibleSegmentIds.indexOf(segment.id) > 0 && previous) useCaptionsStore.getState().setActiveEditingSegment(previous, 'end');
      }}
    />
  );

  const voiceTooltip = regenerating ? t('captions.regeneratingVoice') : hasAIVoice ? t('captions.regenerateVoice') : t('captions.generateVoice');

  return (
    <>
      {edit.composer === 'above' && composerFor('above')}
      <div
        className={`caption-segment${editing ? ' editing' : ''}${isActiveClip ? '' : ' inactive-clip'}`}
        data-caption-segment-id={segment.id}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
      >
        {editing ? (
          <div className="caption-text" onClick={(e) => e.stopPropagation()}>
            <SegmentTextArea
              ref={edit.textAreaRef}
              value={edit.editText}
              onChange={(e) => edit.setEditText(e.target.value)}
              onKeyDown={edit.onKeyDown}
              onBlur={edit.onBlur}
              onClick={(e) => e.stopPropagation()}
              spellCheck={false}
              variant="inline"
            />
            <div className="caption-hint" onMouseDown={(e) => e.preventDefault()}>
              {t('captions.enterHint')}
            </div>
          </div>
        ) : (
          <div className="caption-text" onClick={startEditing}>
            {words.map((w, i) => (
              <span key={w.id}>
                {i > 0 && ' '}
                <span data-word-id={w.id} data-segment-id={segment.id}>
                  {w.text}
                </span>
              </span>
            ))}
          </div>
        )}
        {showActions && (
          <div className="caption-actions">
            <Tooltip content={voiceTooltip} placement="top" disabled={success || !isActiveClip}>
              <button type="button" className="caption-action" aria-label={voiceTooltip} disabled={regenerating || success || !isActiveClip} onClick={onVoice}>
                {success ? <CheckIcon /> : regenerating ? <SmallSpinner /> : <AudioWaveIcon />}
              </button>
            </Tooltip>
            <Tooltip content={t('captions.addCaption')} placement="top" disabled={menu !== null || !actionsShown}>
              <button type="button" className={`caption-action${actionsShown ? '' : ' invisible'}`} aria-label={t('captions.addCaption')} onClick={onAdd}>
                <PlusIcon />
              </button>
            </Tooltip>
            <Tooltip content={t('captions.deleteCaption')} shortcut={deleteChips} placement="top" disabled={!actionsShown}>
              <button type="button" className={`caption-action${actionsShown ? '' : ' invisible'}`} aria-label={t('captions.deleteCaption')} onClick={onDeleteClick}>
                <CrossIcon />
              </button>
            </Tooltip>
          </div>
        )}
      </div>
      {menu && (
        <CaptionInsertMenu
          position={menu}
          onAddAbove={() => edit.setComposer('above')}
          onAddBelow={() => edit.setComposer('below')}
          onClose={() => setMenu(null)}
        />
      )}
      {edit.composer === 'below' && composerFor('below')}
      <DeleteSegmentConfirmation
        isOpen={deleteOpen}
        segmentType="caption"
        hasAIVoice={hasAIVoice}
        onConfirm={() => {
          setDeleteOpen(false);
          onDeleteSegment();
        }}
        onCancel={() => setDeleteOpen(false)}
      />
      <SignInPrompt isOpen={signInOpen} title={t('captions.signInVoice')} subtitle={t('captions.signInVoiceSubtitle')} onClose={() => setSignInOpen(false)} />
    </>
  );
}
