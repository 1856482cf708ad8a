// The assistant's project snapshot and the two revisions around a checked call, on a 50-clip project with
// long captions, against one JSON text of the editor state (the least a revision over it has to do).
import { importPageModules } from './node-entry.mjs';
import { median } from './median.mjs';

/** Ten minutes of speech per clip: 1,500 caption words in 150 segments. */
function clip(i) {
  const id = `clip-${i}`;
  const segments = Array.from({ length: 150 }, (_, s) => ({
    id: `${id}-cap-${s}`,
    words: Array.from({ length: 10 }, (_, w) => ({ id: `${id}-w-${s}-${w}`, text: `word${w}`, startTime: s * 4 + w * 0.4, endTime: s * 4 + w * 0.4 + 0.3, kept: true })),
  }));
  return {
    id,
    name: `Take ${i}`,
    type: 'recording',
    basePath: `Recordings/${id}/Resources`,
    metadata: { width: 1920, height: 1080, duration: 600, fps: 30, hasAudio: true },
    segments: Array.from({ length: 10 }, (_, s) => ({ id: `${id}-s${s}`, sourceStartTime: s * 60, sourceEndTime: s * 60 + 60, startTime: s * 60, endTime: s * 60 + 60, duration: 60, kept: true, speed: 1, recordingId: id })),
    zoomSegments: Array.from({ length: 10 }, (_, z) => ({ id: `${id}-zoom-${z}`, startTime: z * 60, endTime: z * 60 + 3, zoomLevel: 2, zoomCenter: { x: 0.5, y: 0.5 } })),
    captions: { segments, ai_segments: [] },
  };
}

export async function run() {
  const { useVideoEditorStore, getProjectContext, projectRevision } = await importPageModules('assistant-context', {
    'src/renderer/editor/stores/video-editor-store.ts': ['useVideoEditorStore'],
    'src/renderer/editor/workspace/assistant/project-context.ts': ['getProjectContext', 'projectRevision'],
  });
  const log = console.log;
  console.log = () => undefined;
  try {
    const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: Array.from({ length: 50 }, (_, i) => clip(i)) };
    await useVideoEditorStore.getState().loadProject(state, '/bench/Bench.dirurodizir');
    const times = [];
    const anchors = [];
    // The first snapshot reads every clip; later ones, as between two calls of a turn, follow one edited clip.
    let started = performance.now();
    getProjectContext();
    projectRevision();
    const cold = performance.now() - started;
    for (let i = 0; i < 20; i++) {
      useVideoEditorStore.getState().updateClipName(i % 50, `Edited ${i}`);
      started = performance.now();
      const context = getProjectContext();
      projectRevision();
      projectRevision();
      times.push(performance.now() - started);
      if (context.clips.length !== 12) throw new Error('the snapshot should summarise 12 clips');
      started = performance.now();
      JSON.stringify(useVideoEditorStore.getState().currentState);
      anchors.push(performance.now() - started);
    }
    return [
      { name: 'assistant snapshot and two revisions after one edit, 50 clips with long captions', value: median(times), anchor: median(anchors), unit: 'ms', goal: 3 },
      { name: 'first assistant snapshot and revision of that project', value: cold, anchor: median(anchors), unit: 'ms', goal: 3 },
    ];
  } finally {
    console.log = log;
  }
}
