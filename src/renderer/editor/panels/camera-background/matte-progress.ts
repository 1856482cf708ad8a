export interface CameraClipFacts {
  hasCamera: boolean;
  hasMatte: boolean;
}

/** The removal progress over all camera clips: finished clips plus the running job's share. */
export function matteProgress(clips: readonly CameraClipFacts[], runningPct: number): { percent: number; done: number; total: number } {
  const camera = clips.filter((c) => c.hasCamera);
  const done = camera.filter((c) => c.hasMatte).length;
  if (camera.length === 0) return { percent: 0, done, total: 0 };
  return { percent: Math.min(100, Math.round(((done + runningPct / 100) / camera.length) * 100)), done, total: camera.length };
}
