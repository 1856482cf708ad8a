/**
 * The host of the product's public help site, against which help passages and the help links in replies
 * are checked. A main-process setting (`assistantHelpSiteHost`) for a team that serves its own help index;
 * anything that is not a plain host name keeps the product's own.
 */
import { HELP_SITE_HOST } from '../../shared/assistant/assistant-help';
import { configured } from '../core/service-settings.js';

export const HELP_SITE_HOST_SETTING = 'assistantHelpSiteHost';
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

export function helpSiteHost(read: () => string | undefined = () => configured(undefined, HELP_SITE_HOST_SETTING)): string {
  const value = read()?.trim().toLowerCase();
  return value && HOST_NAME.test(value) ? value : HELP_SITE_HOST;
}
