// Memory of a full undo history (50 entries) on a project whose clip carries a 30-minute recording's
// input events, against the size of those events themselves; and the time of one capture, against one
// JSON text of the same clips (the least a capture that compares snapshots has to do).
import v8 from 'node:v8';
import vm from 'node:vm';
import { importPageModules } from './node-entry.mjs';
import { median } from './median.mjs';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

function heap() {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** 30 minutes of pointer samples at 60 per second, a click every 2 s and a key every second. */
function inputEvents() {
  const seconds = 30 * 60;
  const mouseEvents = Array.from({ length: seconds * 60 }, (_, i) => ({ type: i % 120 === 0 ? 'leftMouseDown' : 'mouseMoved', x: (i * 7) % 1920, y: (i * 3) % 1080, timestamp: i / 60, cursorType: 'arrow' }));
  const keyboardEvents = Array.from({ length: seconds }, (_, i) => ({ type: 'keyDown', keyCode: 40 + (i % 20), characters: 'a', timestamp: i }));
  return { mouseEvents, keyboardEvents };
}

function clip(id, events) {
  return {
    id,
    name: id,
    type: 'recording',
    basePath: `Recordings/${id}/Resources`,
    metadata: { width: 1920, height: 1080, duration: 1800, fps: 30, hasAudio: true },
    segments: Array.from({ length: 20 }, (_, s) => ({ id: `s${s}`, sourceStartTime: s * 90, sourceEndTime: s * 90 + 90, startTime: s * 90, endTime: s * 90 + 90, duration: 90, kept: true, speed: 1, recordingId: id })),
    zoomSegments: Array.from({ length: 30 }, (_, z) => ({ id: `zoom-${z}`, startTime: z * 60, endTime: z * 60 + 3, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } })),
    recordingAssets: { videoPath: `Recordings/${id}/Resources/original.mp4`, audioPath: `Recordings/${id}/Resources/original_audio.wav`, hasMicAudio: true, hasSystemAudio: false, inputEvents: events },
  };
}

export async function run() {
  const { useVideoEditorStore, undoRedoManager } = await importPageModules('undo-history', {
    'src/renderer/editor/stores/video-editor-store.ts': ['useVideoEditorStore'],
    'src/renderer/editor/stores/undo-redo-manager.ts': ['undoRedoManager'],
  });
  const log = console.log;
  console.log = () => undefined;
  try {
    const beforeEvents = heap();
    const events = inputEvents();
    const eventsBytes = heap() - beforeEvents;

    const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip('clip-1', events)] };
    await useVideoEditorStore.getState().loadProject(state, '/bench/Bench.dirurodizir');
    const beforeHistory = heap();
    const times = [];
    for (let i = 0; i < 50; i++) {
      useVideoEditorStore.getState().updateClipName(0, `Take ${i}`);
      const started = performance.now();
      undoRedoManager.captureSnapshot();
      times.push(performance.now() - started);
    }
    const historyBytes = heap() - beforeHistory;
    if (undoRedoManager.getHistoryInfo().size !== 50) throw new Error('the history should hold 50 entries');

    const clips = useVideoEditorStore.getState().currentState.clips;
    const anchors = [];
    for (let i = 0; i < 50; i++) {
      const started = performance.now();
      JSON.stringify(clips, (key, value) => (key === 'recordingAssets' ? undefined : value));
      anchors.push(performance.now() - started);
    }
    return [
      { name: 'memory of 50 undo entries with a 30-minute recording', value: historyBytes / 1024 / 1024, anchor: eventsBytes / 1024 / 1024, unit: 'MB', goal: 1.5 },
      { name: 'one undo capture', value: median(times), anchor: median(anchors), unit: 'ms' },
    ];
  } finally {
    console.log = log;
  }
}
