/** What the stack's auth service "sends": kept in memory for tests and for the person running the stack. */
export interface MailMessage {
  to: string;
  subject: string;
  code: string;
  sentAt: number;
}

export class Mailbox {
  private messages: MailMessage[] = [];
  private waiters: Array<{ to: string; resolve: (message: MailMessage) => void }> = [];

  constructor(private readonly onSend?: (message: MailMessage) => void) {}

  send(message: MailMessage): void {
    this.messages.push(message);
    this.onSend?.(message);
    const ready = this.waiters.filter((waiter) => waiter.to === message.to);
    this.waiters = this.waiters.filter((waiter) => waiter.to !== message.to);
    for (const waiter of ready) waiter.resolve(message);
  }

  /** Messages to an address, oldest first. */
  to(address: string): MailMessage[] {
    const wanted = address.trim().toLowerCase();
    return this.messages.filter((message) => message.to === wanted);
  }

  latest(address: string): MailMessage | null {
    return this.to(address).at(-1) ?? null;
  }

  /** The next message to an address, or the latest one already there when `sinceMs` is older than it. */
  next(address: string, sinceMs = 0, timeoutMs = 10_000): Promise<MailMessage> {
    const wanted = address.trim().toLowerCase();
    const already = this.to(wanted).find((message) => message.sentAt >= sinceMs);
    if (already) return Promise.resolve(already);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No mail to ${wanted} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        to: wanted,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
      });
    });
  }
}
