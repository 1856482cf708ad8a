import type { CatalogGroup } from '../../catalog';
import { audioTools, background, cameraBackground, captions, zoomTools } from './appearance';
import { chat } from './chat';
import { cursor, layout } from './cursor-layout';
import {
  animation,
  annotations,
  areaSelector,
  clipActions,
  clips,
  cropTools,
  debug,
  deleteConfirmation,
  feedback,
  frame,
  gsapPreview,
  highlightTools,
} from './frame';
import { nav, shortcuts, shortcutsModal, teamEditing, timelineUi, tutorial, videoControls } from './navigation';
import { importFromProject, maskTools, mediaInfo, metadata, misc, musicPresets, shapeOptions, speedTools, textTools } from './panels';
import { mediaLibrary, voice, voiceLab } from './voice-media';

/** The editor namespace: leaf texts of the editor frame, then one group per tool, panel and dialog. */
export const editor = {
  ...frame,
  animation,
  annotations,
  areaSelector,
  clipActions,
  clips,
  cropTools,
  debug,
  deleteConfirmation,
  feedback,
  gsapPreview,
  highlightTools,
  importFromProject,
  maskTools,
  mediaInfo,
  metadata,
  misc,
  musicPresets,
  shapeOptions,
  speedTools,
  textTools,
  nav,
  shortcuts,
  shortcutsModal,
  teamEditing,
  timelineUi,
  tutorial,
  videoControls,
  chat,
  cursor,
  layout,
  zoomTools,
  background,
  cameraBackground,
  captions,
  audioTools,
  voice,
  voiceLab,
  mediaLibrary,
} as const satisfies CatalogGroup;
