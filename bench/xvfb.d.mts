import type { ChildProcess } from 'node:child_process';

/** A virtual X display of the given size for one bench, on a display number X picks itself. */
export function startXvfb(width?: number, height?: number): Promise<{ child: ChildProcess; display: string }>;
