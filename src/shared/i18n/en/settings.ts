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
  experimentalLabel: 'Experimental features',
  experimentalDescription: 'Shows the Voice Lab in the editor’s AI voice tab, where you record a sample of your voice and turn it into a cloned voice. Experimental features may change or go away.',
  captionPasteLabel: 'When pasting multiple sentences',
  captionPasteSingle: 'Keep in one segment',
  captionPasteSplit: 'Split by sentence',
  captionPasteSingleDescription: 'Keep all pasted text in a single caption segment',
  captionPasteSplitDescription: 'Automatically create a caption segment for each sentence',
} as const satisfies CatalogGroup;
