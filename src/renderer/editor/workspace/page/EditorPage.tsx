import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { injectStyles } from '../../../ui/inject-styles';
import { focusPageHomeWhenLost } from '../../../ui/dialog/page-focus';
import { wireAIVoice } from '../../captions/ai-voice/ai-voice-wiring';
import { resetCaptionsStore } from '../../stores/captions/captions-store';
import { registerWebGPUCompositor } from '../../compositor/webgpu/register-webgpu-compositor';
import { startMouseClickAudioService } from '../../services/mouse-click-audio-service';
import { cursorImageCache } from '../../motion/cursor-image-cache';
import { clearGlobalZoomController } from '../../motion/zoom-controller';
import { resetEditorStores } from '../../stores/reset-editor-stores';
import { useVideoControlsStore } from '../../stores/video-controls-store';
import { wireEditorServices } from '../../stores/editor-wiring';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { featureFlags } from '../../types/feature-flags';
import { claudeDesktopRendererBridge } from '../ai-bridge/claude-desktop-renderer-bridge';
import { BridgeApprovalPrompt } from '../assistant/bridge-approval';
import { bridgeCapabilityExecutor } from '../assistant/chat-executor';
import { EditorToaster } from '../EditorToaster';
import { teardownPreviewInstances } from '../preview-shell/engine-slots';
import { stopEditorTeamSync } from '../team/editor-team-sync';
import { wirePreviewEngine } from '../preview-shell/preview-engine-wiring';
import { EDITOR_PAGE_CSS } from './editor-page-styles';
import { VideoEditorContainer } from './VideoEditorContainer';

injectStyles('editor-page', EDITOR_PAGE_CSS);
// The GPU compositor is offered before any preview asks the factory for one; click sounds follow playback.
registerWebGPUCompositor();
startMouseClickAudioService();

export interface EditorPageProps {
  projectPath: string | null;
  isNewRecording?: boolean;
}

/** The editor of the window's project; the next editor mounted in the page starts from empty stores. */
export function EditorPage({ projectPath, isNewRecording = false }: EditorPageProps) {
  const { t } = useTranslation('editor');
  // The card that opened the editor is gone with the library: its focus goes to the editor, not the body.
  useEffect(() => {
    if (projectPath) focusPageHomeWhenLost();
  }, [projectPath]);
  useEffect(() => {
    useVideoControlsStore.getState().showWindow();
    claudeDesktopRendererBridge.setExecutor(bridgeCapabilityExecutor);
    claudeDesktopRendererBridge.start();
    featureFlags.setFlag('customizedCursor', true);
    // The stores, the timeline model and motion reach each other through these registrations.
    const unwire = wireEditorServices();
    const unwirePreview = wirePreviewEngine();
    const unwireVoice = wireAIVoice();
    return () => {
      // Team sync lets go of the stores before they are emptied; it would read the emptying as edits.
      stopEditorTeamSync();
      unwireVoice();
      unwire();
      unwirePreview();
      claudeDesktopRendererBridge.stop();
      teardownPreviewInstances();
      clearGlobalZoomController();
      cursorImageCache.reset();
      resetEditorStores('editor-unmount');
      resetCaptionsStore();
      useVideoEditorStore.getState().reset();
    };
  }, []);

  if (!projectPath) return <div className="vk-editor-page__waiting">{t('loadingEditor')}</div>;
  return (
    <div className="vk-editor-page" data-testid="editor-route" data-project-path={projectPath} data-focus-home>
      <VideoEditorContainer projectPath={projectPath} isNewRecording={isNewRecording} />
      <EditorToaster />
      <BridgeApprovalPrompt />
    </div>
  );
}
