/**
 * Analytics event names shared by both processes. Each name is listed once with where it may be used:
 * "both", "main" (main-process code only) or "page" (page code only); the two tables keep this order.
 */
const EVENT_NAMES = {
  // application
  APP_OPENED: 'both', APP_CLOSED: 'both', APP_UPDATED: 'both', APP_SCREENS_DETECTED: 'main',
  // recording
  RECORDING_STARTED: 'both', RECORDING_STOPPED: 'both', RECORDING_PAUSED: 'both', RECORDING_RESUMED: 'both',
  RECORDING_RESTARTED: 'main', RECORDING_DISCARDED: 'main', RECORDING_FAILED: 'both', RECORDING_TARGET_LOST: 'main',
  RECORDING_CRASH_RECOVERED: 'main', RECORDING_COMPLETED: 'main', RECORDING_CONTROL_CLICKED: 'main',
  RECORDING_DUPLICATE_START_IGNORED: 'main', RECORDING_START_ABORTED: 'main', RECORDING_STOP_IGNORED: 'main',
  RECORDING_START_REQUEST_FAILED: 'main', RECORDING_PAUSE_IGNORED: 'main', RECORDING_METADATA_PARSE_FAILED: 'main',
  // clips and media
  CLIP_ADDED_TO_PROJECT: 'both', CLIP_ADD_TO_PROJECT_FAILED: 'both', CLIP_DUPLICATED: 'page',
  MEDIA_CLIP_ADDED: 'both', MEDIA_CLIP_ADD_FAILED: 'both', MEDIA_CLIP_DROP_FAILED: 'both',
  // permissions
  PERMISSION_CHECK_FAILED: 'both',
  // timeline editing
  SEGMENT_ADDED: 'both', SEGMENT_UPDATED: 'both', SEGMENT_DELETED: 'both', SEGMENT_TRIMMED: 'both',
  SEGMENT_SPEED_CHANGED: 'both', EFFECT_APPLIED: 'both', ZOOM_SEGMENTS_SELECTED_ALL: 'both', ZOOM_SEGMENTS_DELETED: 'both',
  SEGMENT_MERGED: 'page', AI_VOICE_REQUESTED: 'page',
  // export
  EXPORT_STARTED: 'both', EXPORT_COMPLETED: 'both', EXPORT_FAILED: 'both',
  EXPORT_AUTO_RETRY_ATTEMPTED: 'page', EXPORT_AUTO_RETRY_SUCCEEDED: 'page', EXPORT_AUTO_RETRY_FAILED: 'page',
  // features and settings
  FEATURE_USED: 'both', SETTING_CHANGED: 'both',
  // sign-in
  LOGIN_ATTEMPTED: 'both', LOGIN_SUCCEEDED: 'both', LOGIN_FAILED: 'both', LOGOUT: 'both',
  MAGIC_LINK_SENT: 'both', MAGIC_LINK_SEND_FAILED: 'main', MAGIC_LINK_VERIFIED: 'both',
  EMAIL_OTP_SENT: 'both', EMAIL_OTP_SEND_FAILED: 'both', EMAIL_OTP_REQUESTED: 'both',
  EMAIL_OTP_VERIFICATION_ATTEMPTED: 'both', EMAIL_OTP_VERIFIED: 'both', EMAIL_OTP_VERIFY_FAILED: 'both',
  EMAIL_OTP_VERIFICATION_FEEDBACK_SHOWN: 'both', EMAIL_OTP_AUTH_COMPLETED: 'both', EMAIL_OTP_FLOW_ABANDONED: 'both',
  GOOGLE_AUTH_ATTEMPTED: 'both', GOOGLE_AUTH_SUCCEEDED: 'both', GOOGLE_AUTH_FAILED: 'both',
  MICROSOFT_AUTH_ATTEMPTED: 'both', MICROSOFT_AUTH_SUCCEEDED: 'both', MICROSOFT_AUTH_FAILED: 'both',
  AUTH_TOKEN_VERIFIED: 'both', AUTH_TOKEN_INVALID: 'both', AUTH_REQUIRED_DIALOG_SHOWN: 'both',
  // AI generation
  AI_IMAGE_GENERATED: 'both', AI_IMAGE_GENERATION_FAILED: 'both', AI_VIDEO_GENERATED: 'both',
  AI_VIDEO_GENERATION_FAILED: 'both', AI_VOICE_GENERATED: 'both', AI_VOICE_GENERATION_FAILED: 'both',
  AI_CAPTIONS_GENERATED: 'both', AI_CAPTIONS_GENERATION_FAILED: 'both',
  // playback
  PLAYBACK_STARTED: 'both', PLAYBACK_PAUSED: 'both', PLAYBACK_SEEKED: 'both', PLAYBACK_SCRUBBED: 'both',
  PLAYBACK_BUFFERING: 'both', PLAYBACK_BUFFERING_RESOLVED: 'both', PLAYBACK_BUFFERING_TIMEOUT: 'both',
  PLAYBACK_ERROR: 'both', PLAYBACK_ENDED: 'both',
  // errors
  ERROR_OCCURRED: 'both', CRASH_REPORTED: 'both',
  // editor
  EDITOR_CLIPS_EMPTIED: 'both',
  // pages
  PAGE_OPENED: 'page', PAGE_CLOSED: 'page',
  // sharing
  SHARE_UPLOAD_STARTED: 'main', SHARE_UPLOAD_COMPLETED: 'main', SHARE_UPLOAD_FAILED: 'main', SHARE_UPLOAD_PART_RETRIED: 'main',
  // organizations
  ORG_CREATED: 'both', ORG_UPDATED: 'both', ORG_DELETED: 'both', ORG_AUTO_JOINED: 'both', ORG_MEMBER_ROLE_UPDATED: 'both',
  ORG_MEMBER_REMOVED: 'both', ORG_INVITATION_SENT: 'both', ORG_INVITATION_CANCELLED: 'both',
  ORG_INVITATION_ACCEPTED: 'both', ORG_INVITATION_DECLINED: 'both',
} as const satisfies Record<string, 'both' | 'main' | 'page'>;

type Names = typeof EVENT_NAMES;
type ConstantsFor<Scope> = { [K in keyof Names]: Names[K] extends 'both' | Scope ? K : never }[keyof Names];
type EventTable<K extends string> = { readonly [P in K]: Lowercase<P> };

export type MainEventConstant = ConstantsFor<'main'>;
export type PageEventConstant = ConstantsFor<'page'>;

function table<K extends string>(scope: 'main' | 'page'): EventTable<K> {
  const entries = Object.entries(EVENT_NAMES)
    .filter(([, where]) => where === 'both' || where === scope)
    .map(([constant]) => [constant, constant.toLowerCase()]);
  return Object.freeze(Object.fromEntries(entries)) as EventTable<K>;
}

/** The main process's table. */
export const MainStandardEvents = table<MainEventConstant>('main');
/** The pages' table. */
export const PageStandardEvents = table<PageEventConstant>('page');

export type MainStandardEventName = (typeof MainStandardEvents)[MainEventConstant];
export type PageStandardEventName = (typeof PageStandardEvents)[PageEventConstant];
