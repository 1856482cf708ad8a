import os from 'node:os';
import { app, clipboard } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { localizationService } from '../core/localization-service.js';
import { windowManager } from '../windows/window-manager.js';
import { AnalyticsManager } from './core/analytics-manager.js';
import { crashReporter, isSentryEnabled } from './crash-reporter.js';
import { currentFeedbackUser, insertFeedbackRow } from './feedback-client.js';
import { macosRelease } from './macos-release.js';
import { redact } from './redaction.js';
import { runtimeVersions } from './runtime-info.js';
import { MainStandardEvents as StandardEvents } from '../../shared/channels/analytics-events.js';
import { readCodedText, withoutCodedText } from '../../shared/i18n/coded-text.js';
import { namesFailureCause } from '../../shared/failure-causes.js';

const logger = createContextLogger('error-handler');

/** Network aborts and a web-streams race of aborted range requests: logged, never shown. */
export const ERRORS_TO_IGNORE: readonly RegExp[] = [
  /net::ERR_CONNECTION_TIMED_OUT/,
  /net::ERR_NETWORK_IO_SUSPENDED/,
  /net::ERR_CONNECTION_CLOSED/,
  /ReadableStream is already closed/,
  /\bERR_INVALID_STATE\b.*ReadableStream is already closed/,
];

export function shouldIgnoreError(text: string): boolean {
  return ERRORS_TO_IGNORE.some((pattern) => pattern.test(text));
}

const MACOS = macosRelease();
const t = (key: string, values?: Record<string, unknown>) => localizationService.t(key, values);

/** Any thrown value as an error object; a value that is none is shown in the message. */
export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return new Error(text);
}

/** The stack without the runtime's internal frames, the home folder shortened. */
export function cleanStack(error: Error): string {
  if (!error.stack) return '';
  const home = os.homedir();
  return error.stack
    .split('\n')
    .filter((line) => !/\(node:internal\/|\bat node:internal\/|\(internal\//.test(line))
    .map((line) => (home && home !== '/' ? line.split(home).join('~') : line))
    .join('\n');
}

/** The text of an error report row. */
export function buildReportText(title: string, message: string, stack: string, now = new Date()): string {
  return [
    '[AUTO-GENERATED ERROR REPORT]',
    '',
    `Error: ${title}`,
    `Error Message: ${message}`,
    '',
    'Stack Trace:',
    stack,
    '',
    'Additional Context:',
    `- Time: ${now.toISOString()}`,
    `- macOS: ${MACOS.name} (${MACOS.version})`,
    `- App Version: ${app.getVersion()}`,
    '',
    'Source: main_process',
  ].join('\n');
}

/** Sends an error report to the hosted `feedback` table; messages and stacks are redacted first. */
export async function sendErrorFeedback(title: string, stack: string, message: string): Promise<{ success: true } | { success: false; error: string }> {
  try {
    const user = await currentFeedbackUser();
    const row = {
      message: buildReportText(redact(title), redact(message), redact(stack)),
      user_email: user ? (user.email ?? '') : null,
      user_id: user?.id ?? null,
      is_authenticated: Boolean(user?.id),
      system_info: {
        platform: process.platform,
        arch: process.arch,
        appVersion: app.getVersion(),
        ...runtimeVersions(),
        macosVersion: MACOS.version,
        macosName: MACOS.name,
      },
      platform: process.platform,
      app_version: app.getVersion(),
      created_at: new Date().toISOString(),
    };
    const { error } = await insertFeedbackRow(row);
    if (error) {
      logger.error('Failed to send error feedback to Supabase:', error);
      return { success: false, error: error.message ?? t('common:unknownError') };
    }
    logger.info('Error feedback sent successfully');
    return { success: true };
  } catch (error) {
    logger.error('Failed to send error feedback:', error);
    return { success: false, error: error instanceof Error ? error.message : t('common:unknownError') };
  }
}

/**
 * The one error box of the main process: dismiss, copy, or send an error report. A failure the user can mend
 * (`userCanFix`, or a detail told by one of the disk's causes) is no fault to report: the box closes or
 * copies, and Return closes it.
 */
export async function showError(value: unknown, options: { title?: string; detail?: string; userCanFix?: boolean } = {}): Promise<void> {
  await app.whenReady();
  const error = toError(value);
  const title = options.title ?? error.name;
  const stack = cleanStack(error);
  // A failure given by catalogue key is shown as its sentence, worded in the box; its stack stays in the log.
  const detail = options.detail ?? (readCodedText(error.message) ? error.message : stack);
  console.error(error);
  if (shouldIgnoreError(`${title}\n${detail}`)) return;

  if (isSentryEnabled) {
    try {
      const sentryEventId = crashReporter.capture(error);
      await AnalyticsManager.getInstance().track(StandardEvents.ERROR_OCCURRED, {
        errorName: redact(title),
        errorMessage: redact(error.message),
        errorStack: redact(stack),
        sentryEventId,
        source: 'main_process',
      });
    } catch (trackError) {
      logger.error('Failed to track error to PostHog:', trackError);
    }
  }

  // The window registry's dialog manager; absent until the dialog module has loaded.
  const dialogManager = windowManager.dialog;
  if (!dialogManager) return;
  const userCanFix = options.userCanFix ?? namesFailureCause(detail);
  const answer = await dialogManager.open(
    userCanFix
      ? { title, detail, buttons: [t('native:ok'), t('native:copyAndClose')], cancelId: 0, defaultId: 0 }
      : { title, detail, message: t('native:reportIssueMessage'), buttons: [t('native:dontReport'), t('native:copyAndClose'), t('native:sendErrorReport')], cancelId: 0, defaultId: 2 },
  );
  if (answer === 1) {
    // The English words, without the catalogue keys the box was worded by.
    await clipboard.writeText(`${withoutCodedText(title)}\n${withoutCodedText(detail)}`);
  } else if (answer === 2) {
    const result = await sendErrorFeedback(title, stack, error.message);
    await dialogManager.open(
      result.success
        ? { title: t('native:reportSent'), message: t('native:reportSentThanks'), buttons: [t('native:ok')], defaultId: 0 }
        : {
            title: t('native:reportSendFailed'),
            message: t('native:reportSendFailedDetail', { detail: result.error || t('common:unknownError') }),
            buttons: [t('native:ok')],
            defaultId: 0,
          },
    );
  }
}

type Kind = 'uncaught_exception' | 'unhandled_rejection';

const KINDS: Record<Kind, { ignored: string; logged: string; titleKey: string }> = {
  uncaught_exception: { ignored: 'Ignoring uncaught exception:', logged: 'Uncaught Exception:', titleKey: 'native:unhandledError' },
  unhandled_rejection: { ignored: 'Ignoring unhandled rejection:', logged: 'Unhandled Rejection:', titleKey: 'native:unhandledPromiseRejection' },
};

/** Records a crash and shows the error box without waiting; the process keeps running. */
export function handleProcessError(value: unknown, kind: Kind): void {
  const error = toError(value);
  const stack = cleanStack(error);
  const words = KINDS[kind];
  if (shouldIgnoreError(`${error.name}\n${stack}`)) {
    logger.debug(words.ignored, error.message);
    return;
  }
  logger.error(words.logged, error);
  try {
    AnalyticsManager.getInstance()
      .track(StandardEvents.CRASH_REPORTED, {
        errorType: kind,
        errorName: redact(error.name),
        errorMessage: redact(error.message),
        errorStack: redact(stack),
        source: 'main_process',
      })
      .catch((trackError: unknown) => logger.error('Failed to track crash to PostHog:', trackError));
  } catch (managerError) {
    logger.error('Failed to initialize analytics for crash tracking:', managerError);
  }
  void showError(error, { title: t(words.titleKey) }).catch((showFailure: unknown) => logger.error('Failed to show error dialog:', showFailure));
}

let installed = false;

/** Installs the process-wide handlers once; they stay for the life of the process. */
export function setupErrorHandling(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (error) => handleProcessError(error, 'uncaught_exception'));
  process.on('unhandledRejection', (reason) => handleProcessError(reason, 'unhandled_rejection'));
  logger.info('Initialized error handling module');
}
