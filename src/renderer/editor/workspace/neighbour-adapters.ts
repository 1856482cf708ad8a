/**
 * The editor workspace's one door to team presence, caption selection and export state, whose owners are still
 * being built. Everything the workspace needs of them goes through here, so connecting the finished
 * stores changes this file only.
 */
import { useShallow } from 'zustand/react/shallow';
import { followExportAfterEditor } from '../export/export-after-editor';
import { useExportDialogStore, useShareState } from '../export/export-dialog-store';
import { useUILayoutStore } from '../stores/ui-layout-store';
import { useCaptionsStore } from '../stores/captions/captions-store';
import { canEditActiveClip, useTeamPresenceStore } from '../services/team-presence-store';
import { useUserStore } from '../../account/user-store';

export function useIsTeamProject(): boolean {
  return useTeamPresenceStore((s) => s.isTeamProject);
}

/** Whether the open team project's workspace cannot be reached just now. */
export function useTeamOffline(): boolean {
  return useTeamPresenceStore((s) => s.isTeamProject && s.offline);
}

/**
 * Whether the open team project's user is signed out (accounts are set up and nobody is signed in): its edits
 * wait on this device for a sign-in, however well the workspace can be reached.
 */
export function useTeamSignedOut(): boolean {
  const teamProject = useTeamPresenceStore((s) => s.isTeamProject);
  const signedOut = useUserStore((s) => s.isConfigured && !s.isLoading && !s.user);
  return teamProject && signedOut;
}

/** Whether edits of the open team project have not all reached the team yet. */
export function useTeamUnsent(): boolean {
  return useTeamPresenceStore((s) => s.isTeamProject && s.unsent);
}

/** The open team project's id, or null for a local project. */
export function useCurrentTeamProjectId(): string | null {
  return useTeamPresenceStore((s) => s.teamProjectId);
}

/** False only while a team project's active clip is read-only for this window (pending counts too). */
export function useCanEditActiveClip(): boolean {
  return useTeamPresenceStore((s) => !s.isTeamProject || (!s.readOnly.active && !s.readOnly.pending));
}

export function useReadOnlyEditing(): boolean {
  return !useCanEditActiveClip();
}

export const canEditActiveClipNow = (...args: Parameters<typeof canEditActiveClip>): ReturnType<typeof canEditActiveClip> => canEditActiveClip(...args);

export function setTeamProjectFlag(isTeamProject: boolean, teamProjectId: string | null): void {
  useTeamPresenceStore.getState().setIsTeamProject(isTeamProject, teamProjectId);
}

export function resetTeamPresence(): void {
  useTeamPresenceStore.getState().reset();
}

/** The caption segment selected in the captions panel, which the Delete key asks about first. */
export interface CaptionSelection {
  selectedSegmentId: () => string | null;
  deleteSegment: (id: string) => void;
  clearSegmentSelection: () => void;
}

// The captions store keeps no segment selection yet: nothing is ever selected there.
export const captionSelection: CaptionSelection = {
  selectedSegmentId: () => null,
  deleteSegment: () => undefined,
  clearSegmentSelection: () => undefined,
};

/** Export state as the title bar shows it, from the export dialog's own store. */
export interface ExportStatusView {
  isExporting: boolean;
  progress: number;
  lastExportedFilePath: string | null;
}

export function useExportStatusView(): ExportStatusView {
  return useExportDialogStore(
    useShallow((s) => ({ isExporting: s.isExporting, progress: s.exportProgress?.progress ?? 0, lastExportedFilePath: s.lastExportedFilePath })),
  );
}

export function useShareStatusView(): { isSharing: boolean; shareProgress: number | null } {
  const { isSharing, shareProgress } = useShareState();
  return { isSharing, shareProgress };
}

/** Leaving the editor: an export still running is followed in the library, and the editor's export view is reset. */
export function clearExportState(): void {
  followExportAfterEditor();
  useExportDialogStore.getState().clearExportState();
  useUILayoutStore.getState().resetExportState();
}

export function patchCaptionsStore(patch: Record<string, unknown>): void {
  useCaptionsStore.setState(patch as never);
}

export function setTeamReadOnly(readOnly: { active: boolean; holderId?: string; expiresAt?: number; pending?: boolean }): void {
  useTeamPresenceStore.getState().setReadOnly(readOnly);
}
