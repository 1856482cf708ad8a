/** Channels of the teleprompter window. */

export interface TeleprompterToggleRequest {
  anchorRect?: { x: number; y: number; width: number; height: number };
}

export interface TeleprompterToggleAnswer {
  isOpen: boolean;
}

export const TeleprompterChannel = {
  toggle: 'teleprompter:toggle',
  /** Push to every window once the teleprompter has closed. */
  closed: 'teleprompter:closed',
} as const;

export const TELEPROMPTER_ROUTE = 'teleprompter';
