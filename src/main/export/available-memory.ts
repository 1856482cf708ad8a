import os from 'node:os';
import type { AvailableMemoryAnswer } from '../../shared/channels/export.js';

/** Memory that can still be had without swapping, within any memory limit the process runs under. */
export function availableMemory(): AvailableMemoryAnswer {
  const available = typeof process.availableMemory === 'function' ? process.availableMemory() : 0;
  return { availableBytes: available > 0 ? available : os.freemem() };
}
