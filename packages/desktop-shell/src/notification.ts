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

const MARKUP_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Text for the notification service's body, which it reads as markup: a name such as "<b>x</b>" or
 * "Q&A" is shown as typed, never drawn as markup or a link.
 */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => MARKUP_ENTITIES[c]!);
}

/**
 * Desktop notifications, sent to the desktop's notification service (on the session bus) by notify-send,
 * which the set-up installs; without a display they are only kept. One the service refuses raises
 * `failed` with its reason.
 */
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
      // The summary is plain text to the service (it shows entities as typed); only the body is markup.
      args.push('--', this.options.title ?? '', escapeNotificationMarkup(this.options.body ?? ''));
      void run(program, args, { timeoutMs: 5000 }).then(
        ({ code, stderr }) => {
          if (code !== 0) this.emit('failed', {}, stderr.trim() || `notify-send exited with ${code}`);
        },
        (error: unknown) => this.emit('failed', {}, String(error)),
      );
    }
    this.emit('show');
  }

  close(): void {
    this.emit('close');
  }
}
