import { create } from 'zustand';
import { getActiveClipCameraMetadata, getActiveClipMetadata } from '../services/clip-store/clip-accessors';
import { clampCameraPosition, defaultCameraSettings, type CameraSettings, type CameraShape } from '../services/clip-store/camera';
import { makeSegmentId } from '../model/segment-operations';
import { useLayoutStore } from './layout-store';
import type { KnownFields, LayoutSegment, WithoutId } from '../types/segment-types';

const SESSION_MS = 300;
const IDLE = Object.freeze({ isActive: false, startTime: 0, pendingChanges: false });

type CameraFields = Omit<KnownFields<CameraSettings>, 'layoutPreset'>;

export interface CameraStoreState extends CameraFields {
  editSession: { isActive: boolean; startTime: number; pendingChanges: boolean };
  setCameraEnabled: (v: boolean) => void;
  setReduceCameraSizeOnZoom: (v: boolean) => void;
  setLayoutSegments: (list: LayoutSegment[]) => void;
  setCameraSize: (size: number) => void;
  setCameraShape: (shape: CameraShape) => void;
  setCameraPosition: (p: { x: number; y: number }) => void;
  setCameraRoundness: (v: number) => void;
  setZoomReductionAmount: (v: number) => void;
  addLayoutSegment: (segment: WithoutId<LayoutSegment>) => void;
  updateLayoutSegment: (id: string, changes: Partial<LayoutSegment>) => void;
  deleteLayoutSegment: (id: string) => void;
  resetCameraSettings: () => void;
  loadCameraSettings: (settings: Partial<CameraSettings>) => void;
  completeEditSession: () => void;
}

const bound = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
let sessionTimer: ReturnType<typeof setTimeout> | null = null;

function aspects(): { canvas: number; camera: number } {
  let canvas = 16 / 9;
  let camera = 16 / 9;
  try {
    const m = getActiveClipMetadata();
    if (m?.width && m?.height) canvas = useLayoutStore.getState().getAspectRatio(m.width, m.height);
    const cm = getActiveClipCameraMetadata();
    if (cm?.width && cm?.height) camera = cm.width / cm.height;
  } catch {
    console.warn('Could not get aspect ratios, using defaults');
  }
  return { canvas, camera };
}

function cancelSession(): void {
  if (sessionTimer) clearTimeout(sessionTimer);
  sessionTimer = null;
}

const { layoutPreset: _preset, ...defaults } = defaultCameraSettings;

export const useCameraStore = create<CameraStoreState>()((set, get) => {
  /** A run of continuous changes (a drag, a slider) is one session ending 300 ms after its last change. */
  const inSession = (changes: Partial<CameraFields>) => {
    const session = get().editSession.isActive ? get().editSession : { isActive: true, startTime: Date.now(), pendingChanges: false };
    cancelSession();
    set({ ...changes, editSession: { ...session, pendingChanges: true } });
    sessionTimer = setTimeout(() => set({ editSession: { ...IDLE } }), SESSION_MS);
  };
  const clamp = (p: { x: number; y: number }, size: number, shape: string) => {
    const a = aspects();
    return clampCameraPosition(p, size, a.canvas, shape, a.camera);
  };
  return {
    ...defaults,
    editSession: { ...IDLE },
    setCameraEnabled: (cameraEnabled) => set({ cameraEnabled }),
    setReduceCameraSizeOnZoom: (reduceCameraSizeOnZoom) => set({ reduceCameraSizeOnZoom }),
    setLayoutSegments: (layoutSegments) => set({ layoutSegments }),
    setCameraSize: (size) => {
      const n = bound(size, 1, 100);
      inSession({ cameraSize: n, cameraPosition: clamp(get().cameraPosition, n, get().cameraShape) });
    },
    setCameraShape: (cameraShape) => set({ cameraShape, cameraPosition: clamp(get().cameraPosition, get().cameraSize, cameraShape) }),
    setCameraPosition: (p) => inSession({ cameraPosition: clamp(p, get().cameraSize, get().cameraShape) }),
    setCameraRoundness: (v) => inSession({ cameraRoundness: bound(v, 0, 100) }),
    setZoomReductionAmount: (v) => inSession({ zoomReductionAmount: bound(v, 1, 100) }),
    addLayoutSegment: (segment) => set({ layoutSegments: [...get().layoutSegments, { ...segment, id: makeSegmentId('layout') } as LayoutSegment] }),
    updateLayoutSegment: (id, changes) => set({ layoutSegments: get().layoutSegments.map((s) => (s.id === id ? { ...s, ...changes } : s)) }),
    deleteLayoutSegment: (id) => set({ layoutSegments: get().layoutSegments.filter((s) => s.id !== id) }),
    resetCameraSettings: () => {
      cancelSession();
      set({ ...defaults, editSession: { ...IDLE } });
    },
    loadCameraSettings: (s) => {
      cancelSession();
      const size = s.cameraSize ?? defaults.cameraSize;
      const shape = s.cameraShape ?? defaults.cameraShape;
      set({
        cameraEnabled: s.cameraEnabled ?? defaults.cameraEnabled,
        cameraSize: size,
        cameraShape: shape,
        cameraPosition: clamp(s.cameraPosition ?? defaults.cameraPosition, size, shape),
        reduceCameraSizeOnZoom: s.reduceCameraSizeOnZoom ?? defaults.reduceCameraSizeOnZoom,
        zoomReductionAmount: s.zoomReductionAmount ?? defaults.zoomReductionAmount,
        cameraRoundness: s.cameraRoundness ?? defaults.cameraRoundness,
        layoutSegments: s.layoutSegments ?? [],
        editSession: { ...IDLE },
      });
    },
    completeEditSession: () => {
      cancelSession();
      set({ editSession: { ...IDLE } });
    },
  };
});
