// What the undo-history bench drives: the editor's project store and undo manager, without a page.
export { useVideoEditorStore } from '../src/renderer/editor/stores/video-editor-store';
export { undoRedoManager } from '../src/renderer/editor/services/undo-redo-manager';
