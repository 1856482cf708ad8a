import { describe, expect, it, vi } from 'vitest';
import { IllegalRecordingStateError, RecordingSession, type RecordingSessionState } from './recording-session-state.js';
import { createStartRecordingGuard } from './start-recording-guard.js';

function sessionIn(path: RecordingSessionState[]): RecordingSession {
  const session = new RecordingSession();
  for (const step of path) session.transition(step);
  return session;
}

describe('RecordingSession', () => {
  it('moves only along the legal table, strictly or tolerantly', () => {
    const live = sessionIn(['starting', 'recording']);
    expect(live.isActive).toBe(true);
    expect(live.tryTransition('idle')).toBe(false);
    expect(live.state).toBe('recording');
    const restarting = sessionIn(['starting', 'recording', 'restarting']);
    expect(() => restarting.transition('stopping')).toThrowError(
      new IllegalRecordingStateError('stopping', 'restarting'),
    );
    expect(restarting.state).toBe('restarting');
    expect(() => restarting.transition('stopping')).toThrow(
      "Illegal recording state transition: cannot transition to 'stopping' from state 'restarting'",
    );
    expect(() => sessionIn(['starting']).transition('starting')).toThrow(IllegalRecordingStateError);
  });

  it('goes live only from "starting"', () => {
    const aborting = sessionIn(['starting', 'start-aborting']);
    expect(aborting.completeStart()).toBe(false);
    expect(aborting.state).toBe('start-aborting');
    expect(aborting.isStartInFlight).toBe(true);
    expect(aborting.tryTransition('idle')).toBe(true);

    const forced = sessionIn(['starting']);
    forced.forceIdle('teardown');
    expect(forced.completeStart()).toBe(false);
    expect(forced.state).toBe('idle');
  });

  it('logs each real change once, with its reason', () => {
    const lines: string[] = [];
    const session = new RecordingSession((line) => lines.push(line));
    session.transition('starting', 'start accepted');
    session.tryTransition('starting');
    session.forceIdle('reset');
    session.forceIdle('again');
    expect(lines).toEqual(['Recording session: idle -> starting (start accepted)', 'Recording session: starting -> idle (forceIdle: reset)']);
  });
});

describe('createStartRecordingGuard', () => {
  it('admits one of two back-to-back starts and reports the other', async () => {
    let finish!: () => void;
    const onDuplicate = vi.fn();
    const start = createStartRecordingGuard<string>({
      isRecording: () => false,
      startInner: () => new Promise<void>((resolve) => (finish = resolve)),
      onDuplicate,
    });
    const first = start('a');
    const second = start('b');
    await second;
    expect(onDuplicate).toHaveBeenCalledWith('start_in_progress', 'b');
    finish();
    await first;
  });

  it('refuses while recording and clears its flag after a failed start', async () => {
    let recording = true;
    const onDuplicate = vi.fn();
    const error = new Error('boom');
    const startInner = vi.fn(async () => {
      throw error;
    });
    const start = createStartRecordingGuard<number>({ isRecording: () => recording, startInner, onDuplicate });
    await start(1);
    expect(onDuplicate).toHaveBeenCalledWith('already_recording', 1);
    recording = false;
    await expect(start(2)).rejects.toBe(error);
    await expect(start(3)).rejects.toBe(error);
    expect(startInner).toHaveBeenCalledTimes(2);
  });
});
