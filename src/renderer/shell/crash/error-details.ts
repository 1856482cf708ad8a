import type { TFunction } from 'i18next';

export interface ErrorDetails {
  message: string;
  stack: string;
  componentStack: string;
  timestamp: string;
  userAgent: string;
  url: string;
}

export interface ComponentRecord {
  componentStack?: string | null;
}

function errorField(error: unknown, field: 'message' | 'stack' | 'name'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function errorName(error: unknown): string {
  return errorField(error, 'name') ?? 'Unknown';
}

/** The details of a caught error, built fresh each time they are needed. */
export function buildErrorDetails(error: unknown, errorInfo: ComponentRecord | null | undefined, t: TFunction): ErrorDetails {
  return {
    message: errorField(error, 'message') ?? t('common:unknownError'),
    stack: errorField(error, 'stack') ?? t('common:unknown'),
    componentStack: errorInfo?.componentStack || t('common:unknown'),
    timestamp: new Date().toISOString(),
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    url: typeof location === 'undefined' ? '' : location.href,
  };
}

/** The text of an error report sent to the maker. */
export function buildReportText(details: ErrorDetails, description: string): string {
  return [
    '[AUTO-GENERATED ERROR REPORT]',
    '',
    `Error Message: ${details.message}`,
    '',
    'Stack Trace:',
    details.stack,
    '',
    'Component Stack:',
    details.componentStack,
    '',
    'Additional Context:',
    `- Time: ${details.timestamp}`,
    `- URL: ${details.url}`,
    `- User Agent: ${details.userAgent}`,
    '',
    'User Description:',
    description.trim() === '' ? '(No additional description provided)' : description,
  ]
    .join('\n')
    .trim();
}

/** What "Copy error details" puts on the clipboard. */
export function buildCopiedDetails(details: ErrorDetails): string {
  return [`Error: ${details.message}`, '', 'Stack:', details.stack].join('\n');
}
