/**
 * What the panels need of neighbours that are still being built elsewhere: the project caption position
 * (captions store) and the key chips of a configured shortcut (workspace shortcuts). Each is the small
 * interface the panels use, so the real stores replace these in one place.
 */
import { create } from 'zustand';
import { getDefaultCombo } from '../motion/editor-shortcuts';
import { DEFAULT_CAPTION_POSITION } from '../types/caption-presets';

export interface CaptionPosition {
  x: number;
  y: number;
}

interface CaptionPositionState {
  captionPosition: CaptionPosition;
  updateCaptionPosition: (position: CaptionPosition) => void;
}

export const useCaptionPositionStore = create<CaptionPositionState>()((set) => ({
  captionPosition: { ...DEFAULT_CAPTION_POSITION },
  updateCaptionPosition: (position) => set({ captionPosition: { ...position } }),
}));

const chip = (part: string): string => (part === 'mod' ? (navigator.platform.startsWith('Mac') ? 'Cmd' : 'Ctrl') : part.charAt(0).toUpperCase() + part.slice(1));

/** The key chips of a shortcut's default combination ("backspace" → ["Backspace"]). */
export function useShortcutChips(actionId: string): string[] {
  const combo = getDefaultCombo(actionId);
  return combo ? combo.split('+').map(chip) : [];
}
