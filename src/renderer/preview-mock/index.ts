import { ExportChannel } from '../../shared/channels/export';
import { MainWindowChannel } from '../../shared/channels/main-window';
import { SettingsChatChannel } from '../../shared/channels/settings-chat';
import { TeamChannel } from '../../shared/channels/team';
import { hasShellBridge } from '../shell/bridge-object';
import { registerMockIPCHandler } from '../shell/page-channel';
import { answerChatInPreview } from './assistant-mock';
import { preloadCursorTextures } from './cursor-textures';
import { listDemoProjects } from './demo-projects';
import { concatVideosInPreview, muxAudioVideoInPreview } from './export-mock';
import { readPreviewConfig, type PreviewConfig } from './preview-config';
import { startPreviewSignIn } from './preview-session';
import { registerShellMocks } from './shell-mocks';
import { openTeamProjectInPreview } from './team-open-mock';

export { previewMediaStore, onPreviewExport } from './media-store';
export { previewAuth, registerHostedDatabaseReconfigure } from './preview-session';
export { placeholderWindowPicture } from './placeholder-picture';
export { createSyntheticVideo } from './synthetic-video';

let installed: PreviewConfig | null = null;

/**
 * The browser-preview backend (`BrowserPreviewMock`): mock answers and events for pages opened without
 * the desktop shell. Inside the desktop shell it installs nothing.
 */
export async function installBrowserPreviewMock(search = location.search): Promise<PreviewConfig | null> {
  if (hasShellBridge()) return null;
  if (installed) return installed;
  const config = readPreviewConfig(search);
  installed = config;
  registerShellMocks(config);
  registerMockIPCHandler(MainWindowChannel.getRecentProjects, (query) => listDemoProjects(query));
  registerMockIPCHandler(SettingsChatChannel.send, (request) => answerChatInPreview(request, config));
  registerMockIPCHandler(TeamChannel.openProject, (request) => openTeamProjectInPreview(request, config.slowProgress));
  registerMockIPCHandler(ExportChannel.concatVideos, concatVideosInPreview);
  registerMockIPCHandler(ExportChannel.muxAudioVideo, muxAudioVideoInPreview);
  void preloadCursorTextures();
  void startPreviewSignIn(config);
  return config;
}
