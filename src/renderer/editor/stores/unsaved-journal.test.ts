import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnsavedJournalWriter, type UnsavedJournalSink, type UnsavedJournalSource } from './unsaved-journal';

/** An editor whose edits and saves the test makes, and a disk that records what reached it. */
function makeEditor(team = false) {
  const listeners = new Set<() => void>();
  const editor = { unsaved: false, count: 0, savedAt: 0, zooms: 0 };
  const notify = () => listeners.forEach((l) => l());
  const source: UnsavedJournalSource = {
    projectPath: () => '/p/Video.dirurodizir',
    state: () => ({ zooms: editor.zooms }),
    hasUnsavedChanges: () => editor.unsaved,
    keptByTeam: () => team,
    changeCount: () => editor.count,
    lastSavedAt: () => editor.savedAt,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  const disk: { journal: unknown; writes: unknown[]; discards: number } = { journal: null, writes: [], discards: 0 };
  let gate: Promise<void> | null = null;
  const sink: UnsavedJournalSink = {
    async write(_path, state) {
      await gate;
      disk.journal = state;
      disk.writes.push(state);
    },
    async discard() {
      disk.journal = null;
      disk.discards++;
    },
  };
  return {
    source,
    sink,
    disk,
    edit() {
      editor.zooms++;
      editor.count++;
      editor.unsaved = true;
      notify();
    },
    /** A save (whose main process removes the journal), or for a team project every edit sent. */
    save() {
      editor.savedAt = Date.now();
      editor.unsaved = false;
      if (!team) disk.journal = null;
      notify();
    },
    hold(promise: Promise<void> | null) {
      gate = promise;
    },
  };
}

describe('the journal writer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes an edit at once, then the newest state at most once an interval while edits go on', async () => {
    const e = makeEditor();
    new UnsavedJournalWriter(e.source, e.sink, 100).start();
    e.edit();
    // On disk in the next turn: an edit a moment before the browser ends is there.
    await vi.advanceTimersByTimeAsync(0);
    expect(e.disk.writes).toEqual([{ zooms: 1 }]);
    await vi.advanceTimersByTimeAsync(30);
    e.edit();
    await vi.advanceTimersByTimeAsync(30);
    e.edit();
    await vi.advanceTimersByTimeAsync(30);
    expect(e.disk.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(e.disk.writes).toEqual([{ zooms: 1 }, { zooms: 3 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.disk.writes).toHaveLength(2);
  });

  it.each([
    ['saved', false],
    ['sent to the team', true],
  ])('writes the newest state after a slow write, and the journal is gone once %s', async (_name, team) => {
    const e = makeEditor(team);
    new UnsavedJournalWriter(e.source, e.sink, 400).start();
    let release!: () => void;
    e.hold(new Promise((r) => (release = r)));
    e.edit();
    await vi.advanceTimersByTimeAsync(400);
    e.edit();
    await vi.advanceTimersByTimeAsync(400);
    e.hold(null);
    release();
    await vi.advanceTimersByTimeAsync(400);
    expect(e.disk.journal).toEqual({ zooms: 2 });

    e.save();
    expect(e.disk.journal).toBeNull();
    expect(e.disk.discards).toBe(team ? 1 : 0);
    // An edit after the save makes a journal again.
    e.edit();
    await vi.advanceTimersByTimeAsync(400);
    expect(e.disk.journal).toEqual({ zooms: 3 });
  });

  it('writes nothing when nothing is unsaved, nor once it was stopped', async () => {
    const e = makeEditor();
    const writer = new UnsavedJournalWriter(e.source, e.sink, 100);
    writer.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(e.disk.writes).toEqual([]);
    e.edit();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.disk.journal).toEqual({ zooms: 1 });
    writer.stop();
    e.edit();
    await vi.advanceTimersByTimeAsync(5000);
    expect(e.disk.writes).toHaveLength(1);
  });
});
