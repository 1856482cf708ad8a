import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepUnsavedJournalsNow, UnsavedJournalWriter, type UnsavedJournalSink, type UnsavedJournalSource } from './unsaved-journal';
import type { VideoEditorState } from '../../../shared/video-editor-state/types';
import { SettingTab } from '../types/editor-types';
import { makeClip, makeState, META, resetEditorStores } from '../test-support/editor-stores';
import { useCaptionsStore } from './captions/captions-store';
import { useMusicStore } from './music-store';
import { useUILayoutStore } from './ui-layout-store';
import { undoRedoManager } from './undo-redo-manager';
import { useVideoEditorStore } from './video-editor-store';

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
    undoneToSaved: () => false,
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
    await vi.advanceTimersByTimeAsync(0);
    expect(e.disk.journal).toBeNull();
    expect(e.disk.discards).toBe(1);
    // An edit after the save makes a journal again.
    e.edit();
    await vi.advanceTimersByTimeAsync(400);
    expect(e.disk.journal).toEqual({ zooms: 3 });
  });

  it('removes a journal whose write was on its way as a save removed the one before it', async () => {
    const e = makeEditor();
    new UnsavedJournalWriter(e.source, e.sink, 100).start();
    let release!: () => void;
    e.hold(new Promise((r) => (release = r)));
    e.edit();
    await vi.advanceTimersByTimeAsync(0);
    // The save lands first and removes the journal; the write that was on its way lands after it.
    e.save();
    e.hold(null);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.disk.writes).toEqual([{ zooms: 1 }]);
    expect(e.disk.journal).toBeNull();
  });

  it('writes at once when asked, after the write under way, and says whether every edit is on disk', async () => {
    const e = makeEditor();
    const writer = new UnsavedJournalWriter(e.source, e.sink, 1000);
    // Not started (the journal of an earlier run still offered): nothing is written over it.
    e.edit();
    await expect(writer.flush()).resolves.toBe(true);
    expect(e.disk.writes).toEqual([]);
    writer.start();
    let release!: () => void;
    e.hold(new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(0);
    // A write is on its way, and the edit after it would wait for the interval.
    e.edit();
    let kept: boolean | null = null;
    void keepUnsavedJournalsNow().then((answer) => (kept = answer));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toBeNull();
    e.hold(null);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toBe(true);
    expect(e.disk.writes).toEqual([{ zooms: 1 }, { zooms: 2 }]);
    // A write that fails is answered as such.
    e.hold(Promise.reject(new Error('disk full')));
    e.edit();
    await expect(writer.flush()).resolves.toBe(false);
    writer.stop();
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

describe('the journal over the editor\'s undo history', () => {
  const store = () => useVideoEditorStore.getState();
  const rename = (name: string) => store().updateClipName(0, name);
  const undo = () => undoRedoManager.undo();
  const redo = () => undoRedoManager.redo();
  const PATH = '/p/A.dirurodizir';
  // project.json as the main process hands it over: with the fields a journal leaves out, stamped at each opening.
  const saved = (lastOpened: number) => makeState([makeClip('a'), makeClip('b')], { lastOpened, metadata: { ...META }, videoRelativePath: 'Recordings/a/video.mp4' });
  let journal: VideoEditorState;
  const restoreJournal = () => undoRedoManager.loadOver(() => store().loadProject(journal, PATH)).then(() => undoRedoManager.markUnsavedChanges(true));

  beforeEach(async () => {
    vi.useFakeTimers();
    resetEditorStores();
    // The earlier run: a clip renamed, the caption look and the music changed, another tab open; its
    // journal is what a save would have written.
    await store().loadProject(saved(1), PATH);
    rename('Restored');
    useCaptionsStore.setState({ customFontSize: 50 });
    useMusicStore.getState().setMusicMode('simple');
    useUILayoutStore.getState().setSettingsPanelActiveTab(SettingTab.CaptionStyle);
    journal = store().getCurrentState();
    // Opened again, the project as saved.
    resetEditorStores();
    await store().loadProject(saved(2), PATH);
  });
  afterEach(() => vi.useRealTimers());

  /** The editor's own undo manager and stores, and a disk holding a journal from an earlier run. */
  function start() {
    const disk: { journal: unknown } = { journal: { earlier: true } };
    const source: UnsavedJournalSource = {
      projectPath: () => store().currentProjectPath,
      state: () => store().getCurrentState(),
      hasUnsavedChanges: () => undoRedoManager.getHasUnsavedChanges(),
      keptByTeam: () => false,
      undoneToSaved: () => undoRedoManager.isBackAtSaved(),
      changeCount: () => undoRedoManager.getChangeCount(),
      lastSavedAt: () => undoRedoManager.getLastSaveInfo().timestamp,
      subscribe: (l) => undoRedoManager.subscribe(l),
    };
    const sink: UnsavedJournalSink = {
      write: async (_path, state) => void (disk.journal = state),
      discard: async () => void (disk.journal = null),
    };
    return { disk, writer: new UnsavedJournalWriter(source, sink, 100) };
  }

  // A save as the editor makes one: the project's stamp renewed, then recorded.
  const saveNow = () => {
    useVideoEditorStore.setState({ currentState: { ...store().currentState!, lastModified: Date.now() } });
    undoRedoManager.markSaved('manual');
  };

  type Step = () => unknown;
  const cases: Array<[string, Step[], boolean, 'kept' | 'discarded']> = [
    ['restore, undo', [restoreJournal, undo], false, 'discarded'],
    ['restore, undo, redo', [restoreJournal, undo, redo], true, 'kept'],
    ['restore, undo, redo, undo', [restoreJournal, undo, redo, undo], false, 'discarded'],
    ['restore, an edit, one undo', [restoreJournal, () => rename('More'), undo], true, 'kept'],
    ['an edit, undo', [() => rename('New'), undo], false, 'discarded'],
    ['an edit, undo, redo', [() => rename('New'), undo, redo], true, 'kept'],
    ['a setting no snapshot holds, an edit, undo', [() => store().updateShadowStrength(0.9), () => rename('New'), undo], true, 'kept'],
    ['an edit, a save, undo', [() => rename('New'), () => undoRedoManager.markSaved('manual'), undo], true, 'kept'],
    ['an edit, a save, undo, redo', [() => rename('New'), () => undoRedoManager.markSaved('manual'), undo, redo], false, 'discarded'],
    ['restore, a save, undo, redo', [restoreJournal, saveNow, undo, redo], false, 'discarded'],
    ['selecting another clip', [() => store().setSelectedClipIndex(1)], false, 'kept'],
  ];

  it.each(cases)('%s: whether edited and whether the journal stays', async (_name, steps, edited, journal) => {
    const { disk, writer } = start();
    for (const [i, step] of steps.entries()) {
      await step();
      if (i === 0) writer.start();
      await vi.advanceTimersByTimeAsync(150);
    }
    writer.stop();
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(edited);
    if (journal === 'discarded') expect(disk.journal).toBeNull();
    else expect(disk.journal).not.toBeNull();
  });
});
