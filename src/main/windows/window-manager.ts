/**
 * The registry of window modules: each module fills its slot once when it loads, and any module
 * reaches the others through it without importing them. Callers use the slots with optional access,
 * so a call on an empty slot does nothing.
 */
import type { ShellWindow } from 'desktop-shell';

export interface EditorSlot {
  /** A plain video: opens it in an editor window. */
  open(video: unknown): Promise<void>;
  openProject(
    projectPath: string,
    title: string,
    isNewRecording?: boolean,
    preloadedState?: unknown,
    recordingSessionId?: string,
    initialHomeView?: string,
  ): Promise<void>;
  areAnyBlocking(): boolean;
  isAnyEditorOpen(): boolean;
}

export interface CropperSlot {
  open(options?: unknown): Promise<void>;
  close(options?: { allowHomeRestore?: boolean }): Promise<void> | void;
  isOpen(): boolean;
  /** Settles once the set-up stands on the screen, or has closed. */
  whenShown?(): Promise<void>;
  openInFullscreenMode?(): Promise<void>;
  openWithWindow?(window: Record<string, unknown>, options?: unknown): Promise<void>;
  setRecording?(): void;
  disable?(): void;
  enable?(): void;
  resetOverlays?(reason: string, exceptDisplayId?: number): void;
  getWindowIds?(): string[];
  /** The set-up's own window (the action bar), while it exists. */
  setUpWindow?(): ShellWindow | null;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  detail?: string;
  buttons?: Array<string | { label: string; action?: () => unknown }>;
  cancelId?: number;
  defaultId?: number;
}

export interface DialogSlot {
  open(options: DialogOptions): Promise<number>;
}

export interface PermissionsSlot {
  show(): void;
  close(): void;
  isOpen(): boolean;
}

export interface HomeSlot {
  open(): Promise<void>;
  close(): void;
  isOpen(): boolean;
}

export interface RecordControlPanelSlot {
  [operation: string]: unknown;
}

export interface TeleprompterSlot {
  [operation: string]: unknown;
}

export class WindowManager {
  editor?: EditorSlot;
  cropper?: CropperSlot;
  dialog?: DialogSlot;
  recordControlPanel?: RecordControlPanelSlot;
  permissions?: PermissionsSlot;
  home?: HomeSlot;
  teleprompter?: TeleprompterSlot;

  setEditor(slot: EditorSlot): void {
    this.editor = slot;
  }

  setCropper(slot: CropperSlot): void {
    this.cropper = slot;
  }

  setDialog(slot: DialogSlot): void {
    this.dialog = slot;
  }

  setRecordControlPanel(slot: RecordControlPanelSlot): void {
    this.recordControlPanel = slot;
  }

  setPermissions(slot: PermissionsSlot): void {
    this.permissions = slot;
  }

  setHome(slot: HomeSlot): void {
    this.home = slot;
  }

  setTeleprompter(slot: TeleprompterSlot): void {
    this.teleprompter = slot;
  }
}

export const windowManager = new WindowManager();
