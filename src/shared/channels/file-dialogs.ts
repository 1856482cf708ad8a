/**
 * A file dialog outlives the page that asked for it: the browser may end, or the page reload, while the
 * desktop's dialog program is still up. The page that comes back asks which of its window's dialogs are
 * held so, and asks for each again on its own channel: it is raised, and its answer is carried out there.
 */
export const FileDialogChannel = {
  /** The dialogs asked for by an earlier page of the calling window, still up or answered since. */
  held: 'file-dialogs:held',
  /** Brings the open file dialog to the front (what asked for it was pressed again). */
  raise: 'file-dialogs:raise',
} as const;

/** Which of the editor's file dialogs a held one is. */
export type HeldDialogKind = 'export-video' | 'export-gif' | 'import-media' | 'save-as';

export const HELD_DIALOG_KINDS: readonly HeldDialogKind[] = ['export-video', 'export-gif', 'import-media', 'save-as'];

/** The export panel's formats, as its buttons name them. */
export type ExportFormatChoice = '1080p' | '4k' | 'gif' | 'gif-small';

export const EXPORT_FORMAT_CHOICES: readonly ExportFormatChoice[] = ['1080p', '4k', 'gif', 'gif-small'];

export interface HeldFileDialog {
  kind: HeldDialogKind;
  /** For an export's dialog: the format the export goes on with. */
  format?: ExportFormatChoice;
}

/** An open dialog's request may name which held dialog it is (the generic open dialog is asked for many things). */
export interface HeldDialogMark {
  heldAs?: HeldDialogKind;
}
