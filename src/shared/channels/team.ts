/** Team workspace channels used by pages. */
export const TeamChannel = {
  openProject: 'team:open-project',
  /** Push to every window while a team project opens. */
  openProgress: 'team:open-progress',
  startRecordingIntoNewProject: 'team:start-recording-into-new-project',
  renameProject: 'team:rename-project',
  deleteProject: 'team:delete-project',
  duplicateProject: 'team:duplicate-project',
} as const;

export type TeamOpenPhase = 'metadata' | 'downloading' | 'materializing' | 'done' | 'error';

export interface TeamOpenProgress {
  projectId: string;
  phase: TeamOpenPhase;
  percentage: number;
  error?: string;
}
