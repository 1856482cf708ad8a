import { appBridge } from '../ipc-bridge/app-bridges';
import { initializeCrashReporting, isCrashReportingConfigured } from './crash-reporting';

let started: Promise<void> | null = null;

async function start(): Promise<void> {
  if (!isCrashReportingConfigured()) {
    console.info('Error reporting service is not configured: no crash-report endpoint is set');
    return;
  }
  try {
    const [name, version] = await Promise.all([appBridge.getName(), appBridge.getVersion()]);
    if (typeof name !== 'string' || typeof version !== 'string') throw new Error('application name or version is unknown');
    const release = `${name}@${version}`.toLowerCase();
    await initializeCrashReporting(release);
    console.info('Error reporting service initialized successfully with release:', release);
  } catch (error) {
    console.warn(
      'Failed to initialize error reporting service with app info, falling back to simple initialization:',
      error instanceof Error ? error.message : String(error),
    );
    try {
      await initializeCrashReporting();
      console.info('Error reporting service fallback initialized successfully');
    } catch (fallbackError) {
      console.error('Error reporting service could not be started:', fallbackError);
    }
  }
}

/** Initialises crash reporting once per page; later calls share the first attempt. */
export function setupCrashReporting(): Promise<void> {
  started ??= start();
  return started;
}
