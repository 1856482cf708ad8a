/** File, path and feedback requests of pages that have no file access of their own. */
export const FileChannel = {
  access: 'fs:access',
  readFile: 'fs:readFile',
  readJson: 'fs:readJson',
  pathJoin: 'path:join',
} as const;

export const FeedbackChannel = {
  send: 'send-feedback',
} as const;

export type FeedbackSource = 'general' | 'assistant-response' | 'assistant-feature-request' | 'auto-zoom';

export interface FeedbackRequest {
  message?: string;
  userEmail?: string;
  source?: string;
  isAuthenticated?: boolean;
  assistantResponseContext?: unknown;
}

export interface FeedbackAnswer {
  success: boolean;
  error?: string;
}
