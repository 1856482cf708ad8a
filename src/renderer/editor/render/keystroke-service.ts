/**
 * Timed keystroke badges from the recording's key presses: only combinations with a modifier, never
 * the recorder's own shortcuts, placed on the edited timeline and shown for 1.5 s or until the next.
 */
import { convertSourceToDisplayTime } from '../model/segment-operations';
import type { VideoSegment } from '../model/segment-types';

export interface KeyboardEventRecord {
  eventType: string;
  key: string;
  modifiers?: string[];
  timestamp: number;
}

export interface RecordingCombo {
  key: string;
  modifiers: string[];
}

export interface KeystrokeEvent {
  label: string;
  sourceTime: number;
  displayTime: number;
}

export interface KeystrokeBadge {
  label: string;
  progress: number;
}

export const MODIFIER_KEYS = ['cmd', 'ctrl', 'alt', 'shift', 'fn', 'leftcmd', 'rightcmd', 'leftshift', 'rightshift', 'leftctrl', 'rightctrl', 'leftalt', 'rightalt'];
export const MODIFIER_ORDER = ['ctrl', 'alt', 'shift', 'cmd'];
export const MODIFIER_LABELS: Record<string, string> = { cmd: '⌘ Command', ctrl: '⌃ Control', alt: '⌥ Option', shift: '⇧ Shift' };
export const SPECIAL_KEY_LABELS: Record<string, string> = {
  return: 'Enter', enter: 'Enter', tab: 'Tab', escape: 'Esc', space: 'Space', delete: 'Delete', up: '↑', down: '↓', left: '←', right: '→',
};

const mac = typeof navigator !== 'undefined' && /Mac/.test(navigator.platform ?? '');
/** The recording pause/resume and stop shortcuts without overrides: mod+shift+1 and mod+shift+2. */
export const DEFAULT_RESERVED_RECORDING_COMBOS: RecordingCombo[] = ['1', '2'].map((key) => ({ key, modifiers: [mac ? 'cmd' : 'ctrl', 'shift'] }));

const BADGE_SECONDS = 1.5;
const REPEAT_SECONDS = 0.1;

export function keystrokeLabel(key: string, modifiers: readonly string[]): string {
  const parts = MODIFIER_ORDER.filter((m) => modifiers.includes(m)).map((m) => MODIFIER_LABELS[m]!);
  parts.push(SPECIAL_KEY_LABELS[key] ?? (key.length === 1 ? key.toUpperCase() : key));
  return parts.join(' + ');
}

const isReserved = (e: KeyboardEventRecord, reserved: readonly RecordingCombo[]) =>
  reserved.some((r) => r.key === e.key && r.modifiers.length === (e.modifiers?.length ?? 0) && r.modifiers.every((m) => e.modifiers!.includes(m)));

/** A press inside a cut-out part of the recording is never shown. */
const toDisplay = (sourceTime: number, segments: readonly VideoSegment[]) => convertSourceToDisplayTime(sourceTime, segments) ?? Infinity;

export class KeystrokeService {
  private events: KeystrokeEvent[] = [];

  processInputEvents(inputEvents: { keyboardEvents?: unknown[] } | null | undefined, videoSegments: readonly VideoSegment[], reserved: readonly RecordingCombo[] = DEFAULT_RESERVED_RECORDING_COMBOS): void {
    this.events = [];
    const keyboard = (inputEvents?.keyboardEvents ?? []) as KeyboardEventRecord[];
    let last: KeystrokeEvent | null = null;
    for (const e of keyboard) {
      if (e.eventType !== 'down' || MODIFIER_KEYS.includes(e.key) || !e.modifiers?.length || isReserved(e, reserved)) continue;
      const label = keystrokeLabel(e.key, e.modifiers);
      if (last && last.label === label && e.timestamp - last.sourceTime < REPEAT_SECONDS) continue;
      last = { label, sourceTime: e.timestamp, displayTime: toDisplay(e.timestamp, videoSegments) };
      this.events.push(last);
    }
  }

  updateSegments(videoSegments: readonly VideoSegment[]): void {
    this.events = this.events.map((e) => ({ ...e, displayTime: toDisplay(e.sourceTime, videoSegments) }));
  }

  getActiveKeystrokes(t: number): KeystrokeBadge[] {
    for (let i = this.events.length - 1; i >= 0; i--) {
      const e = this.events[i]!;
      if (e.displayTime > t) continue;
      const next = this.events[i + 1];
      const end = Math.min(e.displayTime + BADGE_SECONDS, next ? next.displayTime : Infinity);
      if (t >= end) return [];
      const span = end - e.displayTime;
      return [{ label: e.label, progress: span > 0 ? (t - e.displayTime) / span : 0 }];
    }
    return [];
  }

  clear(): void {
    this.events = [];
  }
}
