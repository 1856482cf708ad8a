/** What the stack "sends": kept in memory for tests and printed for the person running the stack. */
export interface SignInCodeMail {
  /** Absent on the auth service's codes, which were the only mail there was. */
  kind?: 'sign-in-code';
  to: string;
  subject: string;
  code: string;
  sentAt: number;
}

/** An invitation to an organization, "sent" when a manager adds it. */
export interface InvitationMail {
  kind: 'invitation';
  to: string;
  subject: string;
  organization: string;
  invitedBy: string;
  role: string;
  sentAt: number;
}

export type MailMessage = SignInCodeMail | InvitationMail;

const isInvitation = (message: MailMessage): message is InvitationMail => message.kind === 'invitation';
const isCode = (message: MailMessage): message is SignInCodeMail => message.kind !== 'invitation';

/**
 * Users name organizations and addresses: a line break or terminal control in them must not make lines of
 * its own, nor may a direction mark (U+202E and the like) make the line read as something else. Controls
 * become spaces; line and paragraph separators, invisible format marks, characters that show as nothing
 * (fillers, variation selectors) and lone surrogates are shown as escapes: `\u202e`, and `\u{e0041}` past
 * the first 65,536, so that an escape never runs into the digits after it.
 */
const printable = (text: string): string =>
  text.replace(/\p{Cc}/gu, ' ').replace(/[\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Default_Ignorable_Code_Point}]/gu, (mark) => {
    const hex = mark.codePointAt(0)!.toString(16);
    return hex.length > 4 ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`;
  });

/** The one line the stack's terminal shows for a message. */
export function mailLine(message: MailMessage): string {
  const line = isInvitation(message)
    ? `[mail] to ${message.to}: ${message.subject} — invited by ${message.invitedBy} as ${message.role}`
    : `[mail] to ${message.to}: ${message.subject} — code ${message.code}`;
  return printable(line);
}

interface Waiter {
  to: string;
  accepts(message: MailMessage): boolean;
  resolve(message: MailMessage): void;
}

export class Mailbox {
  private messages: MailMessage[] = [];
  private waiters: Waiter[] = [];

  constructor(private readonly onSend?: (message: MailMessage) => void) {}

  send(message: MailMessage): void {
    this.messages.push(message);
    this.onSend?.(message);
    const ready = this.waiters.filter((waiter) => waiter.to === message.to && waiter.accepts(message));
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    for (const waiter of ready) waiter.resolve(message);
  }

  /** Messages to an address, oldest first. */
  to(address: string): MailMessage[] {
    const wanted = address.trim().toLowerCase();
    return this.messages.filter((message) => message.to === wanted);
  }

  /** The latest sign-in code to an address. */
  latest(address: string): SignInCodeMail | null {
    return this.to(address).filter(isCode).at(-1) ?? null;
  }

  /** The next sign-in code to an address, or the latest one already there when `sinceMs` is older than it. */
  next(address: string, sinceMs = 0, timeoutMs = 10_000): Promise<SignInCodeMail> {
    return this.await(address, sinceMs, timeoutMs, isCode);
  }

  /** The next invitation to an address, as `next` waits for a code. */
  nextInvitation(address: string, sinceMs = 0, timeoutMs = 10_000): Promise<InvitationMail> {
    return this.await(address, sinceMs, timeoutMs, isInvitation);
  }

  private await<T extends MailMessage>(address: string, sinceMs: number, timeoutMs: number, accepts: (message: MailMessage) => message is T): Promise<T> {
    const wanted = address.trim().toLowerCase();
    const already = this.to(wanted).find((message): message is T => accepts(message) && message.sentAt >= sinceMs);
    if (already) return Promise.resolve(already);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No mail to ${wanted} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        to: wanted,
        accepts,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message as T);
        },
      });
    });
  }
}
