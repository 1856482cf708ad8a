import { DEFAULT_LAYOUT_PRESET, DEFAULT_CAMERA_SETTINGS } from '../../../../shared/video-editor-state/camera-settings';
import type { JsonObject, ProjectClip } from '../../../../shared/video-editor-state/types';
import { settingsBridge } from '../../../shell/ipc-bridge';
import { useLayoutStore } from '../store-ports';
import { makeSegmentId } from '../../model/segment-operations';
import { useVideoEditorStore } from '../store-ports';
import type { LayoutSegment, WithoutId } from '../../types/segment-types';
import { getActiveClipAssetsSnapshot } from './clip-assets';
import { getActiveClip, listOf, updateActiveClip, updateClipById, useActiveClipShallow, useActiveClipValue, useActiveClipId } from './core';
import type { CameraShape } from '../../types/editor-types';

export type { CameraShape };

export interface CameraSettings extends JsonObject {
  cameraEnabled: boolean;
  cameraSize: number;
  cameraShape: CameraShape;
  cameraPosition: { x: number; y: number };
  reduceCameraSizeOnZoom: boolean;
  zoomReductionAmount: number;
  cameraRoundness: number;
  layoutPreset?: string;
  layoutSegments: LayoutSegment[];
}

export const DEFAULT_CAMERA_ROUNDNESS = DEFAULT_CAMERA_SETTINGS.cameraRoundness;
const ASPECT_16_9 = 16 / 9;

function halfExtents(size: number, canvasAspect: number, shape: string, cameraAspect: number): { hw: number; hh: number } {
  const s = size / 100;
  if (shape === 'round' || shape === 'rounded-square') {
    return canvasAspect >= 1 ? { hw: s / canvasAspect / 2, hh: s / 2 } : { hw: s / 2, hh: (s * canvasAspect) / 2 };
  }
  const e = cameraAspect / canvasAspect;
  return e >= 1 ? { hw: s / 2, hh: s / e / 2 } : { hw: (s * e) / 2, hh: s / 2 };
}

export function clampCameraPosition(position: { x: number; y: number }, cameraSize: number, canvasAspect = ASPECT_16_9, cameraShape: string = 'rounded-square', cameraAspect = ASPECT_16_9): { x: number; y: number } {
  const { hw, hh } = halfExtents(cameraSize, canvasAspect, cameraShape, cameraAspect);
  return { x: Math.max(hw, Math.min(1 - hw, position.x)), y: Math.max(hh, Math.min(1 - hh, position.y)) };
}

const defaultPosition = DEFAULT_CAMERA_SETTINGS.cameraPosition;

export const defaultCameraSettings: Readonly<CameraSettings> = Object.freeze({ ...DEFAULT_CAMERA_SETTINGS, layoutSegments: [] }) as CameraSettings;
const D = defaultCameraSettings;

const bound = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** The clip's camera as the panel shows it: the stored fields over the defaults the frames are drawn with for any it lacks. */
const settingsOf = (clip: ProjectClip | null): CameraSettings => {
  const stored = clip?.cameraSettings as Partial<CameraSettings> | undefined;
  return stored ? ({ ...defaultCameraSettings, ...stored } as CameraSettings) : defaultCameraSettings;
};

function aspectsFor(clip: ProjectClip | null): { canvas: number; camera: number } {
  const m = clip?.metadata;
  const cm = clip?.cameraMetadata as { width?: number; height?: number } | null | undefined;
  return {
    canvas: m?.width && m?.height ? useLayoutStore.getState().getAspectRatio(m.width, m.height) : ASPECT_16_9,
    camera: cm?.width && cm?.height ? cm.width / cm.height : ASPECT_16_9,
  };
}

export const useActiveClipCameraSettings = (): CameraSettings => useActiveClipShallow(settingsOf);
export const getActiveClipCameraSettings = (): CameraSettings => settingsOf(getActiveClip());
export const useActiveClipCameraEnabled = (): boolean => useActiveClipValue((c) => settingsOf(c).cameraEnabled ?? D.cameraEnabled);
export const useActiveClipCameraSize = (): number => useActiveClipValue((c) => settingsOf(c).cameraSize ?? D.cameraSize);
export const useActiveClipCameraPosition = (): { x: number; y: number } => useActiveClipShallow((c) => settingsOf(c).cameraPosition ?? defaultPosition);
export const useActiveClipCameraShape = (): string => useActiveClipValue((c) => settingsOf(c).cameraShape ?? D.cameraShape);
export const useActiveClipReduceCameraSizeOnZoom = (): boolean => useActiveClipValue((c) => settingsOf(c).reduceCameraSizeOnZoom ?? D.reduceCameraSizeOnZoom);
export const useActiveClipZoomReductionAmount = (): number => useActiveClipValue((c) => settingsOf(c).zoomReductionAmount ?? D.zoomReductionAmount);
export const useActiveClipCameraRoundness = (): number => useActiveClipValue((c) => settingsOf(c).cameraRoundness ?? D.cameraRoundness);
export const useActiveClipLayoutPreset = (): string => useActiveClipValue((c) => settingsOf(c).layoutPreset ?? DEFAULT_LAYOUT_PRESET);

const layoutOf = (clip: ProjectClip | null | undefined): LayoutSegment[] => ((clip?.cameraSettings as CameraSettings | undefined)?.layoutSegments ?? listOf<LayoutSegment>(null, 'layoutSegments'));
export const getActiveClipLayoutSegments = (): LayoutSegment[] => layoutOf(getActiveClip());
export function useActiveClipLayoutSegments(): LayoutSegment[] {
  return useClipLayoutSegmentsById(useActiveClipId());
}
export function useClipLayoutSegmentsById(clipId: string): LayoutSegment[] {
  return useVideoEditorStore((s) => layoutOf(s.currentState?.clips?.find((c) => c.id === clipId)));
}

export function setActiveClipCameraSettings(settings: CameraSettings): void {
  updateActiveClip(() => ({ cameraSettings: settings, layoutSegments: settings.layoutSegments as JsonObject[] | undefined }));
}

export function updateActiveClipCameraSettings(changes: Partial<CameraSettings>): void {
  const merged = { ...getActiveClipCameraSettings(), ...changes } as CameraSettings;
  setActiveClipCameraSettings(merged);
  const { layoutSegments: _l, cameraEnabled: _e, ...defaults } = merged;
  try {
    settingsBridge.set('defaultCameraSettings', defaults).catch((error: unknown) => console.error('[clip-store] Failed to save default camera settings:', error));
  } catch (error) {
    console.error('[clip-store] Failed to save default camera settings:', error);
  }
}

function clampForActive(position: { x: number; y: number }, size: number, shape: string): { x: number; y: number } {
  const a = aspectsFor(getActiveClip());
  return clampCameraPosition(position, size, a.canvas, shape, a.camera);
}

export const setActiveClipCameraEnabled = (cameraEnabled: boolean): void => updateActiveClipCameraSettings({ cameraEnabled });
export function setActiveClipCameraSize(size: number): void {
  const s = getActiveClipCameraSettings();
  const n = bound(size, 1, 100);
  updateActiveClipCameraSettings({ cameraSize: n, cameraPosition: clampForActive(s.cameraPosition, n, s.cameraShape) });
}
export function setActiveClipCameraShape(shape: CameraShape): void {
  const s = getActiveClipCameraSettings();
  updateActiveClipCameraSettings({ cameraShape: shape, cameraPosition: clampForActive(s.cameraPosition, s.cameraSize, shape) });
}
export function setActiveClipCameraPosition(position: { x: number; y: number }): void {
  const s = getActiveClipCameraSettings();
  updateActiveClipCameraSettings({ cameraPosition: clampForActive(position, s.cameraSize, s.cameraShape) });
}
export const setActiveClipReduceCameraSizeOnZoom = (v: boolean): void => updateActiveClipCameraSettings({ reduceCameraSizeOnZoom: v });
export const setActiveClipZoomReductionAmount = (v: number): void => updateActiveClipCameraSettings({ zoomReductionAmount: bound(v, 1, 100) });
export const setActiveClipCameraRoundness = (v: number): void => updateActiveClipCameraSettings({ cameraRoundness: bound(v, 0, 100) });

export function setActiveClipLayoutSegments(list: LayoutSegment[]): void {
  updateActiveClip((clip) => ({ cameraSettings: { ...settingsOf(clip), layoutSegments: list }, layoutSegments: list as JsonObject[] }));
}
export function addLayoutSegmentToActiveClip(segment: WithoutId<LayoutSegment>): LayoutSegment {
  const stored = { ...segment, id: makeSegmentId('layout') } as LayoutSegment;
  setActiveClipLayoutSegments([...getActiveClipLayoutSegments(), stored]);
  return stored;
}
/** A change that sets `captionPosition` to nothing removes the segment's own position. */
export function updateLayoutSegmentInActiveClip(id: string, changes: Partial<LayoutSegment>): void {
  setActiveClipLayoutSegments(
    getActiveClipLayoutSegments().map((s) => {
      if (s.id !== id) return s;
      const merged = { ...s, ...changes };
      if ('captionPosition' in changes && !changes.captionPosition) delete merged.captionPosition;
      return merged;
    }),
  );
}
export const deleteLayoutSegmentFromActiveClip = (id: string): void => setActiveClipLayoutSegments(getActiveClipLayoutSegments().filter((s) => s.id !== id));

/** Keeps every clip's camera inside its canvas; a plain write, not an edit of the selected clip. */
export function reclampAllClipCameraPositions(): void {
  const { currentState } = useVideoEditorStore.getState();
  const clips = currentState?.clips;
  if (!currentState || !clips || clips.length === 0) return;
  const next = clips.map((clip) => {
    const settings = settingsOf(clip);
    const a = aspectsFor(clip);
    const p = clampCameraPosition(settings.cameraPosition ?? defaultPosition, settings.cameraSize ?? D.cameraSize, a.canvas, settings.cameraShape, a.camera);
    const stored = settings.cameraPosition ?? defaultPosition;
    if (p.x === stored.x && p.y === stored.y) return clip;
    return { ...clip, cameraSettings: { ...settings, cameraPosition: p } };
  });
  useVideoEditorStore.setState({ currentState: { ...currentState, clips: next } });
}

export function setClipCameraMattePath(clipId: string, path: string): void {
  updateClipById(clipId, (clip) => (clip.recordingAssets ? { recordingAssets: { ...clip.recordingAssets, cameraMattePath: path } } : {}));
}

export function isCameraActive(settings?: CameraSettings): boolean {
  const s = settings ?? getActiveClipCameraSettings();
  if (!s.cameraEnabled) return false;
  return getActiveClipAssetsSnapshot().camera !== null;
}

export function isCameraZoomReductionActive(settings?: CameraSettings): boolean {
  const s = settings ?? getActiveClipCameraSettings();
  return isCameraActive(s) && (s.reduceCameraSizeOnZoom ?? D.reduceCameraSizeOnZoom);
}

export { cameraRoundnessToShader } from '../../model/clip-rules';
