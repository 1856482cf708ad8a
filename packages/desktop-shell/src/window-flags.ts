import { EventEmitter } from 'node:events';
import type { WindowOptions } from './types.js';

/**
 * What a window lets its user do and how it stands among the others (resizable, on top, passing clicks
 * through ...): kept for the window system that can honour it.
 */
export class WindowFlags extends EventEmitter {
  protected flags: Record<string, boolean>;
  private alwaysOnTopLevel: { level: string; relativeLevel: number } | null = null;
  private forwardMouseMoves = false;

  constructor(options: WindowOptions) {
    super();
    this.flags = {
      resizable: options.resizable ?? true,
      movable: options.movable ?? true,
      minimizable: options.minimizable ?? true,
      maximizable: options.maximizable ?? true,
      closable: options.closable ?? true,
      focusable: options.focusable ?? true,
      fullscreenable: options.fullscreenable ?? true,
      alwaysOnTop: options.alwaysOnTop ?? false,
      skipTaskbar: options.skipTaskbar ?? false,
      ignoreMouseEvents: false,
      contentProtection: false,
      visibleOnAllWorkspaces: false,
    };
  }

  /** The level ("normal", "floating", "screen-saver" ...) is kept for the window system that can honour it. */
  setAlwaysOnTop(flag: boolean, level = 'floating', relativeLevel = 0): void {
    this.flags.alwaysOnTop = flag;
    this.alwaysOnTopLevel = flag ? { level, relativeLevel } : null;
  }

  getAlwaysOnTopLevel(): { level: string; relativeLevel: number } | null {
    return this.alwaysOnTopLevel ? { ...this.alwaysOnTopLevel } : null;
  }

  isAlwaysOnTop(): boolean {
    return this.flags.alwaysOnTop;
  }

  setResizable(flag: boolean): void {
    this.flags.resizable = flag;
  }

  isResizable(): boolean {
    return this.flags.resizable;
  }

  setMovable(flag: boolean): void {
    this.flags.movable = flag;
  }

  isMovable(): boolean {
    return this.flags.movable;
  }

  setClosable(flag: boolean): void {
    this.flags.closable = flag;
  }

  isClosable(): boolean {
    return this.flags.closable;
  }

  setMinimizable(flag: boolean): void {
    this.flags.minimizable = flag;
  }

  isMinimizable(): boolean {
    return this.flags.minimizable;
  }

  setMaximizable(flag: boolean): void {
    this.flags.maximizable = flag;
  }

  isMaximizable(): boolean {
    return this.flags.maximizable;
  }

  setFullScreenable(flag: boolean): void {
    this.flags.fullscreenable = flag;
  }

  isFullScreenable(): boolean {
    return this.flags.fullscreenable;
  }

  setFocusable(flag: boolean): void {
    this.flags.focusable = flag;
  }

  isFocusable(): boolean {
    return this.flags.focusable;
  }

  setSkipTaskbar(flag: boolean): void {
    this.flags.skipTaskbar = flag;
  }

  /** With `forward`, mouse moves still reach the page while clicks pass through. */
  setIgnoreMouseEvents(flag: boolean, options?: { forward?: boolean }): void {
    this.flags.ignoreMouseEvents = flag;
    this.forwardMouseMoves = flag && options?.forward === true;
  }

  isForwardingMouseEvents(): boolean {
    return this.forwardMouseMoves;
  }

  isIgnoringMouseEvents(): boolean {
    return this.flags.ignoreMouseEvents;
  }

  setContentProtection(flag: boolean): void {
    this.flags.contentProtection = flag;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.flags.visibleOnAllWorkspaces = flag;
  }
}
