/**
 * The preview's frame loop: display refresh, throttled to 30 draws a second. Keeping the remainder of
 * each interval holds the average at 30 without drift on displays of any refresh rate. A draw may come
 * up to half an interval early when a new recording frame is due (it then takes the next interval's
 * turn): refresh ticks that land just before a frame change would otherwise show one frame twice and
 * skip the next.
 */
import { PLAYER_TARGET_FPS } from '../../types/editor-types';

export class FrameLoop {
  private handle: number | null = null;
  private lastTick = 0;
  readonly interval = 1000 / PLAYER_TARGET_FPS;

  constructor(
    private readonly draw: () => void,
    /** Whether the picture to show has changed since the last draw. */
    private readonly newFrameDue: () => boolean = () => false,
  ) {}

  /** One animation frame at time `now`; true when it drew. */
  tick(now: number): boolean {
    const elapsed = now - this.lastTick;
    if (this.lastTick !== 0 && elapsed < this.interval) {
      if (elapsed < this.interval / 2 || !this.newFrameDue()) return false;
      this.lastTick += this.interval;
      this.draw();
      return true;
    }
    this.lastTick = this.lastTick === 0 ? now : now - (elapsed % this.interval);
    this.draw();
    return true;
  }

  start(): void {
    if (this.handle !== null) return;
    const step = (now: number) => {
      this.handle = requestAnimationFrame(step);
      this.tick(now);
    };
    this.handle = requestAnimationFrame(step);
  }

  stop(): void {
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
    this.lastTick = 0;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  /** Sets the time of the last drawn tick (tests and a loop that resumes). */
  setLastTick(ms: number): void {
    this.lastTick = ms;
  }
}
