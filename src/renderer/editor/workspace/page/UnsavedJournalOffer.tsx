/**
 * The editor's journal of unsaved changes: once the project has loaded, edits the journal holds from an
 * earlier run (a crash, a kill, a quit by a signal) are offered, then every new edit is kept in it. An
 * editor reopened after its page died (`recoverUnsaved=1`) restores them without asking and says so.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { MainWindowChannel, type JournalOfferMessage } from '../../../../shared/channels/main-window';
import { ProjectChannel, type UnsavedJournal, type WriteUnsavedJournalRequest } from '../../../../shared/channels/project';
import { PROJECT_BUNDLE_EXTENSION } from '../../../../shared/video-editor-state/constants';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { getShellBridge } from '../../../shell/bridge-object';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { ConfirmDialog } from '../../../ui/buttons';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { projectQuestions } from '../../stores/project-questions';
import { undoRedoManager } from '../../stores/undo-redo-manager';
import { UnsavedJournalWriter, type UnsavedJournalSink, type UnsavedJournalSource } from '../../stores/unsaved-journal';
import { useVideoEditorStore } from '../../stores/video-editor-store';

/** How long the notice of restored changes stands; other notices go after two seconds. */
const RESTORED_NOTICE_MS = 8000;

/**
 * The route query parameter of an editor reopened after its page died: the journal of the first project the
 * page opens is restored unasked. It counts once: a project opened later in the same page is offered as usual.
 */
export const RECOVER_UNSAVED_PARAM = 'recoverUnsaved';
let recoverParamRead = false;

function takeRecoverParam(): boolean {
  if (recoverParamRead) return false;
  recoverParamRead = true;
  return new URLSearchParams(window.location.search).get(RECOVER_UNSAVED_PARAM) === '1';
}

/** The state to keep: what a save would write, without the waveforms the editor draws again. */
function journalState(): VideoEditorState {
  const state = useVideoEditorStore.getState().getCurrentState();
  return { ...state, clips: (state.clips ?? []).map(({ waveformData: _w, ...clip }) => clip) } as VideoEditorState;
}

/** A team project's edits are kept once the team has them: only what it has not yet sent is unsaved. */
function hasUnsavedChanges(): boolean {
  const team = useTeamPresenceStore.getState();
  return team.isTeamProject ? team.unsent : undoRedoManager.getHasUnsavedChanges();
}

const editorSource: UnsavedJournalSource = {
  projectPath: () => useVideoEditorStore.getState().currentProjectPath,
  state: journalState,
  hasUnsavedChanges,
  keptByTeam: () => useTeamPresenceStore.getState().isTeamProject,
  undoneToSaved: () => undoRedoManager.isBackAtSaved(),
  changeCount: () => undoRedoManager.getChangeCount(),
  lastSavedAt: () => undoRedoManager.getLastSaveInfo().timestamp,
  subscribe: (listener) => {
    const offs = [undoRedoManager.subscribe(listener), useTeamPresenceStore.subscribe(listener)];
    return () => offs.forEach((off) => off());
  },
};

const activeClipId = (): string | null => {
  const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
  const id = currentState?.clips?.[selectedClipIndex]?.id;
  return typeof id === 'string' && id ? id : null;
};

const mainSink: UnsavedJournalSink = {
  write: (projectPath, state, writtenAt) =>
    pageChannel.invoke(ProjectChannel.writeUnsavedJournal, { projectPath, state, writtenAt, activeClipId: activeClipId() } as WriteUnsavedJournalRequest),
  discard: (projectPath) => pageChannel.invoke(ProjectChannel.discardUnsavedJournal, projectPath),
};

const timeOf = (writtenAt: number) => new Date(writtenAt).toLocaleString(rendererI18n.language, { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * Puts the journal's state in the editor as an edit: unsaved, and sent to the team as any edit is. A team
 * project takes back only the clip the editor showed, the one whose lock it held: the others are the team's
 * as they stand now, teammates' later edits included.
 */
async function restore(journal: UnsavedJournal, projectPath: string): Promise<void> {
  if (useTeamPresenceStore.getState().isTeamProject) {
    if (!restoreHeldClip(journal)) return console.warn('[UnsavedJournal] The clip the journal holds is not in the team project any more');
  } else {
    await undoRedoManager.loadOver(() => useVideoEditorStore.getState().loadProject(journal.state, projectPath));
  }
  undoRedoManager.markUnsavedChanges(true);
  // Told once, after a page or the browser ended: it stands long enough to be read on a page that comes back slowly.
  toast.success(rendererI18n.t('editor:unsavedJournalRestored', { time: timeOf(journal.writtenAt) }), { duration: RESTORED_NOTICE_MS });
}

function restoreHeldClip(journal: UnsavedJournal): boolean {
  const kept = (journal.state.clips ?? []).find((clip) => clip.id === journal.activeClipId);
  const { currentState, setSelectedClipIndex } = useVideoEditorStore.getState();
  const index = currentState?.clips?.findIndex((clip) => clip.id === journal.activeClipId) ?? -1;
  if (!kept || !currentState?.clips || index < 0) return false;
  // Shown first, so the lock is asked for the clip whose edits go out.
  setSelectedClipIndex(index);
  const shown = useVideoEditorStore.getState().currentState!;
  const clips = (shown.clips ?? []).map((clip) => (clip.id === kept.id ? { ...clip, ...kept } : clip));
  useVideoEditorStore.setState({ currentState: { ...shown, clips } });
  return true;
}

/**
 * Tells the main process the editor holds its project's edits (restored ones included, or the offer of
 * them up): a question about them that the page's end took can be asked again now.
 */
export function reportEditsInPlace(): void {
  if (getShellBridge()?.channel) pageChannel.send(MainWindowChannel.editsInPlace);
}

const tellOffer = (standing: boolean) => pageChannel.send(MainWindowChannel.journalOffer, { standing } satisfies JournalOfferMessage);

export function UnsavedJournalOffer({ projectPath, loaded }: { projectPath: string; loaded: boolean }) {
  const { t } = useTranslation();
  const [offer, setOffer] = useState<UnsavedJournal | null>(null);
  const writer = useRef<UnsavedJournalWriter | null>(null);

  useEffect(() => {
    if (!loaded) return;
    // A plain video has no bundle to keep a journal in.
    if (!projectPath.endsWith(PROJECT_BUNDLE_EXTENSION) || !getShellBridge()?.channel) return reportEditsInPlace();
    let cancelled = false;
    const next = new UnsavedJournalWriter(editorSource, mainSink);
    writer.current = next;
    void (async () => {
      const journal = await pageChannel.invoke<UnsavedJournal | null>(ProjectChannel.readUnsavedJournal, projectPath).catch((error: unknown) => {
        console.warn('[UnsavedJournal] The journal could not be read:', error);
        return null;
      });
      if (cancelled) return;
      const unasked = takeRecoverParam();
      if (!journal) {
        startWriter(next);
        return reportEditsInPlace();
      }
      if (!unasked) {
        setOffer(journal);
        return reportEditsInPlace();
      }
      await restore(journal, projectPath).catch((error: unknown) => console.error('[UnsavedJournal] The unsaved changes could not be restored:', error));
      if (cancelled) return;
      startWriter(next);
      reportEditsInPlace();
    })();
    return () => {
      cancelled = true;
      next.stop();
      setOffer(null);
    };
  }, [loaded, projectPath]);

  // While the offer stands nothing saves by itself, and a page that ends under it makes it again.
  const offering = offer !== null;
  useEffect(() => {
    if (!offering || !getShellBridge()?.channel) return;
    const answered = projectQuestions.open('the offer of unsaved changes');
    tellOffer(true);
    return () => {
      answered();
      tellOffer(false);
    };
  }, [offering]);

  const startWriter = (next: UnsavedJournalWriter) => next.start();

  const answer = (restoreIt: boolean) => {
    const journal = offer;
    const next = writer.current;
    setOffer(null);
    if (!journal || !next) return;
    void (async () => {
      if (restoreIt) await restore(journal, projectPath).catch((error: unknown) => console.error('[UnsavedJournal] The unsaved changes could not be restored:', error));
      else await mainSink.discard(projectPath).catch((error: unknown) => console.warn('[UnsavedJournal] The journal could not be removed:', error));
      if (writer.current === next) startWriter(next);
    })();
  };

  return (
    <ConfirmDialog
      isOpen={offer !== null}
      title={offer ? t('editor:unsavedJournalFound', { time: timeOf(offer.writtenAt) }) : ''}
      message={t('editor:unsavedJournalDetail')}
      confirmText={t('editor:unsavedJournalRestore')}
      cancelText={t('editor:unsavedJournalDiscard')}
      confirmButtonVariant="primary"
      onConfirm={() => answer(true)}
      onCancel={() => answer(false)}
      // Only the button lets the edits go: Escape or a click beside the dialog keeps asking.
      onDismiss={() => undefined}
    />
  );
}
