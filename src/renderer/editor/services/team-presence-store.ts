/**
 * Who is editing what in the open team project: the active clip's read-only state, teammates' clip locks,
 * the member directory and a takeover in progress. Edit guards, the clip strip, transcription and the
 * assistant read it; a local project always reads the initial values (not a team project, editable).
 */
import { create } from 'zustand';
import { devtools } from 'zustand/middleware';

export interface ReadOnlyState {
  active: boolean;
  pending?: boolean;
  /** Read-only because the service cannot be reached, this page's own lock lapsed or was handed off, or the user left the team. */
  reason?: 'offline' | 'lapsed' | 'handed-off' | 'removed';
  holderId?: string;
  expiresAt?: number;
}

export interface PresenceLock {
  userId: string;
  expiresAt: number;
}

export interface PresenceMember {
  name?: string | null;
  picture?: string | null;
  email?: string | null;
}

export type TakeoverMode = 'idle' | 'active';

export type TakeoverState =
  | { kind: 'none' }
  | { kind: 'incoming'; clipId: string; requesterId: string; mode: TakeoverMode }
  | { kind: 'requesting'; clipId: string; mode: TakeoverMode }
  /** The holder kept the clip this user asked for: the banner says so until the user asks again or moves on. */
  | { kind: 'declined'; clipId: string };

export interface TeamPresenceData {
  isTeamProject: boolean;
  teamProjectId: string | null;
  readOnly: ReadOnlyState;
  locks: Record<string, PresenceLock>;
  members: Record<string, PresenceMember>;
  takeover: TakeoverState;
  /** The team workspace does not answer; edits of the clip this page holds are kept and sent later. */
  offline: boolean;
  /** Edits made here have not all reached the team yet. */
  unsent: boolean;
  /** Clips whose edits, made while the service was away, did not reach the team and wait for the user to send them. */
  heldBack: string[];
  /**
   * Held-back clips whose edits change what teammates changed since (their ids): sending replaces that work,
   * so the user chooses first.
   */
  heldBackConflicts: Record<string, string[]>;
}

export interface TeamPresenceState extends TeamPresenceData {
  setIsTeamProject(isTeamProject: boolean, teamProjectId?: string | null): void;
  setReadOnly(readOnly: ReadOnlyState): void;
  setPresence(locks: Record<string, PresenceLock>, members: Record<string, PresenceMember>): void;
  setTakeover(takeover: TakeoverState): void;
  setOffline(offline: boolean): void;
  setUnsent(unsent: boolean): void;
  setHeldBack(clipId: string, held: boolean, conflictWith?: string[]): void;
  reset(): void;
}

const initial = (): TeamPresenceData => ({
  isTeamProject: false,
  teamProjectId: null,
  readOnly: { active: false },
  locks: {},
  members: {},
  takeover: { kind: 'none' },
  offline: false,
  unsent: false,
  heldBack: [],
  heldBackConflicts: {},
});

export const useTeamPresenceStore = create<TeamPresenceState>()(
  devtools(
    (set) => ({
      ...initial(),
      setIsTeamProject: (isTeamProject, teamProjectId = null) =>
        set({ isTeamProject, teamProjectId: isTeamProject ? teamProjectId : null }, false, 'setIsTeamProject'),
      setReadOnly: (readOnly) => set({ readOnly }, false, 'setReadOnly'),
      setPresence: (locks, members) => set({ locks, members }, false, 'setPresence'),
      setTakeover: (takeover) => set({ takeover }, false, 'setTakeover'),
      setOffline: (offline) => set({ offline }, false, 'setOffline'),
      setUnsent: (unsent) => set({ unsent }, false, 'setUnsent'),
      setHeldBack: (clipId, held, conflictWith) =>
        set((s) => {
          const { [clipId]: _previous, ...heldBackConflicts } = s.heldBackConflicts;
          if (held && conflictWith) heldBackConflicts[clipId] = conflictWith;
          return { heldBack: held ? [...s.heldBack.filter((id) => id !== clipId), clipId] : s.heldBack.filter((id) => id !== clipId), heldBackConflicts };
        }, false, 'setHeldBack'),
      reset: () => set(initial(), false, 'reset'),
    }),
    { name: 'team-presence', enabled: import.meta.env?.DEV === true },
  ),
);

/**
 * Whether the selected clip may be edited. A read-only state still pending (the lock is being acquired)
 * counts as read-only here: an edit sent before the lock is ours would be refused by the server and lost.
 */
export function canEditActiveClip(): boolean {
  return activeClipEditable(useTeamPresenceStore.getState());
}

function activeClipEditable(s: TeamPresenceData): boolean {
  return !s.isTeamProject || (!s.readOnly.active && !s.readOnly.pending);
}

function liveLock(s: TeamPresenceData, clipId: string | null | undefined, now = Date.now()): PresenceLock | null {
  const lock = clipId ? s.locks[clipId] : undefined;
  return lock && lock.expiresAt > now ? lock : null;
}

/** Whether a given clip may be edited: the active clip's rule, plus no live lock of a teammate on it. */
export function canEditClip(clipId: string | null | undefined, isActive: boolean): boolean {
  const s = useTeamPresenceStore.getState();
  if (!s.isTeamProject) return true;
  if (isActive && !activeClipEditable(s)) return false;
  return liveLock(s, clipId) === null;
}

/** The teammate holding a clip, for notices; null when nobody holds it. */
export function clipHolderId(clipId: string | null | undefined): string | null {
  return liveLock(useTeamPresenceStore.getState(), clipId)?.userId ?? null;
}

/** A member's name, else their e-mail address (a member who never set a name), else the fallback. */
export function memberDisplayName(members: Record<string, PresenceMember>, userId: string | null | undefined, fallback: string): string {
  const member = userId ? members[userId] : undefined;
  return member?.name?.trim() || member?.email?.trim() || fallback;
}

export const useCanEditActiveClip = (): boolean => useTeamPresenceStore(activeClipEditable);
export const useReadOnlyEditing = (): boolean => useTeamPresenceStore((s) => s.isTeamProject && s.readOnly.active && !s.readOnly.pending);
export const useIsTeamProject = (): boolean => useTeamPresenceStore((s) => s.isTeamProject);
export const useCurrentTeamProjectId = (): string | null => useTeamPresenceStore((s) => s.teamProjectId);
export const useTeamReadOnly = (): ReadOnlyState => useTeamPresenceStore((s) => s.readOnly);
export const useTeamTakeover = (): TakeoverState => useTeamPresenceStore((s) => s.takeover);

export interface ClipHolder extends PresenceLock {
  member: PresenceMember | null;
}

/** The teammate holding a clip with their directory entry; null without a live lock. */
export function useClipHolder(clipId: string | null | undefined): ClipHolder | null {
  const lock = useTeamPresenceStore((s) => (clipId ? s.locks[clipId] : undefined));
  const member = useTeamPresenceStore((s) => (lock ? s.members[lock.userId] : undefined));
  if (!lock || lock.expiresAt <= Date.now()) return null;
  return { ...lock, member: member ?? null };
}
