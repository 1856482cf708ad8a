/**
 * The questions about the open project that stand now: the shell's boxes and file dialogs drawn over the
 * page (the close question, the quit's, a save dialog), the offer of unsaved changes found in the journal,
 * a save-as whose location is being chosen. While one stands nothing saves by itself: the answer decides
 * what the project becomes.
 */
import { pageShellDialogs } from '../../shell/shell-dialog-watch';

const standing = new Set<symbol>();

export const projectQuestions = {
  /** A question of the page's own came up; the returned call says it was answered. */
  open(what: string): () => void {
    const question = Symbol(what);
    standing.add(question);
    return () => {
      standing.delete(question);
    };
  },

  /** The name of a question that stands now, or null when none does. */
  standingNow(): string | null {
    if (pageShellDialogs.isOpen()) return 'a box of the desktop shell';
    const first = standing.values().next();
    return first.done ? null : (first.value.description ?? 'a question');
  },
};
