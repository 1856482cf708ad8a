/** The neighbour services of this process, used unless the entry module or a test provides others. */
import { crashReporter } from '../analytics/crash-reporter.js';
import { showError } from '../analytics/error-handling.js';
import { analytics } from '../analytics/index.js';
import {
  checkRecordingBreadcrumb,
  clearRecordingBreadcrumb,
  markRecordingBreadcrumbStopping,
  trackRecordingControlInteraction,
  writeRecordingBreadcrumb,
  type RecordingBreadcrumb as BreadcrumbRecord,
  type RecordingControl,
  type RecordingControlSource,
} from '../analytics/recording-breadcrumb.js';
import { neighbours as appNeighbours } from '../core/neighbours.js';
import { isCleanupInProgress } from '../core/quit-state.js';
import { createContextLogger } from '../core/log.js';
import { commonLocalization } from '../core/common-localization.js';
import { settings } from '../core/settings-store.js';
import { thumbnailService } from '../media/thumbnail-service.js';
import { saveCachedWaveform } from '../utils/waveform-cache.js';
import { loadRoute } from '../utils/routes.js';
import {
  areAnyBlocking,
  destroyHiddenHomeWindow,
  focusEditorByProjectPath,
  openProject,
  projectPathOfWindow,
  openVideo,
  restoreHomeWindowAfterRecording,
} from '../windows/main-windows.js';
import type { RecordingNeighbours } from './neighbour-types.js';
import { createProjectStoreLink } from './project-store-link.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "Velto Studio 2024-03-05 at 14.07.09", the title of a plain recorded video without a name. */
export function defaultRecordingTitle(now = new Date()): string {
  return `Velto Studio ${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} at ${pad(now.getHours())}.${pad(now.getMinutes())}.${pad(now.getSeconds())}`;
}

export function defaultRecordingNeighbours(): RecordingNeighbours {
  return {
    createContextLogger,
    settings: { get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) },
    analytics: { track: (event, properties) => analytics.track(event, properties as never), flush: () => analytics.flush() },
    t: (key, values) => commonLocalization.t(key, values),
    numbers: () => commonLocalization.numbers(),
    projectStore: createProjectStoreLink(),
    showError,
    captureException: (error) => void crashReporter.capture(error),
    breadcrumb: {
      writeRecordingBreadcrumb: (record) => writeRecordingBreadcrumb(record as unknown as BreadcrumbRecord),
      markRecordingBreadcrumbStopping,
      clearRecordingBreadcrumb,
      checkRecordingBreadcrumb: () => checkRecordingBreadcrumb() as unknown as Record<string, unknown> | null,
      trackRecordingControlInteraction: (control, source) => trackRecordingControlInteraction(control as RecordingControl, source as RecordingControlSource),
    },
    // The tray belongs to the menus, wired in at start-up; before that there is no icon to change.
    tray: {
      disableTray: () => appNeighbours.tray?.disableTray?.(),
      setRecordingTray: () => appNeighbours.tray?.setRecordingTray?.(),
      setPausedTray: () => appNeighbours.tray?.setPausedTray?.(),
      resetTray: () => appNeighbours.tray?.resetTray?.(),
    },
    homeWindows: { destroyHiddenHomeWindow, restoreHomeWindowAfterRecording },
    editor: {
      openProject,
      openRecording: (filePath, title, options) =>
        openVideo({ filePath, title: title ?? defaultRecordingTitle(), fps: (options as { fps?: number } | null)?.fps, isNewRecording: true }),
      focusEditorByProjectPath,
      areAnyBlocking,
      projectPathOf: projectPathOfWindow,
    },
    media: {
      generateThumbnailFromVideo: (video, output, duration) => thumbnailService.generateThumbnailFromVideo(video, output, duration),
      saveCachedWaveform: (cachePath, audioPath, waveform) => saveCachedWaveform(cachePath, audioPath, waveform as never),
    },
    loadRoute: (win, route, options) => loadRoute(win, route, options as never),
    isCleanupInProgress,
  };
}
