/** A page that mounts the timeline panel alone over seeded editor stores, for browser tests and screenshots. */
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import type { VideoEditorState } from '../../../../shared/video-editor-state/types';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { useSegmentsStore } from '../../stores/segments-store';
import { useUILayoutStore } from '../../stores/ui-layout-store';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { useMusicStore } from '../../stores/music-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { useTeamPresenceStore } from '../../services/team-presence-store';
import { useTimelineCaptionsStore } from '../captions-adapter';
import { useSplitToolStore } from '../split-tool-store';
import { VideoTrackTimeline } from '../VideoTrackTimeline';

const harness = {
  editor: useVideoEditorStore,
  segments: useSegmentsStore,
  ui: useUILayoutStore,
  controls: useVideoControlsStore,
  music: useMusicStore,
  captions: useTimelineCaptionsStore,
  split: useSplitToolStore,
  team: useTeamPresenceStore,
  seed(state: VideoEditorState, projectPath = '/projects/Demo.dirurodizir') {
    useVideoEditorStore.setState({ currentState: state, selectedClipIndex: 0, currentProjectPath: projectPath });
    useVideoControlsStore.setState({ displayTime: 0, pausedDisplayTime: 0, isPaused: true });
  },
  ready: false,
};
(window as unknown as { timeline: typeof harness }).timeline = harness;

void rendererI18n.loadNamespaces?.(['editor', 'common']);
document.body.style.cssText = 'margin:0;background:#18181b;color:#fafafa;font-family:sans-serif';
const host = document.createElement('div');
host.id = 'timeline-host';
host.style.cssText = 'width:1240px;padding-top:8px';
document.body.appendChild(host);
createRoot(host).render(
  <>
    <VideoTrackTimeline />
    <Toaster theme="dark" />
  </>,
);
harness.ready = true;
