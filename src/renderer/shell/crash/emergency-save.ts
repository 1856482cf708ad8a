import { ProjectChannel } from '../../../shared/channels/project';
import { pageChannel } from '../page-channel';
import { checkEditorStateForSave, toRecoverableCopy } from './editor-state-check';

/** What the crash boundary needs of the editor's project store. */
export interface EmergencySaveTarget {
  currentProjectPath?: string | null;
  saveProject?: () => Promise<void>;
  getCurrentState?: () => unknown;
}

/** Loads the editor store on demand (pages without an editor never register one). */
export type EmergencySaveSource = () => Promise<EmergencySaveTarget | undefined> | EmergencySaveTarget | undefined;

let source: EmergencySaveSource | null = null;

/** Registers the page's editor store for the crash boundary's one save; returns the undo. */
export function registerEmergencySaveSource(next: EmergencySaveSource): () => void {
  source = next;
  return () => {
    if (source === next) source = null;
  };
}

export type EmergencySaveOutcome = 'saved' | 'recovery-file' | 'nothing-to-save' | 'failed';

/**
 * Saves the open project once after a crash. A state that fails the check goes to a recovery file
 * beside project.json, so the last good project.json is never replaced by a broken one.
 */
export async function runEmergencySave(): Promise<EmergencySaveOutcome> {
  console.info('🔄 Attempting emergency auto-save...');
  try {
    const target = source ? await source() : undefined;
    const projectPath = target?.currentProjectPath;
    if (!target?.saveProject || !projectPath) {
      console.info('No project to save during error: no current project path is set');
      return 'nothing-to-save';
    }
    const state = target.getCurrentState?.();
    const problems = target.getCurrentState ? checkEditorStateForSave(state) : ['the editor store offers no state to check'];
    if (problems.length > 0) {
      const recoveryPath: unknown = await pageChannel.invoke(ProjectChannel.saveRecoveryState, { projectPath, state: toRecoverableCopy(state ?? null) });
      console.warn('Project state did not pass the check; kept project.json and wrote a recovery file:', recoveryPath, problems);
      return 'recovery-file';
    }
    await target.saveProject();
    console.info('✅ Project auto-saved successfully before showing error');
    return 'saved';
  } catch (error) {
    console.error('Failed to auto-save project during error:', error);
    return 'failed';
  }
}
