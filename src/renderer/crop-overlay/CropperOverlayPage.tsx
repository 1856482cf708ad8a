import { useEffect, useMemo, useRef, useState } from 'react';
import {
  CaptureWindowMessage,
  CaptureWindowPush,
  type ActiveCropDisplayChangedPayload,
  type CaptureMode,
  type CaptureModeChangedPayload,
  type DisplayPayload,
} from '../../shared/channels/capture-windows';
import { ContainerProvider } from '../capture/connect';
import { minHeight, minWidth, resizeTo, type Rect } from '../capture/crop-size';
import { useDesktopStill } from '../capture/use-desktop-still';
import { hasShellBridge } from '../shell/bridge-object';
import { listenToPush, screenBridge } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';
import { CropAdjustmentPanel, type BoundsChange, type CropAdjustmentPanelHandle } from './CropAdjustmentPanel';
import type { Ratio } from './crop-geometry';
import { CropperContainer, type DisplayId } from './CropperContainer';
import { OverlayPanes } from './OverlayPanes';
import { placePanel } from './panel-placement';
import './crop-overlay.css';

interface UpdateCropBoundsPayload {
  bounds?: { x: number; y: number; width: number; height: number };
  ownerName?: string;
  windowId?: string;
  displayId?: DisplayId;
}

const ESCAPABLE: ReadonlySet<CaptureMode | null> = new Set<CaptureMode | null>(['crop', 'window', 'fullscreen']);

/** One display's overlay: follows the capture mode and the recording, and holds the crop area and its panel. */
export function CropperOverlayPage() {
  const [cropper] = useState(() => (hasShellBridge() ? new CropperContainer() : null));
  const containers = useMemo(() => (cropper ? [cropper] : []), [cropper]);
  const [overlayDisplayId, setOverlayDisplayId] = useState<DisplayId | null>(null);
  const panel = useRef<CropAdjustmentPanelHandle>(null);
  useDesktopStill();

  const orchestration = useMemo(() => (cropper ? panelOrchestration(cropper, panel) : null), [cropper]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !cropper || !ESCAPABLE.has(cropper.state.captureMode)) return;
      pageChannel.send(CaptureWindowMessage.setCaptureMode, { displayId: cropper.state.displayId, mode: null });
    };
    window.addEventListener('keydown', onKey);
    if (!cropper || !orchestration) return () => window.removeEventListener('keydown', onKey);
    const { updatePanelVisibility, hidePanel, updatePanelFields, placePanelBesideArea, keepClearOf } = orchestration;

    const updateActionBarDisplayStatus = () => cropper.setIsOnActionBarDisplay(cropper.isOverlayOnActionBarDisplay(), false);
    const handleCaptureMode = async (mode: CaptureMode | null, createDefaultArea: boolean, chosen: Rect | null = null) => {
      // Told again of the crop it shows (its load and its own ask each bring it up to date, in no set order):
      // the area it holds is the newest, maybe under the pointer, and the one told may be from before a move.
      const { captureMode, isActive, width, height } = cropper.state;
      const showsCrop = mode === 'crop' && captureMode === 'crop' && isActive && width > 0 && height > 0;
      cropper.setCaptureMode(mode);
      if (showsCrop) {
        updatePanelVisibility();
        return;
      }
      if (cropper.state.isFullscreen && mode !== 'fullscreen' && mode !== null) cropper.exitFullscreen();
      if (mode === 'crop' && chosen) {
        // Loaded anew while an area was chosen: that area, as it was.
        void cropper.setActive(true, false);
        cropper.setBounds(chosen, false);
      } else if (mode === 'crop') {
        const placing = cropper.setActive(true, createDefaultArea);
        updatePanelVisibility();
        await placing;
        if (createDefaultArea && cropper.state.width > 0 && cropper.state.height > 0) cropper.announceActiveBounds();
      } else if (mode === 'fullscreen') cropper.setActiveFullscreen();
      else if (mode === 'window') {
        void cropper.setActive(true, false);
        cropper.unlockRatio();
        cropper.setShowHandles(false);
      } else if (mode === null) void cropper.setActive(false);
      updatePanelVisibility();
    };
    const applyDisplay = (info: DisplayPayload) => {
      cropper.setDisplay(info);
      cropper.setOverlayDisplayId(info.id);
      setOverlayDisplayId(info.id);
    };

    let initialised = false;
    const removers = [
      listenToPush<DisplayPayload>(CaptureWindowPush.initialDisplayInfo, (info) => {
        if (initialised || !info) return;
        initialised = true;
        console.info('Initializing cropper with display info:', info);
        applyDisplay(info);
        cropper.setActionBarDisplayId(info.actionBarDisplayId ?? null);
        updateActionBarDisplayStatus();
        void handleCaptureMode('fullscreen', false);
      }),
      listenToPush<DisplayPayload>(CaptureWindowPush.display, (info) => {
        if (!info) return;
        applyDisplay(info);
        updateActionBarDisplayStatus();
      }),
      listenToPush<CaptureModeChangedPayload>(CaptureWindowPush.captureModeChanged, (payload) => {
        cropper.setActionBarDisplayId(payload?.actionBarDisplayId ?? null);
        keepClearOf(payload?.actionBarBounds ?? null);
        if (payload?.isActiveDisplay) cropper.setActiveCropDisplayId(cropper.state.overlayDisplayId ?? cropper.state.displayId);
        updateActionBarDisplayStatus();
        const chosen = payload?.area && payload.area.width > 0 && payload.area.height > 0 ? payload.area : null;
        void handleCaptureMode(payload?.mode ?? null, payload?.shouldCreateDefaultArea === true, chosen);
      }),
      listenToPush<UpdateCropBoundsPayload>(CaptureWindowPush.updateCropBounds, (payload) => void showChosenWindow(cropper, payload)),
      listenToPush(CaptureWindowPush.willStartRecording, () => {
        console.info('Cropper overlay received will-start-recording internal message');
        cropper.willStartRecording();
        if (cropper.isOverlayActiveDisplay() && cropper.state.captureMode === 'crop') panel.current?.saveCurrentCropAsRecent();
        hidePanel();
      }),
      listenToPush(CaptureWindowPush.startRecording, () => {
        console.info('Cropper overlay received start-recording internal message');
        cropper.setRecording();
      }),
      listenToPush(CaptureWindowPush.recordingStopped, () => {
        console.info('Cropper overlay received recording-stopped internal message');
        cropper.recordingStopped();
        updatePanelVisibility();
      }),
      listenToPush<ActiveCropDisplayChangedPayload>(CaptureWindowPush.activeCropDisplayChanged, (payload) => {
        cropper.setActiveCropDisplayId(payload?.displayId ?? null);
        updatePanelVisibility();
      }),
      listenToPush(CaptureWindowPush.resetOverlay, () => {
        cropper.resetToInitialState();
        hidePanel();
      }),
      listenToPush<boolean>(CaptureWindowPush.setIsOnActionBarDisplay, (value) => cropper.setIsOnActionBarDisplay(Boolean(value), true)),
    ];
    const unsubscribe = cropper.subscribe(() => {
      updatePanelFields();
      placePanelBesideArea();
    });
    pageChannel.send(CaptureWindowMessage.requestInitialDisplayInfo);

    return () => {
      window.removeEventListener('keydown', onKey);
      hidePanel();
      cropper.cleanup();
      unsubscribe();
      removers.forEach((remove) => remove());
    };
  }, [cropper, orchestration]);

  if (!cropper || !orchestration) return <div className="cropper-overlay" />;
  return (
    <ContainerProvider containers={containers}>
      <div className="cropper-overlay">
        <OverlayPanes />
        <CropAdjustmentPanel
          ref={panel}
          overlayDisplayId={overlayDisplayId}
          onBoundsChange={orchestration.handleBoundsChange}
          onRatioChange={orchestration.handleRatioChange}
          onRatioUnlock={orchestration.handleRatioUnlock}
        />
      </div>
    </ContainerProvider>
  );
}

/** The window chosen in the picker lies on this display: its bounds become the area. */
async function showChosenWindow(cropper: CropperContainer, payload: UpdateCropBoundsPayload | undefined): Promise<void> {
  if (cropper.state.displayId == null || !payload?.bounds) return;
  try {
    const displays = (await screenBridge.getAllDisplays()) as Array<{ id: DisplayId; bounds: { x: number; y: number } }>;
    const display = displays?.find((d) => d.id === cropper.state.displayId);
    if (!display) return;
    const { x, y, width, height } = payload.bounds;
    cropper.setBounds({ x: x - display.bounds.x, y: y - display.bounds.y, width, height });
    cropper.setSelectedApp(payload.ownerName ?? '');
  } catch (error) {
    console.error('Failed to get displays:', error);
  }
}

/** Shows, fills and places the adjustment panel, and applies its values to the area within the display. */
function panelOrchestration(cropper: CropperContainer, panel: { current: CropAdjustmentPanelHandle | null }) {
  const hasArea = () => cropper.state.width > 0 && cropper.state.height > 0;
  const inCrop = () => cropper.state.captureMode === 'crop';

  // The set-up stands above this overlay: the panel goes where it is not hidden behind it.
  let setUp: Rect | null = null;
  const keepClearOf = (bounds: Rect | null) => {
    setUp = bounds;
  };
  const placePanelBesideArea = () => {
    if (!inCrop() || !hasArea()) return;
    const s = cropper.state;
    const placed = placePanel(s, s.screenWidth, s.screenHeight, s.panelOrientation, setUp);
    if (placed.side !== s.panelOrientation) cropper.setPanelOrientation(placed.side);
    panel.current?.setPosition({ x: placed.x, y: placed.y });
  };
  const updatePanelFields = () => {
    if (!inCrop()) return;
    const { x, y, width, height } = cropper.state;
    panel.current?.updateBounds({ x, y, width, height });
  };
  const hidePanel = () => {
    panel.current?.hide();
    cropper.setPanelOrientation(null);
  };
  const showPanel = () => {
    if (!hasArea()) return;
    cropper.setPanelOrientation(null);
    panel.current?.show();
    updatePanelFields();
    panel.current?.setAspectRatio(cropper.state.ratio);
    placePanelBesideArea();
  };
  const updatePanelVisibility = () => (inCrop() && hasArea() ? showPanel() : hidePanel());

  const handleBoundsChange = (fields: BoundsChange) => {
    const { displayId: _dropped, ratio, ...area } = fields;
    const s = cropper.state;
    const width = Math.max(minWidth, Math.min(area.width ?? s.width, s.screenWidth));
    const height = Math.max(minHeight, Math.min(area.height ?? s.height, s.screenHeight));
    const placed = resizeTo({ x: area.x ?? s.x, y: area.y ?? s.y }, { width, height });
    cropper.setBounds({ ...placed, ...('ratio' in fields ? { ratio: ratio ?? null } : {}) });
    updatePanelFields();
  };
  const handleRatioChange = (ratio: Ratio) => {
    cropper.setRatio(ratio);
    updatePanelFields();
  };
  const handleRatioUnlock = () => {
    cropper.unlockRatio();
    updatePanelFields();
  };

  return { updatePanelVisibility, hidePanel, updatePanelFields, placePanelBesideArea, keepClearOf, handleBoundsChange, handleRatioChange, handleRatioUnlock };
}
