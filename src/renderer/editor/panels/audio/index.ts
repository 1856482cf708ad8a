export { AudioSettingsPanel, MicrophoneAudioSettings, SystemAudioSettings } from './AudioSettingsPanel';
export { MusicSettings } from './MusicSettings';
export { MusicLibraryList } from './MusicLibraryList';
export { useProjectMusicTimeline, projectMusicView, type ProjectMusicView } from './use-project-music-timeline';
export { isPlayableMusicUrl, STOCK_MUSIC_SETTING } from './music-sources';
