import { EventEmitter } from 'node:events';
import { findProgram, run } from './exec.js';

export interface NotificationOptions {
  title?: string;
  body?: string;
  icon?: string;
  silent?: boolean;
  urgency?: 'low' | 'normal' | 'critical';
}

const shown: NotificationOptions[] = [];

/** Desktop notifications through notify-send where the desktop has it; otherwise they are only kept. */
export class Notification extends EventEmitter {
  static isSupported(): boolean {
    return Boolean(process.env.DISPLAY && findProgram('notify-send'));
  }

  /** What was shown in this process, newest last. */
  static history(): NotificationOptions[] {
    return [...shown];
  }

  constructor(private readonly options: NotificationOptions = {}) {
    super();
  }

  show(): void {
    shown.push({ ...this.options });
    const program = process.env.DISPLAY ? findProgram('notify-send') : null;
    if (program) {
      const args = ['--app-name=Velto Studio'];
      if (this.options.icon) args.push(`--icon=${this.options.icon}`);
      if (this.options.urgency) args.push(`--urgency=${this.options.urgency}`);
      args.push('--', this.options.title ?? '', this.options.body ?? '');
      void run(program, args, { timeoutMs: 5000 }).catch(() => undefined);
    }
    this.emit('show');
  }

  close(): void {
    this.emit('close');
  }
}
