import os from 'node:os';
import { app } from 'desktop-shell';
import { FeedbackChannel, type FeedbackAnswer, type FeedbackRequest, type FeedbackSource } from '../../shared/channels/files.js';
import { currentFeedbackUser, feedbackDatabaseConfigured, insertFeedbackRow } from './feedback-client.js';
import { neighbours } from '../core/neighbours.js';
import { createContextLogger } from '../core/log.js';
import { withCodedCause, withCodedText } from '../../shared/i18n/coded-text.js';
import { answerRequest } from '../core/ipc-logger.js';

const logger = createContextLogger('feedback');

export const MAX_FEEDBACK_CHARACTERS = 20_000;
const SOURCES: readonly FeedbackSource[] = ['general', 'assistant-response', 'assistant-feature-request', 'auto-zoom'];
const TABLE_MISSING = '42P01';

export function normalizeFeedbackEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function isValidFeedbackEmail(value: unknown, options: { optional?: boolean } = {}): boolean {
  const email = normalizeFeedbackEmail(value);
  if (email === '') return options.optional === true;
  return email.length <= 320 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function operatingSystem(): { os: string; osVersion: string } {
  if (process.platform === 'darwin') {
    const release = neighbours.telemetry?.macosRelease?.();
    if (release) return { os: `macOS ${release.name}`, osVersion: release.version };
  }
  return { os: os.type(), osVersion: os.release() };
}

/** Checks a user's feedback, adds the system's facts and stores it as one row of the hosted feedback table. */
export async function sendFeedback(request: FeedbackRequest | undefined): Promise<FeedbackAnswer> {
  try {
    const message = typeof request?.message === 'string' ? request.message.trim().slice(0, MAX_FEEDBACK_CHARACTERS) : '';
    if (!message) return { success: false, error: withCodedText('Please enter a message.', 'editor:feedback.messageRequired') };
    const user = await currentFeedbackUser();
    const source: FeedbackSource = SOURCES.includes(request?.source as FeedbackSource) ? (request!.source as FeedbackSource) : 'general';
    const typed = normalizeFeedbackEmail(request?.userEmail);
    const email = source === 'auto-zoom' ? typed : normalizeFeedbackEmail(user?.email) || typed;
    if (!isValidFeedbackEmail(email, { optional: source === 'auto-zoom' })) return { success: false, error: withCodedText('Please enter a valid email address.', 'editor:feedback.emailInvalid') };
    if (!feedbackDatabaseConfigured()) return { success: false, error: withCodedText('Feedback is not configured: no hosted database is set up.', 'editor:feedback.notConfigured') };
    const context = request?.assistantResponseContext;
    const row = {
      message: source === 'auto-zoom' ? `[Auto zoom]\n\n${message}` : message,
      user_email: email || null,
      user_id: user?.id ?? null,
      is_authenticated: Boolean(user),
      system_info: {
        platform: process.platform,
        arch: process.arch,
        ...operatingSystem(),
        appVersion: app.getVersion(),
        shellVersion: app.getVersion(),
        nodeVersion: process.versions.node,
        feedbackSource: source,
        ...(context ? { assistantResponse: context } : {}),
      },
      platform: process.platform,
      app_version: app.getVersion(),
      created_at: new Date().toISOString(),
    };
    const { error } = await insertFeedbackRow(row);
    if (error) {
      logger.error('Failed to store feedback:', error);
      if (error.code === TABLE_MISSING) return { success: false, error: withCodedText('Feedback table not found. Please contact support to set up the feedback system.', 'editor:feedback.tableMissing') };
      return { success: false, error: withCodedText(`Failed to store feedback: ${error.message || 'no reason given'}`, 'editor:feedback.sendFailed') };
    }
    return { success: true };
  } catch (error) {
    logger.error('Feedback failed:', error);
    return { success: false, error: withCodedCause('Feedback failed: ', 'editor:feedback.sendFailed', error) };
  }
}

/** Registers "send-feedback"; returns the undo. */
export function registerFeedbackHandler(): () => void {
  return answerRequest(FeedbackChannel.send, (_event, request: FeedbackRequest | undefined) => sendFeedback(request));
}
