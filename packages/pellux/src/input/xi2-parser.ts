/** One event block of `xinput test-xi2 --root`. */
export interface Xi2Event {
  type: number;
  name: string;
  /** Device the event was sent for (a master or a slave). */
  device: number;
  /** Slave device it came from. */
  source: number;
  detail: number;
  root: { x: number; y: number } | null;
  /** Effective modifier mask, when the event carries one. */
  modifiers: number | null;
}

const HEADER = /^EVENT type (\d+) \((\w+)\)/;
const DEVICE = /^\s+device: (\d+) \((\d+)\)/;
const DETAIL = /^\s+detail: (\d+)/;
const ROOT = /^\s+root: (-?[\d.]+)\/(-?[\d.]+)/;
const MODIFIERS = /^\s+modifiers: .*effective: (\S+)/;

/**
 * Turns the text of `xinput test-xi2` into events as lines arrive. A block ends at its "windows:" line
 * (device events) or at a blank line (raw events), so an event is handed on without waiting for the next one.
 */
export class Xi2Parser {
  private current: Xi2Event | null = null;
  private partial = '';

  constructor(private readonly onEvent: (event: Xi2Event) => void) {}

  push(text: string): void {
    const lines = (this.partial + text).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  /** Hands on a block still open (the program ended). */
  flush(): void {
    if (this.partial) this.line(this.partial);
    this.partial = '';
    this.finish();
  }

  private line(line: string): void {
    const header = HEADER.exec(line);
    if (header) {
      this.finish();
      this.current = { type: Number(header[1]), name: header[2]!, device: 0, source: 0, detail: 0, root: null, modifiers: null };
      return;
    }
    const event = this.current;
    if (!event) return;
    let m: RegExpExecArray | null;
    if ((m = DEVICE.exec(line))) {
      event.device = Number(m[1]);
      event.source = Number(m[2]);
    } else if ((m = DETAIL.exec(line))) event.detail = Number(m[1]);
    else if ((m = ROOT.exec(line))) event.root = { x: Number(m[1]), y: Number(m[2]) };
    else if ((m = MODIFIERS.exec(line))) {
      const mask = Number(m[1]);
      event.modifiers = Number.isFinite(mask) ? mask : null;
    } else if (/^\s+windows:/.test(line) || line.trim() === '') this.finish();
  }

  private finish(): void {
    const event = this.current;
    this.current = null;
    if (event) this.onEvent(event);
  }
}
