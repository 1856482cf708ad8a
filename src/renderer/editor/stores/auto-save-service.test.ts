import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge } from '../../shell/test-support/fake-bridge';
import { useSegmentsStore } from './segments-store';
import { useUILayoutStore } from './ui-layout-store';
import { useVideoEditorStore } from './video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../test-support/editor-stores';
import { AutoSaveService } from './auto-save-service';
import { undoRedoManager } from './undo-redo-manager';
import { projectQuestions } from './project-questions';
import { AppShellChannel } from '../../../shared/channels/app-shell';

let service: AutoSaveService;
let saves: number[];
let failuresLeft: number;
let bridge: FakeBridge;
let save: () => Promise<void>;

async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetEditorStores();
  saves = [];
  failuresLeft = 0;
  bridge = installEditorBridge(() => save());
  save = () => {
    saves.push(Date.now());
    if (failuresLeft > 0) {
      failuresLeft--;
      return Promise.reject(new Error('Failed to save project state: disk full'));
    }
    return Promise.resolve();
  };
  await loadState([makeClip('a')]);
  service = new AutoSaveService();
});
afterEach(() => {
  service.destroy();
  bridge.uninstall();
  vi.useRealTimers();
});

const edit = () => useVideoEditorStore.getState().updateClipName(0, `n${Math.random()}`);

describe('auto-save', () => {
  it('saves every 30 s only while there are unsaved changes', async () => {
    service.initialize();
    service.initialize();
    await at(30_000);
    expect(saves).toHaveLength(0);
    edit();
    await at(30_000);
    expect(saves).toHaveLength(1);
    expect(undoRedoManager.getHistoryInfo()).toMatchObject({ hasUnsavedChanges: false, lastSaveType: 'auto' });
    await at(30_000);
    expect(saves).toHaveLength(1);
  });

  it('skips a tick while a segment is dragged, and ticks nothing when disabled', async () => {
    service.initialize();
    edit();
    useSegmentsStore.setState({ isDraggingSegment: true });
    await at(30_000);
    expect(saves).toHaveLength(0);
    useSegmentsStore.setState({ isDraggingSegment: false });
    service.setEnabled(false);
    await at(30_000);
    expect(saves).toHaveLength(0);
    await service.triggerImmediateSave('caption generation completed');
    expect(saves).toHaveLength(1);
  });

  it.each<[string, () => void, () => void]>([
    ['a timeline drag', () => useUILayoutStore.setState({ isDraggingTimeline: true }), () => useUILayoutStore.setState({ isDraggingTimeline: false })],
    ['a panel drag', () => useUILayoutStore.setState({ isDraggingPanel: true }), () => useUILayoutStore.setState({ isDraggingPanel: false })],
    ['an export', () => useUILayoutStore.setState({ isExporting: true }), () => useUILayoutStore.setState({ isExporting: false })],
  ])('waits out %s and saves at the next tick after it', async (_name, begin, end) => {
    service.initialize();
    edit();
    begin();
    await at(30_000);
    expect(saves).toHaveLength(0);
    end();
    await at(30_000);
    expect(saves).toHaveLength(1);
  });

  it('retries 3, 6 and 15 s after each failure, then waits for the next interval', async () => {
    service.initialize();
    failuresLeft = 4;
    edit();
    const start = Date.now();
    await at(30_000);
    await at(3_000);
    await at(6_000);
    await at(15_000);
    expect(saves.map((t) => t - start)).toEqual([30_000, 33_000, 39_000, 54_000]);
    await at(5_000);
    expect(saves).toHaveLength(4);
    await at(1_000);
    // The next interval succeeds and the count starts again.
    expect(saves).toHaveLength(5);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(false);
  });

  it('plans no further retry when the retry finds the project saved by hand', async () => {
    service.initialize();
    failuresLeft = 1;
    edit();
    await at(30_000);
    undoRedoManager.markSaved('manual');
    await at(3_000);
    expect(saves).toHaveLength(1);
  });

  it.each<[string, () => () => void]>([
    [
      "a box of the desktop shell (the close question)",
      () => {
        const box = document.createElement('div');
        box.setAttribute('data-shell-dialog', 'message');
        document.documentElement.appendChild(box);
        return () => box.remove();
      },
    ],
    ['the offer of unsaved changes', () => projectQuestions.open('the offer of unsaved changes')],
    ['the save dialog', () => projectQuestions.open('the save dialog')],
  ])('saves nothing by itself while %s stands, retries and immediate saves included, and saves at the next tick after it', async (_name, open) => {
    service.initialize();
    failuresLeft = 1;
    edit();
    await at(30_000);
    expect(saves).toHaveLength(1);
    const answered = open();
    await at(3_000);
    await service.triggerImmediateSave('caption generation completed');
    await at(60_000);
    expect(saves).toHaveLength(1);
    answered();
    await at(30_000);
    expect(saves).toHaveLength(2);
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(false);
  });

  it('ticks at the interval the main process names, and at 30 s when its answer is out of bounds', async () => {
    bridge.answers.set(AppShellChannel.autoSaveInterval, () => 2_000);
    service.initialize();
    edit();
    await at(2_000);
    expect(saves).toHaveLength(1);
    service.destroy();
    bridge.answers.set(AppShellChannel.autoSaveInterval, () => 10);
    service.initialize();
    edit();
    await at(29_000);
    expect(saves).toHaveLength(1);
    await at(1_000);
    expect(saves).toHaveLength(2);
  });

  it('keeps a change made during an auto-save', async () => {
    let finish!: () => void;
    save = () => new Promise<void>((r) => (finish = r));
    edit();
    const saving = service.triggerImmediateSave();
    edit();
    finish();
    await saving;
    expect(undoRedoManager.getHasUnsavedChanges()).toBe(true);
  });
});
