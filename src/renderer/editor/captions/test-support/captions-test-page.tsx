/** A page with the captions panel over one clip, for browser tests driving it with real input. */
import { createRoot } from 'react-dom/client';
import type { ProjectClip, VideoEditorState } from '../../../../shared/video-editor-state/types';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import type { CaptionSegment } from '../../types/caption-types';
import { CaptionsPanel } from '../CaptionsPanel';
import { useCaptionsStore } from '../../stores/captions/captions-store';

function open(segments: CaptionSegment[]): void {
  const clip: ProjectClip = {
    id: 'c1',
    name: 'Clip one',
    type: 'recording',
    basePath: 'Recordings/c1/Resources',
    metadata: { width: 1280, height: 720, duration: 20, fps: 30, hasAudio: true },
    segments: [{ id: 's1', sourceStartTime: 0, sourceEndTime: 20, startTime: 0, endTime: 20, kept: true, speed: 1 }],
    captions: { segments, ai_segments: [] },
  };
  const state = { version: '3.0.0', lastModified: 1, cursorSettings: {}, exportSettings: {}, clips: [clip] } as VideoEditorState;
  useVideoEditorStore.setState({ currentState: state, currentProjectPath: '/projects/A', selectedClipIndex: 0 });
}

const activeSegments = (): CaptionSegment[] => {
  const s = useVideoEditorStore.getState();
  return ((s.currentState?.clips?.[s.selectedClipIndex]?.captions as { segments?: CaptionSegment[] } | undefined)?.segments ?? []) as CaptionSegment[];
};

const host = document.createElement('div');
host.style.cssText = 'width: 360px; height: 640px; background: #171717; color: #fafafa; font: 14px sans-serif;';
document.body.appendChild(host);
const outside = document.createElement('button');
outside.id = 'outside';
outside.textContent = 'outside';
document.body.appendChild(outside);
const outsideText = document.createElement('p');
outsideText.id = 'outside-text';
outsideText.textContent = 'Some text outside the panel';
document.body.appendChild(outsideText);
createRoot(host).render(<CaptionsPanel />);

Object.assign(window, {
  captionsTest: {
    open,
    texts: () => activeSegments().map((s) => (s.words ?? []).map((w) => w.text).join(' ')),
    segments: activeSegments,
    editing: () => useCaptionsStore.getState().activeEditingSegmentId,
  },
});
