import { SHELL_VERSION } from 'desktop-shell';

/** The versions of the desktop shell and of its script runtime, as reports name them. */
export function runtimeVersions(): { shellVersion: string; runtimeVersion: string } {
  return { shellVersion: SHELL_VERSION, runtimeVersion: process.versions.node };
}
