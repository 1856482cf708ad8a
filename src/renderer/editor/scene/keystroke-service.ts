/**
 * Timed keystroke badges from the recording's key presses: only combinations with a modifier, never
 * the recorder's own shortcuts, placed on the edited timeline and shown for 1.5 s or until the next.
 */
import type { KeyNames } from '../../../shared/i18n/key-names';
import { formatComboChips } from '../motion/editor-shortcuts';
import { convertSourceToDisplayTime } from '../model/segment-operations';
import type { VideoSegment } from '../model/segment-types';
import { isMac } from '../../shell/platform';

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
/** The Mac writes its modifiers with their signs; elsewhere the keys are named as the platform and the page's language write them. */
const MAC_MODIFIER_LABELS: Record<string, string> = { cmd: '⌘ Command', ctrl: '⌃ Control', alt: '⌥ Option', shift: '⇧ Shift' };
const MAC_KEY_LABELS: Record<string, string> = {
  return: 'Enter', enter: 'Enter', tab: 'Tab', escape: 'Esc', space: 'Space', delete: 'Delete', up: '↑', down: '↓', left: '←', right: '→',
};
/** The recorder's key words where the editor's combinations name the key otherwise. */
const COMBO_TOKENS: Record<string, string> = { cmd: 'meta', return: 'enter', escape: 'esc' };

/** The recording pause/resume and stop shortcuts without overrides: mod+shift+1 and mod+shift+2. */
export const DEFAULT_RESERVED_RECORDING_COMBOS: RecordingCombo[] = ['1', '2'].map((key) => ({ key, modifiers: [isMac ? 'cmd' : 'ctrl', 'shift'] }));

const BADGE_SECONDS = 1.5;
const REPEAT_SECONDS = 0.1;

export function keystrokeLabel(key: string, modifiers: readonly string[], names: KeyNames = {}, mac = isMac): string {
  const held = MODIFIER_ORDER.filter((m) => modifiers.includes(m));
  if (!mac) return formatComboChips([...held, key].map((t) => COMBO_TOKENS[t] ?? t).join('+'), false, names).join(' + ');
  const parts = held.map((m) => MAC_MODIFIER_LABELS[m]!);
  parts.push(MAC_KEY_LABELS[key] ?? (key.length === 1 ? key.toUpperCase() : key));
  return parts.join(' + ');
}

const isReserved = (e: KeyboardEventRecord, reserved: readonly RecordingCombo[]) =>
  reserved.some((r) => r.key === e.key && r.modifiers.length === (e.modifiers?.length ?? 0) && r.modifiers.every((m) => e.modifiers!.includes(m)));

/** A press inside a cut-out part of the recording is never shown. */
const toDisplay = (sourceTime: number, segments: readonly VideoSegment[]) => convertSourceToDisplayTime(sourceTime, segments) ?? Infinity;

export class KeystrokeService {
  private events: KeystrokeEvent[] = [];

  /** `names` are the page's key names, so the preview and the export write a badge alike. */
  processInputEvents(
    inputEvents: { keyboardEvents?: unknown[] } | null | undefined,
    videoSegments: readonly VideoSegment[],
    reserved: readonly RecordingCombo[] = DEFAULT_RESERVED_RECORDING_COMBOS,
    names: KeyNames = {},
  ): void {
    this.events = [];
    const keyboard = (inputEvents?.keyboardEvents ?? []) as KeyboardEventRecord[];
    let last: KeystrokeEvent | null = null;
    for (const e of keyboard) {
      if (e.eventType !== 'down' || MODIFIER_KEYS.includes(e.key) || !e.modifiers?.length || isReserved(e, reserved)) continue;
      const label = keystrokeLabel(e.key, e.modifiers, names);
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
