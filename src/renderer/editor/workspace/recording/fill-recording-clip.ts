/** The finished take takes the place of the empty in-editor clip it was recorded for. */
import { useVideoEditorStore } from '../../stores/video-editor-store';

/**
 * Removes the empty clip once the take's clip is in the project and has been selected in its place
 * (removing the selected clip would switch clips under the user). Left alone once it is no longer empty.
 */
export function fillEmptyRecordingClip(emptyClipId: string, recordingClipId: string, timeoutMs = 30_000): void {
  const tryFill = (): boolean => {
    const { currentState, selectedClipIndex } = useVideoEditorStore.getState();
    const clips = currentState?.clips ?? [];
    if (!clips.some((c) => c.id === recordingClipId)) return false;
    const index = clips.findIndex((c) => c.id === emptyClipId);
    const empty = clips[index];
    if (!empty || empty.type !== 'recording-v2') return true;
    if (index === selectedClipIndex) return false;
    useVideoEditorStore.setState({
      currentState: { ...currentState!, clips: clips.filter((_c, i) => i !== index) },
      selectedClipIndex: selectedClipIndex > index ? selectedClipIndex - 1 : selectedClipIndex,
    });
    return true;
  };
  if (tryFill()) return;
  // The editor adds the take when its own listener has run; wait for it, but not forever.
  let done = false;
  const stop = () => {
    done = true;
    unsubscribe();
    clearTimeout(timer);
  };
  const unsubscribe = useVideoEditorStore.subscribe(() => {
    if (!done && tryFill()) stop();
  });
  const timer = setTimeout(stop, timeoutMs);
}
