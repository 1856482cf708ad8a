import { useCallback, useEffect, useRef, useState } from 'react';
import { LoadCancelledError, NO_PROJECT_PATH_ERROR, runProjectLoad, type LoadToken } from './project-load';
import { stopEditorTeamSync } from '../team/editor-team-sync';
import { readCodedText, withCodedText } from '../../../../shared/i18n/coded-text';

/** A failed load as the page words it: by the failure's own key, else as a video that could not be opened (its English for the log). */
function loadFailureText(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : String(error);
  return readCodedText(message) ? message : withCodedText(`Failed to load video: ${message}`, 'errors:videoNotLoaded');
}

export interface ProjectLoadView {
  isLoading: boolean;
  loadError: string | null;
  retry: () => void;
}

/**
 * Loads the project when the container mounts and again on retry. A load still running when the
 * container goes away is cancelled and writes nothing more; `onSettled` runs once a load has settled.
 */
export function useProjectLoad(projectPath: string, isNewRecording: boolean, onSettled: () => void): ProjectLoadView {
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const settled = useRef(onSettled);
  settled.current = onSettled;

  useEffect(() => {
    const token: LoadToken = { cancelled: false };
    if (!projectPath) {
      setLoadError(NO_PROJECT_PATH_ERROR);
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setLoadError(null);
    runProjectLoad({ projectPath, isNewRecording, token })
      .then(() => {
        if (!token.cancelled) setLoadError(null);
      })
      .catch((error: unknown) => {
        if (token.cancelled || error instanceof LoadCancelledError) return;
        console.error('❌ Failed to load project:', error);
        setLoadError(loadFailureText(error));
      })
      .finally(() => {
        if (token.cancelled) return;
        setIsLoading(false);
        settled.current();
      });
    return () => {
      token.cancelled = true;
      stopEditorTeamSync();
    };
  }, [projectPath, isNewRecording, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { isLoading, loadError, retry };
}
