import { configured } from './telemetry-config.js';

/** Where the support e-mail address comes from: no address is built in. */
export const SUPPORT_EMAIL_ENV = 'VELTO_SUPPORT_EMAIL';
export const SUPPORT_EMAIL_SETTING = 'supportEmail';

/** The configured support e-mail address, or undefined when none is set. */
export function supportEmailAddress(): string | undefined {
  return configured(SUPPORT_EMAIL_ENV, SUPPORT_EMAIL_SETTING);
}
