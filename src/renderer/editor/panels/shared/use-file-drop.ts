import { useCallback, useRef, useState, type DragEvent } from 'react';
import { getShellBridge } from '../../../shell/bridge-object';

export interface RejectedFile {
  name: string;
  type: string;
  size: number;
  reason: 'unsupported-extension' | 'unreadable-path';
}

export interface FileDropResult {
  filePaths: string[];
  rejectedFiles: RejectedFile[];
}

export interface FileDropOptions {
  onFiles: (result: FileDropResult) => void | Promise<void>;
  acceptedExtensions?: readonly string[];
  enabled?: boolean;
}

/** The part of a name after its last dot, lower-cased; a name without a dot counts whole. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The native path of a dropped file, from the shell's lookup or the file's own path; none when unknown. */
export function resolveDroppedFilePath(file: File): string | undefined {
  const bridge = getShellBridge();
  if (bridge && typeof bridge.getPathForFile === 'function') {
    try {
      const found = bridge.getPathForFile(file);
      if (found) return found;
      console.warn('[useFileDrop] getPathForFile returned empty for', file.name);
    } catch (error) {
      console.warn('[useFileDrop] getPathForFile threw for', file.name, error);
    }
  }
  const own = (file as File & { path?: unknown }).path;
  if (typeof own === 'string' && own) return own;
  console.warn('[useFileDrop] No path available for', file.name, {
    hasBridge: Boolean(bridge),
    getPathForFile: typeof bridge?.getPathForFile,
    type: file.type,
    size: file.size,
  });
  return undefined;
}

/** Splits dropped files into native paths and the ones that cannot be used, in drop order. */
export function sortDroppedFiles(files: readonly File[], acceptedExtensions?: readonly string[]): FileDropResult {
  const accepted = acceptedExtensions?.map((e) => e.toLowerCase().replace(/^\./, ''));
  const byType: RejectedFile[] = [];
  const byPath: RejectedFile[] = [];
  const filePaths: string[] = [];
  for (const file of files) {
    const describe = (reason: RejectedFile['reason']): RejectedFile => ({ name: file.name, type: file.type, size: file.size, reason });
    if (accepted) {
      const extension = extensionOf(file.name);
      if (!extension || !accepted.includes(extension)) {
        byType.push(describe('unsupported-extension'));
        continue;
      }
    }
    const found = resolveDroppedFilePath(file);
    if (found) filePaths.push(found);
    else byPath.push(describe('unreadable-path'));
  }
  return { filePaths, rejectedFiles: [...byType, ...byPath] };
}

/** Turns files dragged from the system onto one element into native paths. */
export function useFileDrop({ onFiles, acceptedExtensions, enabled = true }: FileDropOptions) {
  const [isDraggingOver, setDraggingOver] = useState(false);
  const depth = useRef(0);
  const latest = useRef({ onFiles, acceptedExtensions, enabled });
  latest.current = { onFiles, acceptedExtensions, enabled };

  const reset = () => {
    depth.current = 0;
    setDraggingOver(false);
  };
  const take = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const onDragEnter = useCallback((event: DragEvent) => {
    if (!latest.current.enabled) return;
    take(event);
    depth.current += 1;
    if (Array.from(event.dataTransfer?.types ?? []).includes('Files')) setDraggingOver(true);
  }, []);
  const onDragOver = useCallback((event: DragEvent) => {
    if (!latest.current.enabled) return;
    take(event);
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  }, []);
  const onDragLeave = useCallback((event: DragEvent) => {
    if (!latest.current.enabled) return;
    take(event);
    depth.current -= 1;
    if (depth.current <= 0) reset();
  }, []);
  const onDrop = useCallback(async (event: DragEvent) => {
    if (!latest.current.enabled) return;
    take(event);
    reset();
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return latest.current.onFiles({ filePaths: [], rejectedFiles: [] });
    await latest.current.onFiles(sortDroppedFiles(files, latest.current.acceptedExtensions));
  }, []);

  return { isDraggingOver, dropHandlers: { onDragEnter, onDragOver, onDragLeave, onDrop } };
}
