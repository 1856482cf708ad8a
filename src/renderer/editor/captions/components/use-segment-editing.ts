/**
 * The keyboard model of editing one caption line in place: committing, moving between lines with the
 * arrow keys, splitting at the caret, merging into the line above and opening an empty line next to it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { CaptionSegment } from '../../types/caption-types';
import { useCaptionsStore } from '../../stores/captions/captions-store';
import type { NavigationCursorPosition } from '../../stores/captions/captions-store-types';

export type ComposerPlace = 'above' | 'below' | null;

export interface SegmentEditing {
  editText: string;
  setEditText: (text: string) => void;
  textAreaRef: RefObject<HTMLTextAreaElement | null>;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onBlur: () => void;
  composer: ComposerPlace;
  setComposer: (place: ComposerPlace) => void;
}

// Whether a mouse button is down: a blur during a press comes from that press.
let pressed = false;
let tracking = false;
function trackMousePresses(): void {
  if (tracking || typeof document === 'undefined') return;
  tracking = true;
  document.addEventListener('mousedown', () => (pressed = true), true);
  document.addEventListener('mouseup', () => (pressed = false), true);
}

/** Caret offset in the text as it will be stored: leading white space dropped, each run one space. */
export function normalizedOffset(text: string, caret: number): number {
  return text.slice(0, caret).replace(/^\s+/, '').replace(/\s+/g, ' ').length;
}

export function useSegmentEditing(segment: CaptionSegment, displayText: string, editing: boolean, visibleSegmentIds: readonly string[], onDeleteSegment: () => void): SegmentEditing {
  const [editText, setEditText] = useState(displayText);
  const [composer, setComposer] = useState<ComposerPlace>(null);
  const textAreaRef = useRef<HTMLTextAreaElement | null>(null);
  const caretPlaced = useRef(false);
  const commitOnEnd = useRef(false);
  const editTextRef = useRef(editText);
  editTextRef.current = editText;

  const actions = useCaptionsStore.getState;
  const id = segment.id;

  /** `leaving`: the editing has already moved elsewhere, so only the text is stored. */
  const commit = useCallback(
    (options: { text?: string; nextId?: string | null; caret?: NavigationCursorPosition; leaving?: boolean } = {}) => {
      commitOnEnd.current = false;
      const store = actions();
      const text = (options.text ?? editTextRef.current).trim();
      const hand = (): void => {
        if (!options.leaving) store.setActiveEditingSegment(options.nextId ?? null, options.caret ?? null);
      };
      if (text === '') {
        onDeleteSegment();
        if (!options.leaving) store.setActiveEditingSegment(null);
        return;
      }
      if (text === displayText) {
        setEditText(displayText);
        return hand();
      }
      store.replaceSegmentText(id, text);
      setEditText(text);
      hand();
    },
    [actions, displayText, id, onDeleteSegment],
  );

  // The line taking the editing takes the focus in the same turn: a key pressed right after the one that
  // moved here (a second arrow, the next letter) reaches this line instead of being lost on the way.
  useLayoutEffect(() => {
    if (editing) textAreaRef.current?.focus();
  }, [editing]);

  // Entering the editing state, and again whenever the shown text changes meanwhile.
  useEffect(() => {
    if (!editing) return;
    trackMousePresses();
    setEditText(displayText);
    commitOnEnd.current = true;
    const timer = setTimeout(() => {
      const el = textAreaRef.current;
      if (!el) return;
      el.focus();
      if (caretPlaced.current) return;
      const wanted = useCaptionsStore.getState().navigationCursorPosition;
      const length = el.value.length;
      const at = typeof wanted === 'number' && Number.isFinite(wanted) ? Math.min(Math.max(0, wanted), length) : wanted === 'start' ? 0 : length;
      el.setSelectionRange(at, at);
      caretPlaced.current = true;
      if (wanted !== null) setTimeout(() => useCaptionsStore.getState().setNavigationCursorPosition(null), 0);
    }, 0);
    return () => clearTimeout(timer);
  }, [editing, displayText]);

  // Leaving the editing state for any other reason stores what was typed.
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (wasEditing.current && !editing) {
      if (commitOnEnd.current) commit({ leaving: true });
      caretPlaced.current = false;
    }
    if (!wasEditing.current && editing) caretPlaced.current = false;
    wasEditing.current = editing;
  }, [editing, commit]);

  const position = visibleSegmentIds.indexOf(id);

  const goTo = (step: -1 | 1, caret: NavigationCursorPosition): void => {
    if (position < 0) return;
    const target = visibleSegmentIds[position + step];
    if (target === undefined) return;
    commit({ nextId: target, caret });
  };

  const split = (el: HTMLTextAreaElement): void => {
    const text = el.value;
    let offset = el.selectionStart;
    if (text !== displayText) {
      if (text.trim() === '') return;
      offset = normalizedOffset(text, offset);
      actions().replaceSegmentText(id, text.trim());
    }
    commitOnEnd.current = false;
    actions().splitSegmentAtCursor(id, offset);
  };

  const merge = (el: HTMLTextAreaElement): void => {
    if (el.value !== displayText) actions().replaceSegmentText(id, el.value);
    commitOnEnd.current = false;
    const answer = actions().mergeSegmentWithPrevious(id);
    if (answer) actions().setActiveEditingSegment(answer.previousSegmentId, answer.cursorPosition);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // An input method owns every key while it composes.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    const el = event.currentTarget;
    const { selectionStart, selectionEnd, value } = el;
    const atStart = selectionStart === 0 && selectionEnd === 0;
    const atEnd = selectionStart === value.length && selectionEnd === value.length;
    const key = event.key;
    if (key === 'Enter' && event.shiftKey) {
      event.preventDefault();
      if (selectionStart === 0) {
        commit();
        setComposer('above');
      } else if (selectionStart === value.length) {
        commit();
        setComposer('below');
      } else {
        split(el);
      }
    } else if (key === 'Enter' || key === 'Escape') {
      event.preventDefault();
      commit();
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      event.preventDefault();
      goTo(key === 'ArrowUp' ? -1 : 1, 'end');
    } else if (key === 'ArrowLeft' && atStart) {
      event.preventDefault();
      goTo(-1, 'end');
    } else if (key === 'ArrowRight' && atEnd) {
      event.preventDefault();
      goTo(1, 'start');
    } else if ((key === 'Backspace' || key === 'Delete') && position > 0) {
      if (value.trim() === '') {
        event.preventDefault();
        commitOnEnd.current = false;
        const previous = visibleSegmentIds[position - 1];
        onDeleteSegment();
        actions().setActiveEditingSegment(previous, 'end');
      } else if (atStart) {
        event.preventDefault();
        merge(el);
      }
    }
  };

  const onBlur = (): void => {
    if (!commitOnEnd.current) return;
    if (!pressed) return commit();
    // A press elsewhere took the focus. The text is stored now; the editing ends after the press's click,
    // so the line does not shrink under the pointer and the click still reaches what was pressed.
    commit({ leaving: true });
    document.addEventListener(
      'mouseup',
      () =>
        setTimeout(() => {
          if (useCaptionsStore.getState().activeEditingSegmentId === id) useCaptionsStore.getState().setActiveEditingSegment(null);
        }, 0),
      { once: true, capture: true },
    );
  };

  return { editText, setEditText, textAreaRef, onKeyDown, onBlur, composer, setComposer };
}
