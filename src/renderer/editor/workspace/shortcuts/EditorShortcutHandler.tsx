import { useEffect, useState } from 'react';
import { useHotkeys } from 'react-hotkeys-hook';
import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from '../../../ui/buttons';
import { focusNeighbourOnRemoval } from '../../../ui/dialog/use-modal-dialog';
import { EDITOR_KEYS_ON_SLIDERS, toHotkeysString } from '../../motion/editor-shortcuts';
import { captionSelection, useCanEditActiveClip } from '../neighbour-adapters';
import { copyAction, deleteAction, pasteAction, playPauseAction, redoAction, saveAction, selectAllAction, undoAction } from './editor-shortcut-actions';
import { useShortcutBinding, useShortcutsConfigStore } from './shortcuts-config-store';

function guarded(failureText: string, action: () => unknown): () => void {
  return () => {
    try {
      const result = action();
      if (result instanceof Promise) result.catch((error: unknown) => console.error(failureText, error));
    } catch (error) {
      console.error(failureText, error);
    }
  };
}

const SELECT_ALL_KEYS = toHotkeysString('mod+a');
const TIMELINE_SEGMENT = '.segment[data-segment-id]';

/**
 * A control reached by the keyboard keeps its own Space (a button presses, a switch turns); one only
 * clicked with the mouse still lets Space play, as an editor's users expect.
 */
export function keepsOwnSpace(event: KeyboardEvent): boolean {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return false;
  return target.matches('button, a[href], select, summary, input, [role="button"], [role="menuitem"], [role="option"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"]');
}

/** Binds the editor's keys (play, delete, undo, redo, save, copy, paste, select all) for as long as the editor shows. */
export function EditorShortcutHandler() {
  const { t } = useTranslation();
  const canEdit = useCanEditActiveClip();
  const [captionId, setCaptionId] = useState<string | null>(null);

  useEffect(() => {
    void useShortcutsConfigStore.getState().hydrate();
  }, []);

  const useKeys = (id: string) => toHotkeysString(useShortcutBinding(id));
  const playPause = useKeys('playPause');
  const del = useKeys('delete');
  const undo = useKeys('undo');
  const redo = useKeys('redo');
  const save = useKeys('save');
  const copy = useKeys('copy');
  const paste = useKeys('paste');

  useHotkeys(playPause, guarded('Error toggling play state:', playPauseAction), { preventDefault: true, ignoreEventWhen: keepsOwnSpace, enableOnFormTags: EDITOR_KEYS_ON_SLIDERS }, [playPause]);
  useHotkeys(
    del,
    guarded('Error deleting segments:', () => {
      // A segment deleted with the focus on it hands the focus to its neighbour, else to the ruler.
      const focused = document.activeElement;
      if (focused?.matches(TIMELINE_SEGMENT)) focusNeighbourOnRemoval(focused, TIMELINE_SEGMENT, ['.time-ruler', '.playhead-handle'], 'data-segment-id');
      const outcome = deleteAction();
      if (outcome.kind === 'confirm-caption') setCaptionId(outcome.captionId);
    }),
    { preventDefault: true, enabled: canEdit, enableOnFormTags: EDITOR_KEYS_ON_SLIDERS },
    [del, canEdit],
  );
  useHotkeys(undo, guarded('Error executing undo shortcut:', undoAction), { preventDefault: true, enableOnFormTags: true, enabled: canEdit }, [undo, canEdit]);
  useHotkeys(redo, guarded('Error executing redo shortcut:', redoAction), { preventDefault: true, enableOnFormTags: true, enabled: canEdit }, [redo, canEdit]);
  useHotkeys(save, guarded('Error executing save shortcut:', saveAction), { preventDefault: true, enableOnFormTags: true, enabled: canEdit }, [save, canEdit]);
  useHotkeys(copy, (event) => guarded('Error copying segment:', () => copyAction(event))(), { enableOnFormTags: EDITOR_KEYS_ON_SLIDERS }, [copy]);
  useHotkeys(paste, guarded('Error pasting segment:', pasteAction), { preventDefault: true, enabled: canEdit, enableOnFormTags: EDITOR_KEYS_ON_SLIDERS }, [paste, canEdit]);
  // Not on form fields, which keep selecting their own text.
  useHotkeys(SELECT_ALL_KEYS, guarded('Error selecting all segments:', selectAllAction), { preventDefault: true }, []);

  return (
    <ConfirmDialog
      isOpen={captionId !== null}
      title={t('editor:deleteConfirmation.caption')}
      message=""
      confirmText={t('common:delete')}
      cancelText={t('common:cancel')}
      confirmButtonVariant="danger"
      onConfirm={() => {
        if (captionId) captionSelection.deleteSegment(captionId);
        setCaptionId(null);
        captionSelection.clearSegmentSelection();
      }}
      onCancel={() => setCaptionId(null)}
    />
  );
}
