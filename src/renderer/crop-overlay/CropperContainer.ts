import { CaptureWindowMessage, type CaptureMode, type DisplayPayload } from '../../shared/channels/capture-windows';
import { resizeTo, setScreenSize, minHeight, minWidth, type Rect } from '../capture/crop-size';
import { StateContainer } from '../capture/state-container';
import { hasShellBridge } from '../shell/bridge-object';
import { settingsBridge } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';
import {
  builtInDefaultArea,
  clipToDisplay,
  fitRecentCrop,
  moveStep,
  pickRecentCrop,
  rectBetween,
  resizeStep,
  sizeForRatio,
  type DefaultArea,
  type Handle,
  type Ratio,
  type RecentCrop,
} from './crop-geometry';

export type DisplayId = number | string;
export type PanelOrientation = 'below' | 'above' | 'right' | 'left';
interface PagePoint {
  pageX: number;
  pageY: number;
}

export interface CropperState extends Rect {
  screenWidth: number;
  screenHeight: number;
  displayId: DisplayId | null;
  overlayDisplayId: DisplayId | null;
  actionBarDisplayId: DisplayId | null;
  activeCropDisplayId: DisplayId | null;
  captureMode: CaptureMode | null;
  isActive: boolean;
  isReady: boolean;
  isFullscreen: boolean;
  ratio: Ratio | null;
  needsDefaultArea: boolean;
  showHandles: boolean;
  isPicking: boolean;
  isResizing: boolean;
  isMoving: boolean;
  currentHandle: Handle | null;
  pressPoint: PagePoint | null;
  /** The area when the current or last resize began. */
  original: Rect | null;
  offsetX: number | null;
  offsetY: number | null;
  selectedApp: string;
  isOnActionBarDisplay: boolean;
  panelOrientation: PanelOrientation | null;
  willStartRecording: boolean;
  isRecording: boolean;
}

const NO_AREA = { x: 0, y: 0, width: 0, height: 0 };
export const RECENT_CROPS_SETTING = 'recentCrops';
const CROPPER_SETTING = 'cropper';

const initialState = (): CropperState => ({
  ...NO_AREA,
  screenWidth: 0,
  screenHeight: 0,
  displayId: null,
  overlayDisplayId: null,
  actionBarDisplayId: null,
  activeCropDisplayId: null,
  captureMode: null,
  isActive: false,
  isReady: false,
  isFullscreen: false,
  ratio: null,
  needsDefaultArea: false,
  showHandles: true,
  isPicking: false,
  isResizing: false,
  isMoving: false,
  currentHandle: null,
  pressPoint: null,
  original: null,
  offsetX: null,
  offsetY: null,
  selectedApp: '',
  isOnActionBarDisplay: false,
  panelOrientation: null,
  willStartRecording: false,
  isRecording: false,
});

const areaOf = (s: Rect): Rect => ({ x: s.x, y: s.y, width: s.width, height: s.height });

/** The crop area of one display and the operations that change it; one per overlay page. */
export class CropperContainer extends StateContainer<CropperState> {
  private drag: { move: (event: PointerEvent) => void; up: () => void } | null = null;
  // A default area that arrives after the overlay was reset, deactivated or re-displayed is dropped.
  private areaGeneration = 0;

  constructor() {
    super(initialState());
  }

  // ---- display and mode ----

  setDisplay = (info: DisplayPayload): void => {
    const { width, height } = info;
    setScreenSize(width, height);
    const wanted = this.state.needsDefaultArea && this.state.isActive && width > 0 && height > 0;
    const generation = ++this.areaGeneration;
    this.setState({
      screenWidth: width,
      screenHeight: height,
      displayId: info.id,
      isReady: true,
      isActive: false,
      ratio: null,
      needsDefaultArea: false,
      x: width / 2,
      y: height / 2,
      width: 0,
      height: 0,
    });
    if (wanted) void this.mergeDefaultArea(generation);
  };

  setOverlayDisplayId = (id: DisplayId | null) => this.setState({ overlayDisplayId: id });
  setActionBarDisplayId = (id: DisplayId | null) => this.setState({ actionBarDisplayId: id });
  setActiveCropDisplayId = (id: DisplayId | null) => this.setState({ activeCropDisplayId: id });
  setCaptureMode = (mode: CaptureMode | null) => this.setState({ captureMode: mode });
  setPanelOrientation = (orientation: PanelOrientation | null) => this.setState({ panelOrientation: orientation });

  isOverlayActiveDisplay = (): boolean => this.state.overlayDisplayId != null && this.state.overlayDisplayId === this.state.activeCropDisplayId;
  isOverlayOnActionBarDisplay = (): boolean => this.state.overlayDisplayId != null && this.state.overlayDisplayId === this.state.actionBarDisplayId;

  setIsOnActionBarDisplay = (value: boolean, onlyWhenFullscreen = true): void => {
    if (onlyWhenFullscreen && !this.state.isFullscreen) return;
    this.setState({ isOnActionBarDisplay: value });
  };

  /** Activates the overlay; resolves once a requested default area has been placed. */
  setActive = async (active: boolean, createDefaultArea = true): Promise<void> => {
    const generation = ++this.areaGeneration;
    if (!active) {
      this.setState({ ...NO_AREA, isActive: false, isFullscreen: false, showHandles: true, panelOrientation: null, selectedApp: '' });
      return;
    }
    const sized = this.state.screenWidth > 0 && this.state.screenHeight > 0;
    this.setState({ isActive: true, showHandles: true, ...(createDefaultArea && !sized ? { needsDefaultArea: true } : {}) });
    if (createDefaultArea && sized) await this.mergeDefaultArea(generation);
  };

  setActiveFullscreen = (): void => {
    this.setState({ isActive: true, isFullscreen: true, x: 0, y: 0, width: this.state.screenWidth, height: this.state.screenHeight, showHandles: false });
  };

  exitFullscreen = (): void => {
    this.setState({ isFullscreen: false, showHandles: true, ...(this.state.original ?? NO_AREA) });
  };

  willStartRecording = () => this.setState({ willStartRecording: true });
  setRecording = () => this.setState({ isRecording: true });
  recordingStopped = () => this.setState({ willStartRecording: false, isRecording: false });

  // ---- area ----

  /** A default area: the recent crop of this display (or the newest), else the built-in one. */
  createDefaultCropArea = async (): Promise<DefaultArea | null> => {
    const { screenWidth, screenHeight, displayId, ratio } = this.state;
    if (!screenWidth || !screenHeight) return null;
    try {
      const list = await settingsBridge.get<RecentCrop[] | null>(RECENT_CROPS_SETTING);
      if (Array.isArray(list) && list.length > 0) return fitRecentCrop(pickRecentCrop(list, displayId)!, screenWidth, screenHeight);
    } catch (error) {
      console.warn('Could not load recent crops, using default:', error);
    }
    return builtInDefaultArea(screenWidth, screenHeight, ratio);
  };

  private async mergeDefaultArea(generation: number): Promise<void> {
    const area = await this.createDefaultCropArea();
    if (!area || generation !== this.areaGeneration) return;
    this.setState(area);
  }

  /** Applies area fields (a `displayId` among them is dropped); with `save`, stores and announces the result. */
  setBounds = (fields: Partial<Rect> & { ratio?: Ratio | null; displayId?: unknown }, save = true): void => {
    const { displayId: _dropped, ...kept } = fields;
    this.setState(kept);
    if (save) this.saveAndAnnounce();
  };

  setRatio = (ratio: Ratio): void => {
    const size = sizeForRatio(this.state.width, ratio, this.state.screenHeight);
    const area = resizeTo({ x: this.state.x, y: this.state.y }, size);
    this.setState({ ...area, ratio, selectedApp: '' });
    this.saveAndAnnounce();
  };

  unlockRatio = (): void => {
    this.setState({ ratio: null });
    this.writeCropperSetting();
  };

  /**
   * Tells the main process which area this display would record. Only the part that lies on the
   * display is announced, since an area can reach past its edge after a drag or a ratio lock.
   */
  announceActiveBounds = (state: CropperState = this.state): void => {
    if (!hasShellBridge() || state.displayId == null || !state.width || !state.height) return;
    const onDisplay = clipToDisplay(areaOf(state), state.screenWidth, state.screenHeight);
    if (!onDisplay) return;
    pageChannel.send(CaptureWindowMessage.overlayActiveDisplay, {
      displayId: state.displayId,
      bounds: { ...onDisplay, screenWidth: state.screenWidth, screenHeight: state.screenHeight },
    });
  };

  private writeCropperSetting(): void {
    const { x, y, width, height, ratio, displayId } = this.state;
    settingsBridge.set(CROPPER_SETTING, { x, y, width, height, ratio, displayId }).catch(() => {});
  }

  private saveAndAnnounce(): void {
    this.writeCropperSetting();
    this.announceActiveBounds();
  }

  // ---- pointer ----

  /**
   * Follows the pointer until the button is let go. A release the page never gets (taken by a window
   * manager's grab or another window's) ends the drag at the first move without the
   * button held, so the area never follows a pointer that is no longer dragging it.
   */
  private listen(move: (point: PagePoint) => void, up: () => void): void {
    this.stopListening();
    const handlers = {
      move: (event: PointerEvent) => {
        if ((event.buttons & 1) === 0) up();
        else move(event);
      },
      up,
    };
    window.addEventListener('pointermove', handlers.move);
    window.addEventListener('pointerup', handlers.up);
    window.addEventListener('pointercancel', handlers.up);
    this.drag = handlers;
  }

  private stopListening(): void {
    if (!this.drag) return;
    window.removeEventListener('pointermove', this.drag.move);
    window.removeEventListener('pointerup', this.drag.up);
    window.removeEventListener('pointercancel', this.drag.up);
    this.drag = null;
  }

  startPicking = (point: PagePoint): void => {
    if (!this.state.isActive) return;
    this.setState({ selectedApp: '', isPicking: true, pressPoint: { pageX: point.pageX, pageY: point.pageY } });
    this.listen(this.pick, this.stopPicking);
    this.announceActiveBounds();
  };

  pick = (point: PagePoint): void => {
    const press = this.state.pressPoint;
    if (!this.state.isPicking || !press) return;
    if (point.pageX === press.pageX && point.pageY === press.pageY) return;
    const { area, handle } = rectBetween(press, point);
    this.setState({ ...area, isPicking: false, isResizing: true, currentHandle: handle, original: area });
    this.listen(this.resize, this.stopResizing);
  };

  stopPicking = (): void => {
    this.stopListening();
    this.setState({ isPicking: false });
  };

  startResizing = (handle: Handle): void => {
    if (this.state.isFullscreen) return;
    this.setState({ selectedApp: '', original: areaOf(this.state), currentHandle: { ...handle }, isResizing: true });
    this.listen(this.resize, this.stopResizing);
  };

  resize = (point: PagePoint): void => {
    const { currentHandle, ratio, original } = this.state;
    if (!currentHandle) return;
    const step = resizeStep(areaOf(this.state), currentHandle, ratio, original ?? areaOf(this.state), point.pageX, point.pageY);
    this.setState({ ...step.fields, currentHandle: step.handle });
  };

  stopResizing = (): void => {
    this.stopListening();
    if (!this.state.isResizing) return;
    this.setState({ currentHandle: null, isResizing: false, isPicking: false, showHandles: true });
    const size = { width: Math.max(this.state.width, minWidth), height: Math.max(this.state.height, minHeight) };
    this.setBounds(resizeTo({ x: this.state.x, y: this.state.y }, size));
  };

  startMoving = (point: PagePoint): void => {
    if (this.state.isFullscreen) return;
    this.setState({ selectedApp: '', isMoving: true, showHandles: false, offsetX: point.pageX, offsetY: point.pageY });
    this.listen(this.move, this.stopMoving);
  };

  move = (point: PagePoint): void => {
    const { offsetX, offsetY, screenWidth, screenHeight } = this.state;
    if (!this.state.isMoving || offsetX === null || offsetY === null) return;
    const moved = moveStep(areaOf(this.state), { x: offsetX, y: offsetY }, point.pageX, point.pageY, screenWidth, screenHeight);
    this.setState({ ...moved, offsetX: point.pageX, offsetY: point.pageY });
  };

  stopMoving = (): void => {
    this.stopListening();
    if (!this.state.isMoving) return;
    this.setBounds(areaOf(this.state));
    this.setState({ isMoving: false, showHandles: true });
  };

  unselectApp = (): void => {
    if (this.state.selectedApp) this.setState({ selectedApp: '' });
  };

  setSelectedApp = (ownerName: string) => this.setState({ selectedApp: ownerName });
  setShowHandles = (show: boolean) => this.setState({ showHandles: show });

  resetToInitialState = (): void => {
    this.stopListening();
    this.areaGeneration += 1;
    this.setState({ ...NO_AREA, isMoving: false, isResizing: false, isPicking: false, showHandles: true, selectedApp: '', currentHandle: null, panelOrientation: null });
  };

  cleanup = (): void => {
    this.stopListening();
  };
}
