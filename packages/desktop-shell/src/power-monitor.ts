import { EventEmitter } from 'node:events';

/**
 * Power and session events (suspend, resume, lock-screen, unlock-screen). A headless machine raises
 * none; `simulate` raises one as the system would.
 */
class PowerMonitor extends EventEmitter {
  private idleSince = Date.now();

  simulate(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-ac' | 'on-battery' | 'shutdown'): void {
    this.emit(event);
  }

  getSystemIdleTime(): number {
    return Math.floor((Date.now() - this.idleSince) / 1000);
  }

  /** Pages report user activity so that idle time means something. */
  noteActivity(): void {
    this.idleSince = Date.now();
  }

  isOnBatteryPower(): boolean {
    return false;
  }
}

export const powerMonitor = new PowerMonitor();
