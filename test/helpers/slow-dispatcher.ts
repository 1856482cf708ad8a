// A pool entry for tests of the pool itself: "sha256-hash" waits, "waveform" throws, "audio-extraction" ends the thread.
export async function processTask(task: { type: string; data: { ms?: number; message?: string } }): Promise<unknown> {
  if (task.type === 'waveform') throw new Error(task.data.message ?? 'boom');
  if (task.type === 'audio-extraction') process.exit(3);
  await new Promise((resolve) => setTimeout(resolve, task.data.ms ?? 0));
  return { waited: task.data.ms ?? 0 };
}
