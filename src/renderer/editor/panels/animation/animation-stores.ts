import { create } from 'zustand';
import { remoteBridge } from '../../../shell/ipc-bridge';

export interface AnimationRecord {
  id: string;
  name: string;
  type: 'gsap' | 'shader' | string;
  animationType?: string;
  gsapCode?: string;
  shaderCode?: string;
  uniforms?: Record<string, number | number[] | null>;
  prompt?: string;
  createdAt?: number;
  updatedAt?: number;
}

interface AnimationLibraryState {
  animations: AnimationRecord[];
  isLoading: boolean;
  isInitialized: boolean;
  selectedAnimationId: string | null;
  loadAnimationLibrary(): Promise<void>;
  createAnimation(parameters: Record<string, unknown>): Promise<AnimationRecord>;
  updateAnimation(id: string, changes: Partial<AnimationRecord>): Promise<void>;
  deleteAnimation(id: string): Promise<void>;
  selectAnimation(id: string | null): void;
  setAnimations(list: AnimationRecord[]): void;
  setLoading(flag: boolean): void;
}

const asRecords = (v: unknown): AnimationRecord[] => (Array.isArray(v) ? v.filter((r): r is AnimationRecord => !!r && typeof r === 'object' && typeof (r as AnimationRecord).id === 'string') : []);

export const useAnimationLibraryStore = create<AnimationLibraryState>()((set, get) => ({
  animations: [],
  isLoading: false,
  isInitialized: false,
  selectedAnimationId: null,
  async loadAnimationLibrary() {
    if (get().isLoading) return;
    set({ isLoading: true });
    try {
      set({ animations: asRecords(await remoteBridge.animations.loadLibrary()), isLoading: false, isInitialized: true });
    } catch (error) {
      console.error('Failed to load animation library:', error);
      set({ isLoading: false, isInitialized: true });
    }
  },
  async createAnimation(parameters) {
    if (get().isLoading) throw new Error('Animation library is loading');
    set({ isLoading: true });
    try {
      const record = (await remoteBridge.animations.create(parameters)) as AnimationRecord;
      set({ animations: [...get().animations, record], isLoading: false });
      return record;
    } catch (error) {
      console.error('Failed to create animation:', error);
      set({ isLoading: false });
      throw error;
    }
  },
  async updateAnimation(id, changes) {
    try {
      await remoteBridge.animations.update(id, changes as Record<string, unknown>);
    } catch (error) {
      console.error('Failed to update animation:', error);
      throw error;
    }
    set({ animations: get().animations.map((r) => (r.id === id ? { ...r, ...changes, updatedAt: Date.now() } : r)) });
  },
  async deleteAnimation(id) {
    try {
      await remoteBridge.animations.delete(id);
    } catch (error) {
      console.error('Failed to delete animation:', error);
      throw error;
    }
    set({ animations: get().animations.filter((r) => r.id !== id), selectedAnimationId: get().selectedAnimationId === id ? null : get().selectedAnimationId });
  },
  selectAnimation: (id) => set({ selectedAnimationId: id }),
  setAnimations: (animations) => set({ animations }),
  setLoading: (isLoading) => set({ isLoading }),
}));

interface AnimationGenerationState {
  isGeneratingAnimation: boolean;
  generationPrompt: string;
  generationSegmentId: string | null;
  setGeneratingAnimation(flag: boolean, segmentId?: string | null): void;
  setGenerationPrompt(text: string): void;
}

export const useAnimationGenerationStore = create<AnimationGenerationState>()((set) => ({
  isGeneratingAnimation: false,
  generationPrompt: '',
  generationSegmentId: null,
  setGeneratingAnimation: (flag, segmentId = null) => set(flag ? { isGeneratingAnimation: true, generationSegmentId: segmentId } : { isGeneratingAnimation: false, generationPrompt: '', generationSegmentId: null }),
  setGenerationPrompt: (generationPrompt) => set({ generationPrompt }),
}));
