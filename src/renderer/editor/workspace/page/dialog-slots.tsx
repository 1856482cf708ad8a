/**
 * The export and share dialogs, owned by their own subsystems and connected here. Each is opened by its
 * flag in the layout store, placed under its title-bar button and given the preview video path.
 */
import type { RefObject } from 'react';
import { ExportDialog } from '../../export/ExportDialog';
import { TeamLockBanner } from '../team/TeamLockBanner';
import { teamLockActions } from '../team/editor-team-sync';

export interface AnchoredDialogProps {
  isOpen: boolean;
  onClose: () => void;
  anchorRef: RefObject<HTMLButtonElement | null>;
  videoPath: string | null;
}

export function ExportDialogSlot({ isOpen, onClose, anchorRef, videoPath }: AnchoredDialogProps) {
  return <ExportDialog isOpen={isOpen} onClose={onClose} buttonRef={anchorRef} videoPath={videoPath} />;
}

export function ShareDialogSlot(_props: AnchoredDialogProps) {
  return null;
}

/** The team lock banner decides itself whether it shows; nothing shows for a local project. */
export function TeamLockBannerSlot() {
  return <TeamLockBanner onRequestTakeover={teamLockActions.requestTakeover} onCancelTakeover={teamLockActions.cancelTakeover} onRespond={teamLockActions.respond} />;
}
