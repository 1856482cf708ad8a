/**
 * The capture windows, the record control panel and the teleprompter as the controller reaches them:
 * through their slots, each empty until its module has registered, and skipped while empty.
 */
import type { ShellWindow } from 'desktop-shell';
import type { CaptureMode, CropBounds } from '../../shared/channels/capture-windows.js';
import type { RecordControlPanelFinishingPayload, RecordControlPanelSoundNotice } from '../../shared/channels/record-control-panel.js';
import { windowManager, type CropperSlot } from '../windows/window-manager.js';

export interface CropperOpenOptions {
  source?: string;
  existingProjectPath?: string | null;
  insertAfterIndex?: number;
  targetTeamWorkspace?: boolean;
}

export interface CropperManager {
  open(options?: string | CropperOpenOptions): Promise<void>;
  openInFullscreenMode(): Promise<void>;
  openWithWindow(window: Record<string, unknown>, options?: string | CropperOpenOptions): Promise<void>;
  close(options?: { allowHomeRestore?: boolean }): Promise<void>;
  setRecording(): void;
  isOpen(): boolean;
  /** Settles once the set-up stands on the screen, or has closed. */
  whenShown(): Promise<void>;
  disable(): void;
  enable(): void;
  resetOverlays(reason: string, exceptDisplayId?: number): void;
  getWindowIds(): string[];
  /** The set-up's own window (the action bar), while it exists. */
  setUpWindow(): ShellWindow | null;
}

export type RecordControlPanelState = 'recording' | 'paused' | 'restarting';

export interface RecordControlPanelManager {
  open(): void;
  show(): void;
  showWithPosition(captureMode: CaptureMode | 'fullscreen', cropBounds: CropBounds, audioDeviceId: string | null, audioDeviceName: string | null): void;
  /** Shows the panel where the take's panel goes, saying the recording is starting. */
  showStarting?(captureMode: CaptureMode | 'fullscreen', cropBounds: CropBounds): void;
  close(): void;
  updateState(state: RecordControlPanelState): void;
  isOpen(): boolean;
  preCreate(): Promise<void> | void;
  getWindowId(): string | null;
  isPreCreatedReady(): boolean;
  /** Shows the wait of a stop for frames still being written. */
  showFinishing?(progress: RecordControlPanelFinishingPayload): void;
  /** Says in the panel which sound of the take is missing while recording; null once none is. */
  showSoundNotice?(notice: RecordControlPanelSoundNotice | null): void;
}

export interface TeleprompterManager {
  show(): Promise<void>;
  close(): void;
  toggle(options?: { anchorRect?: { x: number; y: number; width: number; height: number } }): Promise<{ isOpen: boolean }>;
  isOpen(): boolean;
  preCreate(): Promise<void>;
  getWindowId(): string | null;
}

interface Slots {
  cropper: CropperManager | null;
  recordControlPanel: RecordControlPanelManager | null;
  teleprompter: TeleprompterManager | null;
}

const slots: Slots = { cropper: null, recordControlPanel: null, teleprompter: null };

export const windowSlots: Readonly<Slots> = slots;

/** Each setter also fills the application's window registry, through which menus and windows reach these. */
export function setCropper(manager: CropperManager | null): void {
  slots.cropper = manager;
  windowManager.cropper = (manager as unknown as CropperSlot | null) ?? undefined;
}

export function setRecordControlPanel(manager: RecordControlPanelManager | null): void {
  slots.recordControlPanel = manager;
  windowManager.recordControlPanel = (manager as unknown as Record<string, unknown>) ?? undefined;
}

export function setTeleprompter(manager: TeleprompterManager | null): void {
  slots.teleprompter = manager;
  windowManager.teleprompter = (manager as unknown as Record<string, unknown>) ?? undefined;
}
