/** Export and share capabilities: settings, state, shares and cancelling. A share password never leaves the store. */
import { toast } from 'sonner';
import { useExportDialogStore, visibleClipsLeaveOut } from '../../../export/export-dialog-store';
import { defaultExportFileName } from '../../../export/export-file-name';
import { mp4ExportRequest } from '../../../export/mp4-export-request';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import type { ResolutionMode } from '../../../types/export-resolution-config';
import type { CapabilityHandler } from '../capability-executor';
import { isPresent, read } from '../capability-params';
import { visibilityOf, type ShareVisibility } from '../../../../../shared/sharing/types';
import { withoutCodedText } from '../../../../../shared/i18n/coded-text';
import { exportSettingsInForce, getProjectContext } from '../project-context';

export const DELIVERY_HANDLERS: Record<string, CapabilityHandler> = {
  'delivery.inspect': () => {
    const exportState = useExportDialogStore.getState();
    return {
      changed: false,
      summary: exportState.isExporting ? 'An export is running.' : 'No export is running.',
      data: {
        settings: getProjectContext().export,
        isExporting: exportState.isExporting,
        progress: exportState.exportProgress?.progress ?? null,
        error: exportState.exportError ?? null,
        lastExportedFile: exportState.lastExportedFilePath ? 'available' : null,
        isSharing: exportState.isSharing,
        shareProgress: exportState.shareProgress ?? null,
        shareError: exportState.shareError ?? null,
        shareLink: exportState.shareUrl ?? null,
        shareVisibility: exportState.shareVisibility,
        shareAllowedEmails: exportState.shareAllowedEmails,
      },
    };
  },
  'delivery.configure_export': (input) => {
    const changes: Record<string, unknown> = {};
    if (isPresent(input, 'format')) changes.format = read.string(input, 'format');
    if (isPresent(input, 'quality')) changes.quality = read.string(input, 'quality');
    if (isPresent(input, 'fps')) changes.fps = read.integer(input, 'fps');
    if (isPresent(input, 'resolution')) changes.resolutionMode = read.string(input, 'resolution');
    const inForce = exportSettingsInForce(useVideoEditorStore.getState().currentState?.exportSettings);
    const differing = Object.fromEntries(Object.entries(changes).filter(([key, value]) => inForce[key] !== value));
    const names = Object.keys(differing);
    if (names.length === 0) return { changed: false, summary: `The export settings already were as asked (${Object.keys(changes).join(', ') || 'nothing given'}).` };
    useVideoEditorStore.getState().updateExportSettings(differing);
    return { changed: true, summary: `Updated the export settings (${names.join(', ')}).` };
  },
  'delivery.start_export': async (input) => {
    const resolution = read.string(input, 'resolution') as ResolutionMode;
    if (getProjectContext().export?.format === 'GIF') throw new Error('The export format is GIF; choose MP4 or MOV with delivery.configure_export first.');
    const store = useExportDialogStore.getState();
    if (store.isExporting) throw new Error('An export is already running; wait for it or cancel it with delivery.cancel_export.');
    const target = await store.showFilePicker(defaultExportFileName('mp4', useVideoEditorStore.getState().currentProjectPath));
    if (!target) return { changed: false, summary: 'The user closed the save dialog; nothing was exported.' };
    // What the export panel would ask about is told to the user and to the model: nothing is left out without a word.
    const leftOut = await visibleClipsLeaveOut().catch(() => []);
    for (const line of leftOut) toast.warning(line);
    // The render goes on in the export store; the model asks delivery.inspect for its progress.
    void useExportDialogStore
      .getState()
      .startExport(mp4ExportRequest(target, resolution))
      .catch((error: unknown) => console.error('Export preparation failed:', error));
    return { changed: true, summary: `Started exporting the project at ${resolution} to the file the user chose.${leftOut.length > 0 ? ` It leaves out: ${leftOut.join(' ')}` : ''}` };
  },
  'delivery.start_share': (input) => {
    const store = useExportDialogStore.getState();
    const resolution = read.string(input, 'resolution') as ResolutionMode;
    const visibility = shareVisibility(input);
    store.setShareVisibility(visibility);
    store.setShareAllowedEmails(isPresent(input, 'allowed_emails') ? read.stringArray(input, 'allowed_emails') : []);
    store.setSharePassword(isPresent(input, 'password') ? read.string(input, 'password') : '');
    // The render and upload go on in the export store; the model asks delivery.inspect for the link.
    void store.startShare(resolution, isPresent(input, 'title') ? read.string(input, 'title') : undefined);
    return { changed: true, summary: `Started sharing the project at ${resolution} with ${visibility} access.` };
  },
  'delivery.update_share_visibility': async (input) => {
    const shareUuid = useVideoEditorStore.getState().currentState?.shareUuid;
    if (!shareUuid) throw new Error('The project has no share link yet; start a share first.');
    const visibility = shareVisibility(input);
    const emails = isPresent(input, 'allowed_emails') ? read.stringArray(input, 'allowed_emails') : undefined;
    const password = isPresent(input, 'password') ? read.string(input, 'password') : undefined;
    const answer = await useExportDialogStore.getState().updateShareVisibility(shareUuid, visibility, emails, password);
    if (!answer.success) throw new Error(withoutCodedText(answer.error ?? '') || 'The share access could not be changed.');
    return { changed: true, summary: `Changed the share link's access to ${visibility}.` };
  },
  'delivery.cancel_share': () => {
    const running = useExportDialogStore.getState().isSharing;
    useExportDialogStore.getState().cancelShare();
    return { changed: running, summary: running ? 'Cancelled sharing.' : 'No share operation was running.' };
  },
  'delivery.cancel_export': () => {
    const running = useExportDialogStore.getState().isExporting;
    useExportDialogStore.getState().cancelExport();
    return { changed: running, summary: running ? 'Cancelled the export.' : 'No export was running.' };
  },
};

function shareVisibility(input: Parameters<typeof read.string>[0]): ShareVisibility {
  return visibilityOf(read.string(input, 'visibility'));
}
