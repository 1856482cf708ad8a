import { useEffect, useMemo, useState } from 'react';
import { PageStandardEvents } from '../../shared/channels/analytics-events';
import { CaptureWindowPush, type CaptureMode, type CaptureModeChangedPayload } from '../../shared/channels/capture-windows';
import { ContainerProvider, MemorySafeSubscribe } from '../capture/connect';
import { useActionBarModal } from '../capture/use-action-bar-modal';
import { useDesktopStill } from '../capture/use-desktop-still';
import { analytics } from '../lib/analytics-client/analytics-client';
import { listenToPush } from '../shell/ipc-bridge';
import { UpdateDialog } from '../update-dialog';
import { ActionBarV2 } from './ActionBarV2';
import { ActionBarV2Container } from './ActionBarV2Container';
import { useUpdatePrompt } from './use-update-prompt';
import './action-bar.css';

interface WindowSelectedPayload {
  ownerName?: string;
  number?: number;
  windowId?: string;
}

/** The container with the two pushes it must hear from the moment the page exists. */
function createPageContainer(): { bar: ActionBarV2Container; removeEarlyListeners: () => void } {
  const bar = new ActionBarV2Container();
  const removers = [
    listenToPush<CaptureMode | CaptureModeChangedPayload | null>(CaptureWindowPush.captureModeChanged, (payload) => {
      const mode = payload !== null && typeof payload === 'object' ? payload.mode : payload;
      bar.setCaptureMode(mode ?? null, false);
    }),
    listenToPush<WindowSelectedPayload | undefined>(CaptureWindowPush.windowSelected, (win) => {
      if (!win?.ownerName) return;
      bar.setSelectedApp(win.ownerName, win.number ?? null, win.windowId ?? (win.number !== undefined ? String(win.number) : null));
    }),
  ];
  return { bar, removeEarlyListeners: () => removers.forEach((remove) => remove()) };
}

const querySource = () => new URLSearchParams(window.location.search).get('source');

/** The action bar window's page: the recording set-up panel, and the update prompt over it. */
export function ActionBarV2Page() {
  const [{ bar, removeEarlyListeners }] = useState(createPageContainer);
  const containers = useMemo(() => [bar], [bar]);
  const { prompt, closePrompt } = useUpdatePrompt(querySource());
  useDesktopStill();

  useEffect(() => {
    void analytics.track(PageStandardEvents.PAGE_OPENED, { page: 'action-bar-v2' });
    const removers = [listenToPush(CaptureWindowPush.willStartRecording, bar.willStartRecording), listenToPush(CaptureWindowPush.startRecording, bar.didStartRecording)];
    // The bar shows at once; the update prompt, when there is one, comes over it later.
    bar.initializeCaptureMode();
    void bar.restoreChoice();
    return () => {
      removers.forEach((remove) => remove());
      removeEarlyListeners();
      bar.cleanup();
    };
  }, [bar, removeEarlyListeners]);

  return (
    <ContainerProvider containers={containers}>
      <div className="action-bar-page">
        <ActionBarV2 />
        {prompt && (
          <MemorySafeSubscribe
            to={[ActionBarV2Container] as const}
            render={(container) => <UpdatePromptOverBar shown={container.state.isVisible && !container.state.isRecording} prompt={prompt} onClose={closePrompt} />}
          />
        )}
      </div>
    </ContainerProvider>
  );
}

/** The prompt holds the whole window's mouse while it is shown over a visible bar. */
function UpdatePromptOverBar({ shown, prompt, onClose }: { shown: boolean; prompt: NonNullable<ReturnType<typeof useUpdatePrompt>['prompt']>; onClose: () => void }) {
  useActionBarModal(shown);
  return <UpdateDialog currentVersion={prompt.currentVersion} latestVersion={prompt.latestVersion} mode={prompt.mode} onClose={onClose} />;
}
