import { provideNeighbours } from '../core/neighbours.js';
import { setupUpdateHandlers } from '../updates/update-handlers.js';
import { LogManager, LogViewer, restoreConsoleWithLogger, suppressConsoleInProduction } from '../core/log-manager.js';
import { UpdateService } from '../updates/update-service.js';
import { setupErrorHandling, showError } from '../analytics/error-handling.js';
import { analytics, initializeAnalytics, shutdownAnalytics } from '../analytics/index.js';
import { macosRelease } from '../analytics/macos-release.js';
import { flushCrashBreadcrumbIfPresent } from '../analytics/recording-breadcrumb.js';
import { startupDiagnosticsReporter } from '../analytics/startup-diagnostics.js';

/** Hands the app shell everything telemetry and updates offer it at start-up and quit, in one place. */
export function provideTelemetry(): void {
  provideNeighbours({
    startupDiagnostics: startupDiagnosticsReporter,
    telemetry: {
      suppressConsoleInProduction: () => suppressConsoleInProduction(),
      restoreConsoleWithLogger,
      setupErrorHandling,
      showError,
      initializeAnalytics: async () => {
        await initializeAnalytics();
      },
      shutdownAnalytics,
      track: (event, properties) => void analytics.track(event, properties),
      flushCrashBreadcrumbIfPresent,
      createLogManager: () => new LogManager(),
      createLogViewer: (manager) => new LogViewer(manager),
      // The ready sequence runs the first check, the hourly checks and the restore itself.
      initializeUpdateService: () => void UpdateService.initialize(),
      checkForUpdates: () => UpdateService.initialize().checkForUpdates(),
      restoreApplicationState: () => UpdateService.initialize().restoreApplicationState(),
      setupUpdateHandlers: () => void setupUpdateHandlers(),
      macosRelease,
    },
  });
}
