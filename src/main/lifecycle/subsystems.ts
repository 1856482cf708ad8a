/**
 * Wires the other subsystems of the main process into the app shell's lookups, and the app shell's
 * services into theirs. A subsystem that is not part of the build yet is simply absent here, and the
 * ready sequence skips its steps with a log line.
 *
 * Not yet in the build, so not wired: recording session (permissions, devices, window lists, recording
 * controller, capture windows), accounts (deep links, sign-in, feedback rows), team workspace, export,
 * voice, media and the assistant (the named registrations).
 */
import { provideTelemetry } from '../analytics/telemetry-neighbours.js';
import { createContextLogger } from '../log.js';
import { getTrashedClips, getTrashedProjects } from '../menus/project-lists.js';
import { commonLocalization } from '../services/common-localization.js';
import { localizationService } from '../services/localization-service.js';
import * as projectStoreNeighbours from '../services/neighbours.js';
import { ProjectService } from '../services/project-service.js';
import { settings } from '../services/settings-store.js';
import { cleanupExpiredTrashItems, scheduleTrashCleanup, setTrashListing } from '../services/trash-cleanup.js';
import { setupProtocol } from '../utils/asset-protocol.js';
import { openVideo, type VideoToOpen } from '../windows/main-windows.js';
import { provideNeighbours, type ProjectServiceLike } from './neighbours.js';
import { openFiles } from './open-files.js';


/** A project service with the two store-wide operations the shell calls on it. */
function createProjectService(): ProjectServiceLike {
  const service = new ProjectService();
  return Object.assign(service, {
    migrateProjectsDirectory: () => ProjectService.migrateProjectsDirectory(),
    cleanupExpiredTrashItems,
  }) as unknown as ProjectServiceLike;
}

function wireProjectStore(): void {
  projectStoreNeighbours.setLoggerFactory((context) => createContextLogger(context));
  projectStoreNeighbours.setSettingsReader((key) => settings.get(key));
  projectStoreNeighbours.setTranslator({
    t: (key, values) => commonLocalization.t(key, values),
    formatLocale: () => localizationService.getState().formatLocale,
  });
  projectStoreNeighbours.setEditorOpener({ openVideo: (video) => openVideo(video as VideoToOpen) });
  projectStoreNeighbours.setFileOpener(async (filePath) => {
    await openFiles(filePath);
  });
  // The purge reads the trash through the library's own lists.
  setTrashListing({
    async getTrashedProjects(offset, limit) {
      const { projects } = await getTrashedProjects({ offset, limit });
      return projects.map((p) => ({ path: p.path, trashedAt: p.modifiedTime }));
    },
    async getTrashedClips(offset, limit) {
      const { clips } = await getTrashedClips({ offset, limit });
      return clips.map((c) => ({ projectPath: c.projectPath, clipId: c.id, trashedAt: c.trashedAt }));
    },
  });
  provideNeighbours({
    projectStore: {
      createProjectService,
      setupProtocol: () => void setupProtocol(),
      scheduleTrashCleanup: () => void scheduleTrashCleanup(),
    },
  });
}

export function wireSubsystems(): void {
  wireProjectStore();
  provideTelemetry();
}

