/** What the main process tells the library's page of changes it did not make itself. */
import { LibraryPushChannel } from '../../shared/channels/main-window.js';
import { isHomeView, mainWindows } from './main-windows.js';

/** Every window showing the library asks again for the project's card (its thumbnail, its place). */
export function tellLibraryProjectChanged(projectPath: string): void {
  for (const brivo of mainWindows.values()) if (isHomeView(brivo.state)) brivo.callRenderer(LibraryPushChannel.projectChanged, projectPath);
}
