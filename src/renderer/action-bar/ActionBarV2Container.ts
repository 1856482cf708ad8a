import { CameraPreviewChannel, type SmallRequestAnswer } from '../../shared/channels/camera-preview';
import {
  CaptureWindowMessage,
  CaptureWindowPush,
  CaptureWindowRequest,
  type CaptureChoice,
  type CaptureMode,
  type RecordingSettings,
  type RecordingStartError,
  type StartRecordingRequestPayload,
} from '../../shared/channels/capture-windows';
import { SupabaseAuthChannel, type SignInAnswer } from '../../shared/channels/supabase-auth';
import { TeleprompterChannel, type TeleprompterToggleAnswer } from '../../shared/channels/teleprompter';
import { withCodedText } from '../../shared/i18n/coded-text';
import { featureFlags } from '../capture/feature-flags';
import { StateContainer } from '../capture/state-container';
import { forceRescanWindowList } from '../capture/window-list';
import { waitAtMost } from '../lib/wait';
import { hasShellBridge } from '../shell/bridge-object';
import { devicesBridge, listenToPush, settingsBridge, systemPermissionsBridge, windowBridge } from '../shell/ipc-bridge';
import { pageChannel } from '../shell/page-channel';
import { buildRecordingSettings, initialActionBarState, isReady, recordingModeOf, type ActionBarState, type DeviceEntry } from './action-bar-state';

export type PreviewSize = 'small' | 'medium-wide';
const SETTING = { microphone: 'audioInputDeviceId', systemAudio: 'recordSystemAudio', quickShare: 'quickShareMode', actionBar: 'actionBarV2' } as const;
/** How long the panel waits for the kept choices and permission states before it is drawn without them. */
export const INITIAL_READ_WAIT_MS = 1000;
/** How long, beside those, it waits for the device lists before it is drawn finding them. */
export const DEVICE_LISTS_WAIT_MS = 150;
/** How often the open set-up asks the sound server what it has. */
const SOUND_SERVER_FOLLOW_MS = 1000;
/** A preview start that failed without words. */
const PREVIEW_NOT_STARTED = withCodedText('Failed to start camera preview', 'errors:cameraPreviewNotStarted');

const asDevices = (list: unknown): DeviceEntry[] => (Array.isArray(list) ? (list as DeviceEntry[]) : []);
/** The id of the microphone the system's default stands for, as the main process resolves it for a take. */
const defaultMicrophone = (): Promise<string | null> =>
  devicesBridge.getDefaultInputDevice().then(
    (device) => (typeof device?.id === 'string' ? device.id : null),
    () => null,
  );

/** The cameras, and the action bar's kept record that names the chosen one. */
interface CameraListing {
  cameras: DeviceEntry[];
  kept: { selectedCamera?: string | null } | null;
}

/**
 * Everything the user chooses before a recording starts, carried to the main process: what to
 * record, camera, microphone, system audio, quick share and the teleprompter. Keeps the floating
 * camera preview in step with the choice and follows the recording's start and stop.
 */
export class ActionBarV2Container extends StateContainer<ActionBarState> {
  private isCleanedUp = false;
  private loadingCameras = false;
  private readonly removers: Array<() => void> = [];

  constructor() {
    const bridged = hasShellBridge();
    // Without the main process there is nothing to read, and nothing to wait for.
    super({ ...initialActionBarState(), initialStateRead: !bridged });
    if (bridged) void this.initializeAsync();
  }

  get cleanedUp(): boolean {
    return this.isCleanedUp;
  }

  // ---- life cycle ----

  /**
   * Reads the kept choices, the permission states and the device lists, all at once, and then lets the
   * panel be drawn; whether a sound server runs is asked beside them (it takes a program's start) and
   * not waited for.
   * The push listeners come first: a failed settings read must not leave the bar deaf to the end of a
   * recording or a refused start.
   */
  initializeAsync = async (): Promise<void> => {
    this.listenToRecordingPushes();
    this.followSoundServer();
    const waited = setTimeout(this.markInitialStateRead, INITIAL_READ_WAIT_MS);
    void this.checkSystemAudio();
    try {
      await Promise.all([this.readKeptChoices(), this.readPermissionsAndDevices()]);
    } catch (error) {
      console.error('Error during async initialization:', error);
    } finally {
      clearTimeout(waited);
      this.markInitialStateRead();
    }
  };

  private readKeptChoices = async (): Promise<void> => {
    const [microphone, systemAudio, quickShare] = await Promise.all([
      settingsBridge.get<string | null>(SETTING.microphone),
      settingsBridge.get<unknown>(SETTING.systemAudio),
      settingsBridge.get<unknown>(SETTING.quickShare),
    ]);
    if (this.isCleanedUp) return;
    const kept: Partial<ActionBarState> = {};
    if (microphone) kept.selectedAudioDevice = microphone;
    if (systemAudio !== undefined && systemAudio !== null) kept.recordSystemAudio = Boolean(systemAudio);
    if (quickShare === true) kept.quickShareMode = true;
    this.setState(kept);
  };

  private markInitialStateRead = (): void => {
    if (!this.isCleanedUp && !this.state.initialStateRead) this.setState({ initialStateRead: true });
  };

  /** Asks once whether a sound server runs, so the switch says so before any start. */
  private checkSystemAudio = async (): Promise<void> => {
    try {
      const { available } = await devicesBridge.getSystemAudioAvailability();
      if (!this.isCleanedUp) this.setState({ systemAudioAvailable: available });
    } catch (error) {
      console.error('Error checking whether system audio can be recorded:', error);
    }
  };

  /**
   * While the set-up shows, the sound server is asked again each second: microphones plugged in or taken
   * away, and a server that starts or stops, show within a second or two.
   */
  private followSoundServer(): void {
    let asking = false;
    const timer = setInterval(() => {
      if (asking || this.isCleanedUp || this.state.isRecording || document.hidden) return;
      asking = true;
      void this.askSoundServer()
        .catch((error: unknown) => console.error('Error asking the sound server what it has:', error))
        .finally(() => (asking = false));
    }, SOUND_SERVER_FOLLOW_MS);
    this.removers.push(() => clearInterval(timer));
  }

  private askSoundServer = async (): Promise<void> => {
    const listMicrophones = this.state.audioDevicesLoaded && this.state.audioPermissionState === 'granted';
    const [microphones, systemAudio, defaultAudioDevice] = await Promise.all([
      listMicrophones ? devicesBridge.getAudioDevices().then(asDevices, () => null) : null,
      devicesBridge.getSystemAudioAvailability().catch(() => null),
      listMicrophones ? defaultMicrophone() : this.state.defaultAudioDevice,
    ]);
    if (this.isCleanedUp) return;
    const next: Partial<ActionBarState> = {};
    const listed = (list: DeviceEntry[]) => list.map((d) => `${d.id} ${d.name}`).join('\n');
    if (microphones && listed(microphones) !== listed(this.state.availableAudioDevices)) next.availableAudioDevices = microphones;
    if (microphones && defaultAudioDevice !== this.state.defaultAudioDevice) next.defaultAudioDevice = defaultAudioDevice;
    if (systemAudio && systemAudio.available !== this.state.systemAudioAvailable) next.systemAudioAvailable = systemAudio.available;
    if (Object.keys(next).length > 0) this.setState(next);
  };

  private listenToRecordingPushes(): void {
    this.removers.push(
      listenToPush(CaptureWindowPush.recordingStopped, () => {
        if (!this.isCleanedUp) this.setState({ isRecording: false, willStartRecording: false });
      }),
      listenToPush(TeleprompterChannel.closed, () => {
        if (!this.isCleanedUp) this.setState({ isTeleprompterOpen: false });
      }),
      listenToPush<RecordingStartError | undefined>(CaptureWindowPush.recordingStartError, (error) => {
        this.showStartError(error ?? { code: 'target-not-found', mode: null });
        // Told: the main process forgets it, so a set-up opened later does not show it again.
        void this.takeStartError();
      }),
    );
    // A refusal pushed before this page listened (the set-up opened with it) is asked for once.
    void this.takeStartError().then((missed) => missed && this.showStartError(missed));
  }

  private takeStartError = (): Promise<RecordingStartError | null> =>
    pageChannel.invoke<RecordingStartError | null>(CaptureWindowRequest.takeStartError).then(
      (error) => error ?? null,
      () => null,
    );

  private showStartError(error: RecordingStartError): void {
    if (this.isCleanedUp) return;
    this.setState({ recordingStartError: error, willStartRecording: false, isRecording: false });
  }

  /**
   * The permission states, with the device lists asked beside them (one round to the main process
   * instead of three). A list is taken where its access is granted and waited for a moment, so that the
   * panel is first drawn with its lists instead of "Finding cameras…"; a slower one comes in after.
   */
  private readPermissionsAndDevices = async (): Promise<void> => {
    const cameras = this.listCameras();
    const microphones = devicesBridge.getAudioDevices();
    // A list whose access is not granted is not taken, nor its failure.
    cameras.catch(() => undefined);
    microphones.catch(() => undefined);
    const access = await this.initializePermissionStates();
    const lists = Promise.all([
      access?.camera ? this.readCameraDevices(cameras).then((kept) => void this.previewKeptCamera(kept)) : null,
      access?.microphone ? this.readAudioDevices(microphones) : null,
    ]);
    await waitAtMost(lists, DEVICE_LISTS_WAIT_MS);
  };

  private async initializePermissionStates(): Promise<{ microphone: boolean; camera: boolean } | null> {
    try {
      const [microphone, camera] = await Promise.all([systemPermissionsBridge.hasMicrophoneAccess(), systemPermissionsBridge.hasCameraAccess()]);
      if (this.isCleanedUp) return null;
      this.setState({ audioPermissionState: microphone ? 'granted' : 'unknown', cameraPermissionState: camera ? 'granted' : 'unknown' });
      return { microphone, camera };
    } catch (error) {
      console.error('Error initializing permission states:', error);
      return null;
    }
  }

  initializeCaptureMode = (): void => {
    this.setState({ selectedCaptureMode: 'fullscreen', selectedApp: '', isVisible: true });
    this.updateReadyState();
  };

  /** A page loaded anew (its process ended) shows the mode and the window the user had chosen. */
  restoreChoice = async (): Promise<void> => {
    let choice: CaptureChoice | null = null;
    try {
      choice = await pageChannel.invoke<CaptureChoice | null>(CaptureWindowRequest.currentChoice);
    } catch {
      return;
    }
    if (!choice || this.isCleanedUp) return;
    this.setCaptureMode(choice.mode, false);
    if (choice.window) this.setSelectedApp(choice.window.ownerName, choice.window.number, String(choice.window.number));
    // The picker that was open when the page ended is opened again, as a question cut short is asked again.
    if (choice.pickingWindow) this.setState({ windowPickerAskedAgain: true });
  };

  windowPickerReopened = (): void => {
    if (this.state.windowPickerAskedAgain) this.setState({ windowPickerAskedAgain: false });
  };

  show = () => this.setState({ isVisible: true });

  hide = (): void => {
    this.setState({ isVisible: false });
    if (!this.state.isRecording) void this.stopPreview();
  };

  /** Runs once: stops the preview unless recording, and removes exactly the listeners it added. */
  cleanup = (): void => {
    if (this.isCleanedUp) return;
    this.isCleanedUp = true;
    if (!this.state.isRecording) void this.stopPreview();
    for (const remove of this.removers.splice(0)) remove();
  };

  // ---- capture choice ----

  setCaptureMode = (requested: CaptureMode | null, fromUser = true): void => {
    const before = this.state;
    // Pressing the chosen area, window or display again clears the choice.
    const mode = fromUser && requested !== 'camera-only' && requested !== 'device' && requested === before.selectedCaptureMode ? null : requested;
    const recordingMode = recordingModeOf(mode);
    const change: Partial<ActionBarState> = { selectedCaptureMode: mode, recordingMode, isReadyToRecord: isReady(mode, before) };
    if (mode !== 'window') Object.assign(change, { selectedApp: '', selectedWindowNumber: null, selectedWindowId: null });

    if (fromUser && before.selectedCamera) {
      if (recordingMode === 'device' && before.recordingMode !== 'device') void this.manageCameraPreview(null);
      else if (before.recordingMode === 'device' && recordingMode !== 'device') void this.manageCameraPreview(before.selectedCamera, mode);
      else if (mode === 'camera-only' && before.selectedCaptureMode !== 'camera-only') void this.resizeCameraPreview('medium-wide');
      else if (mode !== 'camera-only' && before.selectedCaptureMode === 'camera-only') void this.resizeCameraPreview('small');
    }
    this.setState(change);
    if (fromUser) pageChannel.send(CaptureWindowMessage.setCaptureMode, { mode });
  };

  setSelectedApp = (ownerName: string, windowNumber: number | null = null, windowId: string | null = null): void => {
    this.setState({ selectedApp: ownerName, selectedWindowNumber: windowNumber, selectedWindowId: windowId });
    if (ownerName && this.state.selectedCaptureMode !== 'window') this.setCaptureMode('window', true);
  };

  loadIOSDevices = async (): Promise<void> => {
    try {
      const list = await devicesBridge.getIOSDevices();
      this.setState({ availableIOSDevices: asDevices(list), iosDevicesLoaded: true });
    } catch (error) {
      console.error('Failed to load iOS devices:', error);
      this.setState({ availableIOSDevices: [], iosDevicesLoaded: true });
    }
  };

  setSelectedIOSDevice = (id: string | null): void => {
    this.setState({ selectedIOSDevice: id, ...(this.state.recordingMode === 'device' ? { isReadyToRecord: Boolean(id) } : {}) });
  };

  updateReadyState = (): void => {
    this.setState((s) => ({ isReadyToRecord: isReady(s.selectedCaptureMode, s) }));
  };

  // ---- camera ----

  setSelectedCamera = async (id: string | null): Promise<void> => {
    this.setState({ selectedCamera: id });
    void this.updateSettings({ selectedCamera: id });
    await this.manageCameraPreview(id);
    this.updateReadyState();
  };

  ensureCameraPermissionsAndDevices = async (): Promise<void> => {
    if (this.state.cameraPermissionState === 'granted') {
      if (!this.state.cameraDevicesLoaded) void this.loadCameraDevices();
      return;
    }
    try {
      const granted = await systemPermissionsBridge.hasCameraAccess();
      this.setState({ cameraPermissionState: granted ? 'granted' : 'unknown' });
      if (granted) void this.loadCameraDevices();
    } catch (error) {
      console.error('Error checking camera access:', error);
    }
  };

  loadCameraDevices = async (): Promise<void> => {
    await this.previewKeptCamera(await this.readCameraDevices());
  };

  private listCameras(): Promise<CameraListing> {
    return Promise.all([devicesBridge.getCameraDevices(), settingsBridge.get<CameraListing['kept']>(SETTING.actionBar)]).then(([cameras, kept]) => ({
      cameras: asDevices(cameras),
      kept,
    }));
  }

  /**
   * Takes the camera list (`listing`, asked beside the access check that granted it, or asked now once
   * access is confirmed) and the kept camera when it is listed, which it returns.
   */
  private async readCameraDevices(listing?: Promise<CameraListing>): Promise<string | null> {
    if (this.state.cameraDevicesLoaded || this.loadingCameras || this.isCleanedUp) return null;
    this.loadingCameras = true;
    try {
      if (!listing && !(await systemPermissionsBridge.hasCameraAccess())) {
        if (!this.isCleanedUp) this.setState({ cameraPermissionState: 'denied', cameraDevicesLoaded: true, availableCameras: [] });
        return null;
      }
      const { cameras, kept } = await (listing ?? this.listCameras());
      if (this.isCleanedUp) return null;
      const restored = cameras.find((camera) => camera.id === kept?.selectedCamera)?.id ?? null;
      this.setState({ availableCameras: cameras, selectedCamera: restored, cameraDevicesLoaded: true, cameraPermissionState: 'granted' });
      return restored;
    } catch (error) {
      console.error('Error loading camera devices:', error);
      if (!this.isCleanedUp) this.setState({ cameraDevicesLoaded: true, availableCameras: [], cameraPermissionState: 'denied' });
      return null;
    } finally {
      this.loadingCameras = false;
    }
  }

  /** The kept camera shows in its preview, unless a device is recorded. */
  private async previewKeptCamera(camera: string | null): Promise<void> {
    if (camera && this.state.recordingMode !== 'device') await this.manageCameraPreview(camera);
  }

  requestCameraPermissions = async (): Promise<void> => {
    if (this.isCleanedUp) return;
    this.setState({ canRetryPermissions: false });
    try {
      const granted = await systemPermissionsBridge.ensureCameraPermissions();
      if (this.isCleanedUp) return;
      if (granted) {
        this.setState({ cameraPermissionState: 'granted', cameraDevicesLoaded: false });
        void this.loadCameraDevices();
      } else {
        this.setState({ cameraPermissionState: 'denied' });
      }
    } catch (error) {
      console.error('Error requesting camera permissions:', error);
      if (!this.isCleanedUp) this.setState({ cameraPermissionState: 'denied' });
    } finally {
      if (!this.isCleanedUp) this.setState({ canRetryPermissions: true });
    }
  };

  retryCameraPermissions = async (): Promise<void> => {
    this.setState({ cameraPermissionState: 'unknown', cameraDevicesLoaded: false });
    await this.requestCameraPermissions();
  };

  manageCameraPreview = async (cameraId: string | null, ...override: [CaptureMode | null] | []): Promise<void> => {
    if (cameraId) {
      const mode = override.length > 0 ? override[0] : this.state.selectedCaptureMode;
      try {
        const answer: SmallRequestAnswer | undefined = await pageChannel.invoke(CameraPreviewChannel.start, {
          cameraId,
          options: { position: 'bottom-right', size: mode === 'camera-only' ? 'medium-wide' : 'small', roundedCorners: true },
        });
        if (!answer?.success) console.error('Failed to start camera preview:', answer && 'error' in answer ? answer.error : answer);
        // The set-up says why no bubble came, in the user's words (an answer without them by the bar's own).
        if (!this.isCleanedUp) this.setState({ cameraPreviewError: answer?.success ? null : (answer?.error ?? PREVIEW_NOT_STARTED) });
      } catch (error) {
        console.error('Failed to start camera preview:', error);
        if (!this.isCleanedUp) this.setState({ cameraPreviewError: PREVIEW_NOT_STARTED });
      }
      return;
    }
    if (this.state.isRecording) return;
    if (this.state.cameraPreviewError) this.setState({ cameraPreviewError: null });
    await this.stopPreview();
  };

  resizeCameraPreview = async (size: PreviewSize): Promise<void> => {
    try {
      const answer: SmallRequestAnswer | undefined = await pageChannel.invoke(CameraPreviewChannel.resize, { size });
      if (answer?.success) return;
      console.warn('Resize failed, falling back to restart:', answer);
    } catch (error) {
      console.warn('Resize failed, falling back to restart:', error);
    }
    await this.manageCameraPreview(this.state.selectedCamera);
  };

  private async stopPreview(): Promise<void> {
    try {
      const answer: SmallRequestAnswer | undefined = await pageChannel.invoke(CameraPreviewChannel.stop);
      if (!answer?.success) console.error('Failed to stop camera preview:', answer);
    } catch (error) {
      console.error('Failed to stop camera preview:', error);
    }
  }

  // ---- microphone and system audio ----

  setSelectedAudioDevice = (id: string | null): void => {
    this.setState({ selectedAudioDevice: id });
    void settingsBridge.set(SETTING.microphone, id);
  };

  setRecordSystemAudio = (on: boolean): void => {
    this.setState({ recordSystemAudio: on });
    void settingsBridge.set(SETTING.systemAudio, on);
  };

  ensureAudioPermissionsAndDevices = async (): Promise<void> => {
    if (this.state.audioPermissionState === 'granted') {
      if (!this.state.audioDevicesLoaded) void this.loadAudioDevices();
      return;
    }
    try {
      const granted = await systemPermissionsBridge.hasMicrophoneAccess();
      this.setState({ audioPermissionState: granted ? 'granted' : 'unknown' });
      if (granted) void this.loadAudioDevices();
    } catch (error) {
      console.error('Error checking microphone access:', error);
    }
  };

  loadAudioDevices = (): Promise<void> => this.readAudioDevices();

  /** Takes the microphone list: `listing`, asked beside the access check that granted it, or asked now once access is confirmed. */
  private async readAudioDevices(listing?: Promise<unknown>): Promise<void> {
    if (this.state.audioDevicesLoaded || this.isCleanedUp) return;
    try {
      if (!listing && !(await systemPermissionsBridge.hasMicrophoneAccess())) {
        if (!this.isCleanedUp) this.setState({ audioPermissionState: 'denied', audioDevicesLoaded: true, availableAudioDevices: [] });
        return;
      }
      const [listed, defaultAudioDevice] = await Promise.all([listing ?? devicesBridge.getAudioDevices(), defaultMicrophone()]);
      if (this.isCleanedUp) return;
      this.setState({ availableAudioDevices: asDevices(listed), defaultAudioDevice, audioDevicesLoaded: true, audioPermissionState: 'granted' });
    } catch (error) {
      console.error('Error loading audio devices:', error);
      if (!this.isCleanedUp) this.setState({ audioDevicesLoaded: true, availableAudioDevices: [], audioPermissionState: 'denied' });
    }
  }

  requestAudioPermissions = async (): Promise<void> => {
    if (this.isCleanedUp) return;
    this.setState({ canRetryPermissions: false });
    try {
      const granted = await systemPermissionsBridge.ensureMicrophonePermissions();
      if (this.isCleanedUp) return;
      if (granted) {
        this.setState({ audioPermissionState: 'granted', audioDevicesLoaded: false });
        void this.loadAudioDevices();
      } else {
        this.setState({ audioPermissionState: 'denied' });
      }
    } catch (error) {
      console.error('Error requesting audio permissions:', error);
      if (!this.isCleanedUp) this.setState({ audioPermissionState: 'denied' });
    } finally {
      if (!this.isCleanedUp) this.setState({ canRetryPermissions: true });
    }
  };

  retryAudioPermissions = async (): Promise<void> => {
    this.setState({ audioPermissionState: 'unknown', audioDevicesLoaded: false });
    await this.requestAudioPermissions();
  };

  // ---- extras ----

  toggleQuickShareMode = async (): Promise<void> => {
    const next = !this.state.quickShareMode;
    if (next) {
      try {
        const signedIn: boolean = await pageChannel.invoke(SupabaseAuthChannel.isAuthenticated);
        if (!signedIn) {
          const answer: SignInAnswer | undefined = await pageChannel.invoke(SupabaseAuthChannel.signInGoogle);
          if (!answer?.success) return;
        }
      } catch (error) {
        console.error('Error signing in for quick share:', error);
        return;
      }
    }
    this.setState({ quickShareMode: next });
    void settingsBridge.set(SETTING.quickShare, next);
  };

  toggleTeleprompter = async (): Promise<void> => {
    if (this.isCleanedUp) return;
    try {
      const bounds = await windowBridge.getBounds();
      const rect = document.querySelector('.action-bar-v2')?.getBoundingClientRect();
      const anchorRect =
        bounds && rect
          ? { x: bounds.x + rect.left, y: bounds.y + rect.top, width: rect.width, height: rect.height }
          : { ...(bounds ?? { x: 0, y: 0, height: 0 }), width: 400 };
      const answer: TeleprompterToggleAnswer = await pageChannel.invoke(TeleprompterChannel.toggle, { anchorRect });
      if (!this.isCleanedUp) this.setState({ isTeleprompterOpen: Boolean(answer?.isOpen) });
    } catch (error) {
      console.error('Error toggling teleprompter:', error);
    }
  };

  updateSettings = async (patch: Record<string, unknown>): Promise<void> => {
    const stored = await settingsBridge.get<Record<string, unknown> | null>(SETTING.actionBar);
    await settingsBridge.set(SETTING.actionBar, { ...(stored ?? {}), ...patch });
  };

  // ---- recording ----

  startRecording = (): void => this.requestStart({});

  /** The low-disk-space notice's "Record anyway": the same start, which the main process then lets record. */
  recordAnywayOnLowDiskSpace = (): void => this.requestStart({ lowDiskSpaceAccepted: true });

  private requestStart(extra: Pick<RecordingSettings, 'lowDiskSpaceAccepted'>): void {
    const { recordingMode, selectedCamera, selectedIOSDevice, selectedCaptureMode } = this.state;
    if (recordingMode === 'camera-only' && !selectedCamera) return console.warn('No camera selected for camera-only mode, cannot start recording');
    if (recordingMode === 'device' && !selectedIOSDevice) return console.warn('No iOS device selected for device mode, cannot start recording');
    if (recordingMode === 'screen' && !selectedCaptureMode) return console.warn('No capture mode selected, cannot start recording');
    const settings = {
      ...buildRecordingSettings(this.state, {
        customizedCursor: featureFlags.isCustomizedCursorEnabled(),
        excludeUIFromRecording: featureFlags.isExcludeUIFromRecordingEnabled(),
      }),
      ...extra,
    };
    this.setState({ recordingStartError: null, willStartRecording: true });
    pageChannel.send(CaptureWindowMessage.startRecordingRequest, this.startRequestPayload(settings));
  }

  /** The start request as this page sends it; an editor adds the project the take records into. */
  protected startRequestPayload(settings: RecordingSettings): StartRecordingRequestPayload {
    return { settings };
  }

  willStartRecording = () => this.setState({ willStartRecording: true, isRecording: false });
  didStartRecording = () => this.setState({ willStartRecording: false, isRecording: true });
  dismissRecordingStartError = () => this.setState({ recordingStartError: null });

  rescanAfterRecordingStartError = (): void => {
    const error = this.state.recordingStartError;
    const windowGone = error?.code === 'target-not-found' && error.mode === 'window';
    if (windowGone) forceRescanWindowList().catch((e: unknown) => console.error('Failed to rescan windows after recording start error:', e));
    this.setState((s) => ({
      recordingStartError: null,
      ...(windowGone ? { selectedCaptureMode: 'window' as const, recordingMode: 'screen' as const, windowPickerOpenRequestId: s.windowPickerOpenRequestId + 1 } : {}),
    }));
  };
}
