// The recording controller as the benches drive it: the memory host on a fresh home folder, a quiet log,
// and an editor that only notes which projects it was asked to open.
import { app, startShell } from 'desktop-shell';
import { provideRecordingNeighbours } from '../src/main/recording/neighbours.js';

/** Starts the shell on `home`; answers the list of projects the controller opened, in order. */
export async function startBenchController(home: string): Promise<string[]> {
  app.setPath('home', home);
  app.setPath('userData', `${home}/user-data`);
  await startShell({ host: 'memory' });
  const opened: string[] = [];
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  provideRecordingNeighbours({
    createContextLogger: () => quiet,
    editor: {
      openProject: async (projectPath) => void opened.push(projectPath),
      openRecording: async () => undefined,
      focusEditorByProjectPath: () => true,
      areAnyBlocking: () => false,
    },
    tray: undefined,
    homeWindows: undefined,
  });
  return opened;
}
