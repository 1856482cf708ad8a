import { useCallback, useEffect, useState } from 'react';
import { undoRedoManager } from './undo-redo-manager';

function read() {
  const info = undoRedoManager.getHistoryInfo();
  return { canUndo: info.canUndo, canRedo: info.canRedo, hasUnsavedChanges: info.hasUnsavedChanges, lastSaveType: info.lastSaveType, lastSaveTimestamp: info.lastSaveTimestamp };
}

export function useUndoRedo() {
  const [values, setValues] = useState(read);
  useEffect(() => {
    undoRedoManager.initialize();
    const off = undoRedoManager.subscribe(() => setValues(read()));
    setValues(read());
    return off;
  }, []);
  const undo = useCallback(() => {
    try {
      undoRedoManager.undo();
    } catch (error) {
      console.error('[useUndoRedo] Failed to undo:', error);
    }
  }, []);
  const redo = useCallback(() => {
    try {
      undoRedoManager.redo();
    } catch (error) {
      console.error('[useUndoRedo] Failed to redo:', error);
    }
  }, []);
  const clearHistory = useCallback(() => undoRedoManager.clearHistory(), []);
  const reset = useCallback(() => undoRedoManager.reset(), []);
  return { ...values, undo, redo, clearHistory, reset };
}
