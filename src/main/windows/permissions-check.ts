import type { PermissionStatus } from '../../shared/channels/permissions.js';
import { neighbours } from '../core/neighbours.js';

/**
 * The operating-system permissions a recording needs. This desktop asks for none (as on every
 * system but macOS), so without the recording subsystem's own check all count as granted.
 */
export function checkRequiredPermissions(): PermissionStatus {
  const check = neighbours.recording?.checkRequiredPermissions;
  if (!check) return { screenRecording: true, accessibility: true, allGranted: true };
  try {
    return check();
  } catch {
    return { screenRecording: false, accessibility: false, allGranted: false };
  }
}
