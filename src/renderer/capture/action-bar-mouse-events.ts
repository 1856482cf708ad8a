import { CaptureWindowMessage } from '../../shared/channels/capture-windows';
import { hasShellBridge } from '../shell/bridge-object';
import { pageChannel } from '../shell/page-channel';
import type { Rect } from './crop-size';

/**
 * Tells the main process when the transparent, display-wide action bar window must take the mouse:
 * while the pointer is over the bar or while one of its dialogs is open. Everything else of the
 * display stays clickable.
 */
let hovered = false;
let openDialogs = 0;
// A reset starts a new epoch, so a token taken before it can no longer lower the new count.
let epoch = 0;

function send(channel: string, payload: unknown): void {
  if (hasShellBridge()) pageChannel.send(channel, payload);
}

const forceMouse = (on: boolean) => send(CaptureWindowMessage.actionBarSetMouseEventsEnabled, on);
// Where the window cannot be see-through it is fitted to the bar, and grown while a dialog is open.
const tellDialogOpen = (open: boolean) => send(CaptureWindowMessage.actionBarSetDialogOpen, open);

function setHovered(value: boolean): void {
  hovered = value;
  if (value) forceMouse(true);
  else if (openDialogs === 0) forceMouse(false);
}

function setModalOpen(open: boolean): void {
  const before = openDialogs;
  openDialogs = Math.max(0, openDialogs + (open ? 1 : -1));
  if (before === 0 && openDialogs > 0) tellDialogOpen(true);
  else if (before > 0 && openDialogs === 0) tellDialogOpen(false);
  if (open) forceMouse(true);
  else if (openDialogs === 0 && !hovered) forceMouse(false);
}

function setUiBounds(rect: Rect | null | undefined): void {
  send(
    CaptureWindowMessage.actionBarSetUiBounds,
    rect ? { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) } : null,
  );
}

/**
 * Opens a dialog and answers its release: the closing report is sent exactly once, however often
 * the release is called, and not at all after a reset.
 */
function holdModal(): () => void {
  const takenIn = epoch;
  let released = false;
  setModalOpen(true);
  return () => {
    if (released) return;
    released = true;
    if (takenIn === epoch) setModalOpen(false);
  };
}

/** The bar went away: no dialog and no pointer can be over it any more. */
function reset(): void {
  epoch += 1;
  const held = openDialogs > 0 || hovered;
  if (openDialogs > 0) tellDialogOpen(false);
  openDialogs = 0;
  hovered = false;
  if (held) forceMouse(false);
}

export const actionBarMouseEvents = { setHovered, setModalOpen, setUiBounds, holdModal, reset };
