/**
 * The export and share dialogs, owned by their own subsystems and connected here. Each is opened by its
 * flag in the layout store, placed under its title-bar button and given the preview video path.
 */
import type { RefObject } from 'react';
import { ExportDialog } from '../../export/ExportDialog';
import { ShareDialog } from '../../export/ShareDialog';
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

/** Mounted for the editor's whole life: a share goes on, and its link stays, while the panel is closed. */
export function ShareDialogSlot({ isOpen, onClose, anchorRef }: AnchoredDialogProps) {
  return <ShareDialog isOpen={isOpen} onClose={onClose} buttonRef={anchorRef} />;
}

/** The team lock banner decides itself whether it shows; nothing shows for a local project. */
export function TeamLockBannerSlot() {
  return <TeamLockBanner onRequestTakeover={teamLockActions.requestTakeover} onCancelTakeover={teamLockActions.cancelTakeover} onRespond={teamLockActions.respond} onSendHeldBack={teamLockActions.sendHeldBack} onKeepHeldBackAsCopy={teamLockActions.keepHeldBackAsCopy} />;
}
