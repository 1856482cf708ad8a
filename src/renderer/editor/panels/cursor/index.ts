export { CursorSettingsPanel } from './CursorSettingsPanel';
export { CursorHotspotEditor, type CursorHotspotEditorProps } from './CursorHotspotEditor';
