import { EventEmitter } from 'node:events';
import type { Menu } from './menu.js';
import type { Rectangle } from './types.js';

const trays = new Set<Tray>();

/**
 * A status-area icon. This desktop layer has no status area to draw in, so a tray is a model:
 * it keeps its image, tool tip and menu, and tests (or a future status-area bridge) raise its clicks.
 */
export class Tray extends EventEmitter {
  static all(): Tray[] {
    return [...trays];
  }

  private image: string;
  private toolTip = '';
  private title = '';
  private menu: Menu | null = null;
  private destroyed = false;

  constructor(image: string) {
    super();
    this.image = image;
    trays.add(this);
  }

  setImage(image: string): void {
    this.image = image;
  }

  getImage(): string {
    return this.image;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  getToolTip(): string {
    return this.toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.menu = menu;
  }

  getContextMenu(): Menu | null {
    return this.menu;
  }

  getBounds(): Rectangle {
    return { x: 0, y: 0, width: 22, height: 22 };
  }

  popUpContextMenu(menu?: Menu): void {
    this.emit('popup-menu', menu ?? this.menu);
  }

  /** Raises a click as the status area would. */
  click(): void {
    this.emit('click', {}, this.getBounds());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    trays.delete(this);
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
