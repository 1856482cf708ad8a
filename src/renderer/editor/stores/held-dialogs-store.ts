/**
 * The file dialogs that an earlier page of this window asked for and that are still up (or were answered
 * since): the browser ended, or the page was loaded again, under them. The part of the editor that asked
 * takes its own and asks for it again, which raises it and carries its answer out here.
 */
import { create } from 'zustand';
import type { HeldDialogKind, HeldFileDialog } from '../../../shared/channels/file-dialogs';

interface HeldDialogsState {
  held: HeldFileDialog[];
  setHeld(held: HeldFileDialog[]): void;
  /** Takes the held dialog of `kind` (once): null where there is none. */
  take(kind: HeldDialogKind): HeldFileDialog | null;
}

export const useHeldDialogsStore = create<HeldDialogsState>()((set, get) => ({
  held: [],
  setHeld: (held) => set({ held }),
  take: (kind) => {
    const found = get().held.find((dialog) => dialog.kind === kind) ?? null;
    if (found) set({ held: get().held.filter((dialog) => dialog !== found) });
    return found;
  },
}));
