/** Requests of the project family that pages send. */
export const ProjectChannel = {
  chooseLocation: 'project:choose-location',
  saveState: 'project:save-state',
  /**
   * {projectPath, state}: writes a state that did not pass the page's check to a recovery file beside
   * the bundle's project.json, never over project.json itself; answers the recovery file's path.
   */
  saveRecoveryState: 'project:save-recovery-state',
} as const;

/** Opens a project bundle or supported video file at a path (one path text). */
export const OPEN_FILES_CHANNEL = 'open-files';

export interface ChooseLocationResult {
  filePath: string | null;
  canceled: boolean;
}
