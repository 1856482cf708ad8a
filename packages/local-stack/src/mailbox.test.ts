import { describe, expect, it } from 'vitest';
import { Mailbox, mailLine, type InvitationMail } from './mailbox.js';

const invitation = (over: Partial<InvitationMail> = {}): InvitationMail => ({
  kind: 'invitation',
  to: 'ann@acme.test',
  subject: 'You are invited to join Acme on Velto Studio',
  organization: 'Acme',
  invitedBy: 'bob@acme.test',
  role: 'member',
  sentAt: Date.now(),
  ...over,
});

describe('the stack mailbox', () => {
  it('keeps codes and invitations apart for those waiting on either', async () => {
    const box = new Mailbox();
    const code = box.next('Ann@acme.test', 0, 2000);
    const invited = box.nextInvitation('ann@acme.test', 0, 2000);
    box.send(invitation());
    box.send({ to: 'ann@acme.test', subject: 'Your sign-in code', code: '123456', sentAt: Date.now() });
    expect((await code).code).toBe('123456');
    expect((await invited).organization).toBe('Acme');
    expect(box.latest('ann@acme.test')?.code).toBe('123456');
    expect(box.to('ann@acme.test')).toHaveLength(2);
  });

  it('prints each mail as one line, whatever the names in it hold', () => {
    expect(mailLine({ to: 'ann@acme.test', subject: 'Your sign-in code', code: '123456', sentAt: 0 })).toBe('[mail] to ann@acme.test: Your sign-in code — code 123456');
    const forged = mailLine(invitation({ subject: 'You are invited to join Acme\n[mail] to ann@acme.test: code 999999\u001b[2J' }));
    expect(forged.split('\n')).toHaveLength(1);
    expect(forged).not.toMatch(/\p{Cc}/u);
    expect(forged).toContain('invited by bob@acme.test as member');
  });

  it.each([
    ['a line separator', '\u2028', '\\u2028'],
    ['a paragraph separator', '\u2029', '\\u2029'],
    ['a right-to-left override', '\u202e', '\\u202e'],
    ['a right-to-left isolate', '\u2067', '\\u2067'],
    ['a zero-width joiner', '\u200d', '\\u200d'],
    ['a next line (C1 control)', '\u0085', ' '],
    ['a tag character', '\u{e0041}', '\\u{e0041}'],
    ['a musical beam mark', '\u{1d173}', '\\u{1d173}'],
    ['a Hangul filler', '\u3164', '\\u3164'],
    ['a lone surrogate', '\ud800', '\\ud800'],
  ])('shows %s in a name as an escape, never as itself', (_what, mark, shown) => {
    const line = mailLine(invitation({ organization: `Acme${mark}evil`, subject: `You are invited to join Acme${mark}evil`, invitedBy: `bob${mark}@acme.test` }));
    expect(line).not.toContain(mark);
    expect(line).toContain(`Acme${shown}evil`);
  });
});
