import { existsSync } from 'node:fs';
import { Tray } from 'desktop-shell';
import { openFiles } from '../windows/open-files.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { getMenubarIconPath, getMenubarLoadingIconPath, getPauseIconPath } from '../utils/app-paths.js';
import { getCogMenu } from './cog-menu.js';
import { getRecordMenu } from './record-menu.js';

const logger = createContextLogger('tray');

export const TRAY_FRAME_MS = 20;

let tray: Tray | null = null;
let animation: ReturnType<typeof setTimeout> | null = null;
/** Removers of the current state's click and right-click actions. */
let stateActions: Array<() => void> = [];

export function getTray(): Tray | null {
  return tray;
}

function stopAnimation(): void {
  if (animation) clearTimeout(animation);
  animation = null;
}

function on(event: 'click' | 'right-click', action: (...args: any[]) => void, once = false): void {
  if (!tray) return;
  const current = tray;
  const listener = (...args: unknown[]) => {
    if (once) current.removeListener(event, listener);
    action(...args);
  };
  current.on(event, listener);
  stateActions.push(() => current.removeListener(event, listener));
}

function enterState(install: () => void): void {
  for (const remove of stateActions.splice(0)) remove();
  install();
}

function popUp(menu: Promise<import('desktop-shell').Menu>): void {
  void menu.then((m) => tray?.popUpContextMenu(m)).catch((error) => logger.error('Failed to build the tray menu:', error));
}

function idleState(): void {
  enterState(() => {
    on('click', () => popUp(getCogMenu()));
    on('right-click', () => popUp(getCogMenu()));
  });
}

/** Creates the tray icon in its idle state; files dropped on it open in every state. */
export function initializeTray(): void {
  if (tray && !tray.isDestroyed()) return;
  tray = new Tray(getMenubarIconPath());
  tray.on('drop-files', (_event: unknown, files: string[]) => void openFiles(...files));
  tray.on('menu-failed', (error: unknown) => logger.error('The tray menu could not be shown:', error));
  tray.on('image-failed', (error: unknown) => logger.warn('The tray icon could not be painted:', error));
  idleState();
}

/** While a recording starts, clicks do nothing. */
export function disableTray(): void {
  enterState(() => undefined);
}

/** Plays the loading animation once, ending on its last frame; a click stops (with Alt: pauses) the recording. */
export function setRecordingTray(): void {
  stopAnimation();
  let frame = 0;
  const next = () => {
    const image = getMenubarLoadingIconPath(frame);
    if (!tray || !existsSync(image)) {
      animation = null;
      return;
    }
    tray.setImage(image);
    frame++;
    animation = setTimeout(next, TRAY_FRAME_MS);
  };
  animation = setTimeout(next, TRAY_FRAME_MS);
  enterState(() => {
    on(
      'click',
      (event: { altKey?: boolean } | undefined) => {
        const recording = neighbours.recording;
        void (event?.altKey ? recording?.pauseRecording?.() : recording?.stopRecording?.());
      },
      true,
    );
    on('right-click', () => popUp(getRecordMenu(false)));
  });
}

/** The pause icon; a click resumes. */
export function setPausedTray(): void {
  stopAnimation();
  tray?.setImage(getPauseIconPath());
  enterState(() => {
    on('click', () => void neighbours.recording?.resumeRecording?.(), true);
    on('right-click', () => popUp(getRecordMenu(true)));
  });
}

/** Back to idle: the default icon and the cog menu. */
export function resetTray(): void {
  stopAnimation();
  tray?.setImage(getMenubarIconPath());
  idleState();
}
