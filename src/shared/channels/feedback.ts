/** The feedback request answered by the main process. */
export const FeedbackChannel = {
  send: 'send-feedback',
} as const;

export interface FeedbackRequest {
  message: string;
  userEmail: string;
  isAuthenticated: boolean;
  source?: string;
}

export interface FeedbackResult {
  success: boolean;
  error?: string;
}
