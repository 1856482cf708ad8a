/**
 * Readers for capability arguments, shared by the handlers. The registry has already checked the input
 * against its schema; these readers are the second line, and their messages go to the model as they stand.
 */
import { withoutUnsafeNameCharactersAsTyped, withoutUnsafeTextCharacters } from '@velto-studio/project-rules';
import { LAYOUT_PRESETS } from '../../motion/camera-layout-presets';
import { getActiveClip } from '../../services/clip-store/core';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { ProjectClip } from '../../../../shared/video-editor-state/types';
import type { VideoSegment } from '../../types/segment-types';
import { roundTo } from './project-context';

export type CapabilityInput = Readonly<Record<string, unknown>>;

export const SUPPORTED_LAYOUT_PRESET_IDS: ReadonlySet<string> = new Set(
  Object.values(LAYOUT_PRESETS).flatMap((presets) => presets.map((preset) => preset.id)),
);

const has = (input: CapabilityInput, name: string): boolean => Object.prototype.hasOwnProperty.call(input, name);
const raw = (input: CapabilityInput, name: string): unknown => (has(input, name) ? input[name] : undefined);

export function isPresent(input: CapabilityInput, name: string): boolean {
  return has(input, name) && input[name] !== undefined;
}

function numberValue(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name} must be a number.`);
  return value;
}

export const read = {
  string(input: CapabilityInput, name: string): string {
    const value = raw(input, name);
    if (typeof value !== 'string') throw new Error(`${name} must be a string.`);
    return value;
  },
  /** A text for a text layer or a caption, as its panel takes it typed: a tab a space, the rest the rule refuses left out. */
  text(input: CapabilityInput, name: string): string {
    return withoutUnsafeTextCharacters(read.string(input, name));
  },
  /** A name, as a name field takes it typed and then trimmed: a tab or a break a space, the rest the rule refuses left out. */
  name(input: CapabilityInput, name: string): string {
    return withoutUnsafeNameCharactersAsTyped(read.string(input, name)).trim();
  },
  stringArray(input: CapabilityInput, name: string): string[] {
    const value = raw(input, name);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new Error(`${name} must be a list of strings.`);
    return [...value];
  },
  number(input: CapabilityInput, name: string): number {
    return numberValue(raw(input, name), name);
  },
  integer(input: CapabilityInput, name: string): number {
    const value = numberValue(raw(input, name), name);
    if (!Number.isInteger(value)) throw new Error(`${name} must be an integer.`);
    return value;
  },
  boolean(input: CapabilityInput, name: string): boolean {
    const value = raw(input, name);
    if (typeof value !== 'boolean') throw new Error(`${name} must be true or false.`);
    return value;
  },
  layoutPreset(input: CapabilityInput, name: string): string {
    const value = read.string(input, name);
    if (!SUPPORTED_LAYOUT_PRESET_IDS.has(value)) throw new Error(`${name} is not a supported layout preset.`);
    return value;
  },
  point(input: CapabilityInput, name: string): { x: number; y: number } {
    const value = raw(input, name);
    if (typeof value !== 'object' || value === null) throw new Error(`${name} must be a point.`);
    const record = value as Record<string, unknown>;
    return { x: numberValue(record.x, 'x'), y: numberValue(record.y, 'y') };
  },
  area(input: CapabilityInput, name: string): { x: number; y: number; width: number; height: number } {
    const value = raw(input, name);
    if (typeof value !== 'object' || value === null) throw new Error(`${name} must be an area.`);
    const record = value as Record<string, unknown>;
    return {
      x: numberValue(record.x, 'x'),
      y: numberValue(record.y, 'y'),
      width: numberValue(record.width, 'width'),
      height: numberValue(record.height, 'height'),
    };
  },
};

export function pagination(input: CapabilityInput): { offset: number; limit: number } {
  return {
    offset: isPresent(input, 'offset') ? read.integer(input, 'offset') : 0,
    limit: isPresent(input, 'limit') ? read.integer(input, 'limit') : 50,
  };
}

export function activeClip(): ProjectClip {
  const clip = getActiveClip();
  if (!clip) throw new Error('The active clip is unavailable.');
  return clip;
}

export function videoSegmentsForModel(offset: number, limit: number) {
  const segments = (activeClip().segments ?? []) as unknown as VideoSegment[];
  return segments.slice(offset, offset + limit).map((segment) => ({
    id: segment.id,
    sourceStartTime: segment.sourceStartTime,
    sourceEndTime: segment.sourceEndTime,
    startTime: segment.startTime,
    endTime: segment.endTime,
    kept: segment.kept,
    speed: segment.speed || 1,
  }));
}

export function clipIndex(clipId: string): number {
  const index = (useVideoEditorStore.getState().currentState?.clips ?? []).findIndex((clip) => clip.id === clipId);
  if (index < 0) throw new Error('That clip is no longer available.');
  return index;
}

export function findById<T extends { id?: unknown }>(list: readonly T[], id: string, kind: string): T {
  const found = list.find((item) => item?.id === id);
  if (!found) throw new Error(`That ${kind} is no longer available.`);
  return found;
}

export function activeClipDuration(): number {
  const clip = getActiveClip();
  const value = typeof clip?.calculatedDuration === 'number' ? clip.calculatedDuration : clip?.metadata?.duration;
  return typeof value === 'number' ? value : Number.NaN;
}

export function assertTimeRange(start: number, end: number, duration: number = activeClipDuration()): void {
  if (!(end > start)) throw new Error('End time must be after start time.');
  if (Number.isFinite(duration) && duration > 0 && end > duration + 0.001) {
    throw new Error(`End time must not exceed the active clip duration (${roundTo(duration)} seconds).`);
  }
}
