import { toast } from 'sonner';
import { pageNumbers } from '../../shell/localization/page-numbers';
import { rendererI18n } from '../../shell/localization/renderer-i18n';
import { shellBridge } from '../../shell/ipc-bridge/menu-bridges';
import { tellHandOff } from '../../shell/hand-off';
import { useExportDialogStore } from './export-dialog-store';
import { wordedIn } from '../../../shared/i18n/coded-text';

const NOTICE_ID = 'export-after-editor';
const RESULT_MS = 15_000;

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

/** True when a path opens in the browser rather than the file's own application. */
export function opensInBrowser(filePath: string): boolean {
  return filePath.toLowerCase().endsWith('.gif');
}

/**
 * Opens an exported file as the system would: a GIF in the browser, any other file in its own application;
 * one that does not open is told with its cause.
 */
export function openExportedFile(file: string): Promise<boolean> {
  const opened = opensInBrowser(file) ? shellBridge.openExternal(`file://${file}`) : shellBridge.openPath(file);
  return tellHandOff(opened, 'file', baseName(file));
}

/** Opens the folder an exported file lies in; one that does not open is told with its cause. */
export function showExportedFileInFolder(file: string): Promise<boolean> {
  return tellHandOff(shellBridge.showItemInFolder(file), 'folder', baseName(file));
}

let following: (() => void) | null = null;

/**
 * Keeps the user told about an export that goes on after its editor has closed (the window is back in the
 * library): one notice with its percentage, then its result with a way to open the file. It ends when the
 * export does, or when an export starts in an editor again, which then shows its own.
 */
export function followExportAfterEditor(): void {
  const start = useExportDialogStore.getState();
  if (!start.isExporting) return;
  following?.();
  const t = (key: string, values?: Record<string, unknown>) => rendererI18n.t(key, values);
  const target = start.selectedFilePath ?? '';
  let shownPercent = -1;
  const stop = () => {
    unsubscribe();
    if (following === stop) following = null;
  };
  const show = (state: ReturnType<typeof useExportDialogStore.getState>) => {
    if (state.isExporting) {
      // An editor runs an export of its own now and shows it there.
      toast.dismiss(NOTICE_ID);
      return stop();
    }
    const file = state.lastExportedFilePath ?? target;
    const name = baseName(file);
    if (state.exportComplete) {
      toast.success(t('export:exportCompleteNamed', { name }), { id: NOTICE_ID, duration: RESULT_MS, action: { label: t('export:openFile'), onClick: () => void openExportedFile(file) } });
      return stop();
    }
    const progress = state.exportProgress;
    if (progress?.status === 'error') {
      toast.error(t('export:exportFailedNamed', { name, error: wordedIn(t, progress.error ?? progress.message, pageNumbers()) }), { id: NOTICE_ID, duration: RESULT_MS });
      return stop();
    }
    const percent = Math.floor(progress?.progress ?? 0);
    if (percent === shownPercent) return;
    shownPercent = percent;
    toast.loading(t('export:exportingNamed', { name, percent: pageNumbers().integer(percent) }), { id: NOTICE_ID });
  };
  const unsubscribe = useExportDialogStore.subscribe((state, previous) => {
    if (state.exportProgress !== previous.exportProgress || state.exportComplete !== previous.exportComplete || state.isExporting !== previous.isExporting) show(state);
  });
  following = stop;
  show({ ...start, isExporting: false });
}
