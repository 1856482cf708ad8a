import { create } from 'zustand';

export interface ReadOnlyState {
  active: boolean;
  pending?: boolean;
  holderId?: string;
  expiresAt?: number;
}

export interface TeamPresenceState {
  isTeamProject: boolean;
  teamProjectId: string | null;
  /** This editor's member id; a lock held by anyone else makes that clip read-only here. */
  selfId: string | null;
  readOnly: ReadOnlyState;
  locks: Record<string, { holderId: string }>;
  members: Record<string, { name?: string }>;
}

export const useTeamPresenceStore = create<TeamPresenceState>()(() => ({
  isTeamProject: false,
  teamProjectId: null,
  selfId: null,
  readOnly: { active: false },
  locks: {},
  members: {},
}));

/**
 * Whether the selected clip may be edited. A read-only state still pending (the lock is being acquired)
 * counts as read-only: writing before the lock is ours could overwrite a teammate's edit.
 */
export function canEditActiveClip(): boolean {
  const s = useTeamPresenceStore.getState();
  if (!s.isTeamProject) return true;
  return !s.readOnly.active && !s.readOnly.pending;
}

/** Whether a given clip may be edited: the active clip's rule, plus no lock held by another member. */
export function canEditClip(clipId: string | null | undefined, isActive: boolean): boolean {
  const s = useTeamPresenceStore.getState();
  if (!s.isTeamProject) return true;
  if (isActive && !canEditActiveClip()) return false;
  const lock = clipId ? s.locks[clipId] : undefined;
  return !lock || lock.holderId === s.selfId;
}
