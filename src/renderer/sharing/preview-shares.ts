import type { SharedVideo } from '../../shared/sharing/types';

/** Sample rows for the list opened in a plain browser, their ages counted from when this code loaded. */
const loaded = Date.now();
const ago = (ms: number) => new Date(loaded - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const PREVIEW_SHARES: readonly SharedVideo[] = [
  { id: 1, shareUuid: '550e8400-e29b-41d4-a716-446655440000', title: 'Q3 Product Launch Demo — Full Walkthrough with Annotations, Captions, and Zoom Effects', viewCount: 1428, createdAt: ago(30 * MINUTE), r2Key: null, visibility: 'public', status: 'ready' },
  { id: 2, shareUuid: 'x7k2', title: 'Demo', viewCount: 3, createdAt: ago(2 * HOUR), r2Key: null, visibility: 'public', status: 'ready' },
  { id: 3, shareUuid: 'a1b2c3d4-5678-90ab-cdef-1234567890ab', title: 'Onboarding Flow Recording', viewCount: 891, createdAt: ago(5 * DAY), r2Key: null, visibility: 'password_protected', status: 'ready' },
  { id: 4, shareUuid: 'ghi-456-jkl', title: 'Bug Report Walkthrough', viewCount: 37, createdAt: ago(2 * DAY), r2Key: null, visibility: 'email_restricted', status: 'failed' },
];
