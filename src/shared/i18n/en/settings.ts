import type { CatalogGroup } from '../catalog';

export const settings = {
  windowTitle: 'Settings',
  generalTab: 'General',
  scriptTab: 'Script',
  languageLabel: 'Language',
  languageDescription: 'Choose Velto Studio’s display language. Transcription and AI voice languages are managed separately.',
  systemDefault: 'Follow system settings',
  autoZoomLabel: 'Automatic zooms on new recordings',
  autoZoomDescription: 'New recordings get zooms that follow your mouse. You can still change or remove them in the editor.',
  captionPasteLabel: 'When pasting multiple sentences',
  captionPasteSingle: 'Keep in one segment',
  captionPasteSplit: 'Split by sentence',
  captionPasteSingleDescription: 'Keep all pasted text in a single caption segment',
  captionPasteSplitDescription: 'Automatically create a caption segment for each sentence',
} as const satisfies CatalogGroup;
