import { log } from '../core/log.js';
import { neighbours } from '../core/neighbours.js';

/**
 * Console output goes into the log writer in every build (info and above reach main.log; packaged
 * builds write nothing to a terminal). Telemetry's routing is used when it is part of the build.
 */
export function routeConsoleToLog(): void {
  const telemetry = neighbours.telemetry;
  if (telemetry?.suppressConsoleInProduction && telemetry.restoreConsoleWithLogger) {
    telemetry.suppressConsoleInProduction();
    telemetry.restoreConsoleWithLogger(log);
    return;
  }
  console.log = log.info;
  console.info = log.info;
  console.warn = log.warn;
  console.error = log.error;
  console.debug = log.debug;
  console.trace = log.debug;
  console.dir = log.debug;
  console.table = log.debug;
}
