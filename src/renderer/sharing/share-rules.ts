import { normalizeAllowedEmail, type ShareVisibility } from '../../shared/sharing/types';

/** The list after adding the typed address, or null when the text is not an address (the field keeps it). */
export function withAddedEmail(list: readonly string[], typed: string): string[] | null {
  const email = normalizeAllowedEmail(typed);
  if (!email) return null;
  return list.includes(email) ? [...list] : [...list, email];
}

export const isBlank = (text: string) => text.trim() === '';

/**
 * The first reason a share's settings cannot be sent, as a catalogue key, or null. A share that is already
 * password-protected keeps its password when none is typed.
 */
export function shareSettingsProblem(
  settings: { visibility: ShareVisibility; allowedEmails: readonly string[]; password: string },
  savedVisibility: ShareVisibility | null,
): string | null {
  if (settings.visibility === 'email_restricted' && settings.allowedEmails.length === 0) return 'sharing:restrictedEmailRequired';
  if (settings.visibility === 'password_protected' && isBlank(settings.password) && savedVisibility !== 'password_protected') return 'sharing:passwordRequired';
  return null;
}

/** The visibility function's body: addresses only when restricted, a typed password only when protected. */
export function visibilityBody(shareUuid: string, visibility: ShareVisibility, allowedEmails: readonly string[], password: string) {
  return {
    shareUuid,
    visibility,
    ...(visibility === 'email_restricted' ? { allowedEmails: [...allowedEmails] } : {}),
    ...(visibility === 'password_protected' && !isBlank(password) ? { password } : {}),
  };
}
