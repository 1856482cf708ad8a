import { app } from 'desktop-shell';
import { installCrossOriginHeaderFilter } from './cross-origin-filter.js';
import { registerBackgroundHandlers } from '../looks/background-handler.js';
import { registerCameraBackgroundHandlers } from '../looks/camera-background-handler.js';
import { registerMaskImageHandlers } from '../looks/mask-image-handler.js';
import { registerCameraMatteHandler } from '../looks/camera-matte-handler.js';
import { registerCustomCursorHandler } from '../looks/custom-cursor-handler.js';
import { registerFeedbackHandler } from '../analytics/feedback-handler.js';
import { registerFileOperationsHandlers } from '../media/file-operations.js';
import { registerShortcutsHandler } from '../shortcuts/shortcuts-handler.js';
import { getRemoteBridge } from './remote-bridge.js';
import { createContextLogger } from '../core/log.js';
import { initializeTray } from '../menus/tray.js';
import { localizationService } from '../core/localization-service.js';
import { setupPowerMonitorBridge } from '../core/power-monitor-bridge.js';
import { mergeSettingsRecord } from '../core/settings-store.js';
import { isDevelopmentBuild } from '../utils/build.js';
import { neighbours, type Registration } from '../core/neighbours.js';
import { openFiles } from '../windows/open-files.js';
import { markStartup } from './startup-timeline.js';
import { handleStartupPermissions } from './window-choice.js';

const logger = createContextLogger('startup');

export const SCREEN_CAPTURE_DELAY_MS = 3000;
export const STARTUP_DIAGNOSTICS_FLUSH_DELAY_MS = 10_000;
export const DEVELOPMENT_PAGE_PORT = 8000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Calls a subsystem's step when it is part of this build; a missing one is skipped with a line, a failing one logged. */
function step(name: string, run: (() => unknown) | undefined): unknown {
  if (!run) {
    logger.info(`${name}: not part of this build yet; skipped`);
    return undefined;
  }
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => logger.error(`${name} failed:`, error));
    return result;
  } catch (error) {
    logger.error(`${name} failed:`, error);
    return undefined;
  }
}

function registration(name: string): Registration | undefined {
  return neighbours.registrations?.[name];
}

/** Development builds expect a page server on the port; every build here serves the built pages from the shell's own origin. */
export async function prepareRenderer(port: number): Promise<void> {
  if (isDevelopmentBuild()) logger.info(`Development build: pages are served by the desktop shell from the build (page server port ${port} unused)`);
  else logger.info('Packaged build: using the packed pages');
}

function developmentPort(): number {
  if (!isDevelopmentBuild()) return DEVELOPMENT_PAGE_PORT;
  const fromEnv = Number.parseInt(process.env.VITE_DEV_SERVER_PORT ?? '', 10);
  if (Number.isNaN(fromEnv)) return DEVELOPMENT_PAGE_PORT;
  logger.info('Development page port from the environment:', fromEnv);
  return fromEnv;
}

function trackAvailableScreensOnStartup(): void {
  setTimeout(() => {
    void (async () => {
      try {
        logger.info('Reading the screens for the start-up report');
        const screens = await neighbours.recording?.getRecorderScreens?.();
        if (screens && screens.length > 0) neighbours.telemetry?.track?.('app_screens_detected', { source: 'startup', screens });
      } catch (error) {
        logger.error('Failed to read the screens at start-up:', error);
      }
    })();
  }, SCREEN_CAPTURE_DELAY_MS).unref();
}

async function startAnalytics(): Promise<void> {
  const telemetry = neighbours.telemetry;
  if (!telemetry?.initializeAnalytics) {
    logger.info('Analytics: not part of this build yet; skipped');
    return;
  }
  try {
    await telemetry.initializeAnalytics();
  } catch (error) {
    logger.error('Analytics failed to start; going on without it:', error);
    return;
  }
  trackAvailableScreensOnStartup();
  telemetry.flushCrashBreadcrumbIfPresent?.().catch((error) => logger.error('Crash breadcrumb flush failed:', error));
  setTimeout(() => {
    neighbours.startupDiagnostics?.flushPending().catch((error) => logger.error('Startup diagnostics flush failed:', error));
  }, STARTUP_DIAGNOSTICS_FLUSH_DELAY_MS).unref();
}

/** Outside development builds: the update service, a check now and every hour, and the state saved for an update. */
function initializeUpdateService(): boolean {
  const telemetry = neighbours.telemetry;
  if (isDevelopmentBuild() || !telemetry?.initializeUpdateService) return false;
  telemetry.initializeUpdateService();
  const check = () => telemetry.checkForUpdates?.().catch((error) => logger.error('Update check failed:', error));
  setInterval(() => void check(), HOUR_MS).unref();
  void check();
  void Promise.resolve()
    .then(() => telemetry.restoreApplicationState?.())
    .catch((error) => logger.error('Restoring the state after an update failed:', error));
  return true;
}

function startTimers(): void {
  const telemetry = neighbours.telemetry;
  const logManager = telemetry?.createLogManager?.();
  if (logManager) {
    setInterval(() => void Promise.resolve(logManager.rotateLogsIfNeeded()).catch(() => undefined), HOUR_MS).unref();
    setInterval(() => void Promise.resolve(logManager.cleanupOldLogs()).catch(() => undefined), DAY_MS).unref();
  }
  setInterval(() => {
    const service = neighbours.projectStore?.createProjectService?.();
    if (!service) return;
    service.cleanupExpiredTrashItems().then(
      (purged) => {
        if (purged > 0) logger.info(`Purged ${purged} expired trashed projects`);
      },
      (error) => logger.error('Expired trash clean-up failed:', error),
    );
  }, DAY_MS).unref();
}

/** The registrations of every request-handler family, in order; none is awaited. */
function registerHandlerFamilies(): void {
  const { recording, projectStore } = neighbours;
  step('initializeDevices', recording?.initializeDevices);
  step('measureEncoderPaceSoon', recording?.measureEncoderPaceSoon);
  step('initializeTray', initializeTray);
  step('setUpExportsListeners', registration('setUpExportsListeners'));
  step('setupProjectIpcHandlers', projectStore?.setupProjectIpcHandlers);
  step('scheduleTrashCleanup', projectStore?.scheduleTrashCleanup);
  step('setupPowerMonitorBridge', setupPowerMonitorBridge);
  step('setupMediaIpcHandlers', registration('setupMediaIpcHandlers'));
  step('setupClipIpcHandlers', projectStore?.setupClipIpcHandlers);
  step('registerFileOperationsHandlers', registerFileOperationsHandlers);
  step('registerFeedbackHandler', registerFeedbackHandler);
  step('registerShortcutsHandler', registerShortcutsHandler);
  step('registerCameraMatteHandler', registerCameraMatteHandler);
  step('registerCustomCursorHandler', registerCustomCursorHandler);
  step('registerBackgroundHandlers', () => registerBackgroundHandlers());
  step('registerCameraBackgroundHandlers', () => registerCameraBackgroundHandlers());
  step('registerMaskImageHandlers', registerMaskImageHandlers);
  getRemoteBridge();
  step('WorkerPoolManager', projectStore?.startWorkerPool);
  for (const name of [
    'setupWaveformIpcHandlers',
    'registerAudioExtractionHandlers',
    'setupTranscriptionHandlers',
    'registerElevenLabsCleanupHandlers',
    'registerFillerWordsHandlers',
    'registerImageGenerationHandlers',
    'registerVideoGenerationHandlers',
    'registerAnimationHandlers',
    'registerSettingsChatHandlers',
    'registerVideoShareHandlers',
  ]) {
    step(name, registration(name));
  }
  step('registerTeamWorkspaceHandlers', registration('registerTeamWorkspaceHandlers'));
}

function registerLateFamilies(): void {
  const { projectStore, accounts, telemetry } = neighbours;
  step('setupVoiceHandlers', registration('setupVoiceHandlers'));
  step('setupVoiceCloneHandlers', registration('setupVoiceCloneHandlers'));
  step('setupUpdateHandlers', telemetry?.setupUpdateHandlers);
  step('media:generate-thumbnail', projectStore?.setupMediaThumbnailHandler);
  step('preview-proxy:get', projectStore?.setupPreviewProxyHandler);
  step('setupSupabaseAuthHandlers', accounts?.setupSupabaseAuthHandlers);
}

/**
 * Everything after the shell is ready, in order: localization, folder migration, error report, asset
 * scheme, deep links, About text, renderer, analytics, the handler families, updates, timers, and the
 * first window (or the documents handed over at start).
 */
export async function runReadySequence(filesToOpen: string[]): Promise<void> {
  await app.whenReady();
  await localizationService.initialize();
  markStartup('localization ready');
  mergeSettingsRecord('updateMetrics', { appReadyAt: Date.now() });
  const { projectStore, telemetry, accounts } = neighbours;
  if (projectStore?.createProjectService) await projectStore.createProjectService().migrateProjectsDirectory();
  else logger.info('migrateProjectsDirectory: not part of this build yet; skipped');
  markStartup('projects folder migrated');
  step('setupErrorHandling', telemetry?.setupErrorHandling);
  step('setupProtocol', projectStore?.setupProtocol);
  step('setupDeepLinking', accounts?.setupDeepLinking);
  step('installCrossOriginHeaderFilter', installCrossOriginHeaderFilter);
  app.setAboutPanelOptions({ applicationName: app.getName(), applicationVersion: app.getVersion() });
  try {
    await prepareRenderer(developmentPort());
  } catch (error) {
    logger.error('prepareRenderer failed:', error);
  }
  await startAnalytics();
  markStartup('analytics started');
  registerHandlerFamilies();
  const bridge = registration('registerClaudeDesktopBridge');
  if (bridge) await Promise.resolve(step('registerClaudeDesktopBridge', bridge));
  registerLateFamilies();
  initializeUpdateService();
  startTimers();
  if (filesToOpen.length > 0) {
    try {
      await openFiles(...filesToOpen.splice(0));
      neighbours.startupDiagnostics?.markStartupComplete('opened-files-from-startup');
    } catch (error) {
      neighbours.startupDiagnostics?.capture(error, { errorType: 'startup_open_files_failed', source: 'main.index.filesToOpen' });
      throw error;
    }
    return;
  }
  markStartup('handlers registered');
  await handleStartupPermissions();
}
