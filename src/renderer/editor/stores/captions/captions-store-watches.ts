import { useUILayoutStore } from '../ui-layout-store';
import { useVideoEditorStore } from '../../services/store-ports';
import { SUBTITLE_TAB, useCaptionsStore } from './captions-store';

/**
 * Watches started with the cross-store reactions: the settings tab and the clip switch.
 * Answers null while one of those stores is still loading.
 */
export function startCaptionsStoreWatches(): (() => void) | null {
  if (!useUILayoutStore || !useVideoEditorStore || !useCaptionsStore) return null;
  let lastTab: string | null | undefined;
  const stopTab = useUILayoutStore.subscribe((state) => {
    const tab = state.settingsPanelActiveTab;
    if (tab === lastTab) return;
    lastTab = tab;
    if (tab !== SUBTITLE_TAB && useCaptionsStore.getState().selectedSegmentId !== null) useCaptionsStore.getState().clearSegmentSelection();
  });
  const stopClip = useVideoEditorStore.subscribe((state, previous) => {
    if (state.selectedClipIndex === previous.selectedClipIndex) return;
    const { regeneratingSegments, successSegments } = useCaptionsStore.getState();
    if (Object.keys(regeneratingSegments).length === 0 && Object.keys(successSegments).length === 0) return;
    console.log('[captions-store] Clearing regeneration UI state on clip switch');
    useCaptionsStore.setState({ regeneratingSegments: {}, successSegments: {} });
  });
  return () => {
    stopTab();
    stopClip();
  };
}
