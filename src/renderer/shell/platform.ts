import { getShellBridge } from './bridge-object';

interface PlatformSources {
  processPlatform?: string;
  navigator?: { userAgentData?: { platform?: string }; platform?: string; userAgent?: string };
}

/** The browser's platform text: user-agent data, else navigator platform, else the user agent. */
export function browserPlatformText(nav: PlatformSources['navigator']): string {
  if (!nav) return '';
  return nav.userAgentData?.platform || nav.platform || nav.userAgent || '';
}

export function detectPlatform(sources: PlatformSources): { isMac: boolean; isWindows: boolean } {
  if (sources.processPlatform) {
    return { isMac: sources.processPlatform === 'darwin', isWindows: sources.processPlatform === 'win32' };
  }
  const text = browserPlatformText(sources.navigator).toLowerCase();
  return { isMac: text.includes('mac'), isWindows: text.includes('win') };
}

const flags = detectPlatform({
  processPlatform: getShellBridge()?.process?.platform,
  navigator: typeof navigator === 'undefined' ? undefined : (navigator as PlatformSources['navigator']),
});

/** True on macOS. */
export const isMac = flags.isMac;
/** True on Windows. */
export const isWindows = flags.isWindows;
