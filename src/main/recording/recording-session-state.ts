/** The controller's one state machine: every recording operation asks it first. */
export type RecordingSessionState = 'idle' | 'starting' | 'start-aborting' | 'recording' | 'restarting' | 'stopping';

export const LEGAL_TRANSITIONS: Readonly<Record<RecordingSessionState, readonly RecordingSessionState[]>> = {
  idle: ['starting'],
  starting: ['recording', 'start-aborting', 'idle'],
  'start-aborting': ['idle'],
  recording: ['stopping', 'restarting'],
  restarting: ['recording'],
  stopping: ['idle'],
};

export class IllegalRecordingStateError extends Error {
  constructor(
    readonly target: RecordingSessionState,
    readonly current: RecordingSessionState,
  ) {
    super(`Illegal recording state transition: cannot transition to '${target}' from state '${current}'`);
    this.name = 'IllegalRecordingStateError';
  }
}

export type SessionLogger = (line: string) => void;

export type SessionChangeListener = (to: RecordingSessionState, from: RecordingSessionState) => void;

export class RecordingSession {
  private current: RecordingSessionState = 'idle';
  private readonly listeners = new Set<SessionChangeListener>();

  constructor(private readonly log: SessionLogger = () => undefined) {}

  get state(): RecordingSessionState {
    return this.current;
  }

  /** A live recording: what the duration counter, the health watch and the stop paths mean by "recording". */
  get isActive(): boolean {
    return this.current === 'recording' || this.current === 'restarting';
  }

  get isStartInFlight(): boolean {
    return this.current === 'starting' || this.current === 'start-aborting';
  }

  transition(target: RecordingSessionState, reason?: string): void {
    if (!this.allows(target)) throw new IllegalRecordingStateError(target, this.current);
    this.move(target, reason);
  }

  /** For paths that may race (two stops, the start's own settling): refuses quietly. */
  tryTransition(target: RecordingSessionState, reason?: string): boolean {
    if (!this.allows(target)) return false;
    this.move(target, reason);
    return true;
  }

  /** Go-live: false means the start must tear itself down (a stop arrived, or a teardown already ran). */
  completeStart(): boolean {
    if (this.current !== 'starting') return false;
    this.move('recording', 'completeStart()');
    return true;
  }

  /** Only the context reset calls this, so that every teardown can close the bookkeeping. */
  forceIdle(reason: string): void {
    if (this.current === 'idle') return;
    this.move('idle', `forceIdle: ${reason}`);
  }

  /** Told after every change of state; answers the remover. */
  onChange(listener: SessionChangeListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private allows(target: RecordingSessionState): boolean {
    return LEGAL_TRANSITIONS[this.current].includes(target);
  }

  private move(target: RecordingSessionState, reason?: string): void {
    if (target === this.current) return;
    const from = this.current;
    this.current = target;
    this.log(`Recording session: ${from} -> ${target}${reason ? ` (${reason})` : ''}`);
    for (const listener of [...this.listeners]) {
      try {
        listener(target, from);
      } catch (error) {
        this.log(`Recording session listener failed: ${String(error)}`);
      }
    }
  }
}
