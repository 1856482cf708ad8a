/** Starts the export worker as a module worker; the bundler resolves and builds the script. */
export function createExportRenderWorker(): Worker {
  return new Worker(new URL('../../workers/export-render-worker.ts', import.meta.url), { type: 'module', name: 'export-render-worker' });
}
