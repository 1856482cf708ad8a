import type pg from 'pg';
import type { Faults } from './faults.js';
import type { Mailbox } from './mailbox.js';
import type { SharingSettings } from './sharing/share-settings.js';
import type { SignInLimits } from './auth/sign-in-limits.js';

/** Entries the key-service fake hands out, by secret name: each a record of text fields. */
export type VendorKeys = Record<string, Record<string, string>>;

/** What every route of the stack shares. */
export interface StackContext {
  pool: pg.Pool;
  /** Signs and checks every token the stack issues (HS256). */
  jwtSecret: Uint8Array;
  /** The stack's identity, which its auth answers carry in `STACK_ID_HEADER`. */
  stackId: string;
  /** The project's anonymous key: a token with the role "anon". */
  anonKey: string;
  /** Guards the stack's own control routes (mailbox, faults); never given to the app. */
  adminToken: string;
  /** The stack's base address, known once it listens. */
  url: () => string;
  mailbox: Mailbox;
  faults: Faults;
  vendorKeys: VendorKeys;
  /**
   * Token lives; `reuseIntervalSeconds` is how long after a refresh token was traded it may be traded again
   * for the session's current one (an answer lost in a crash, two refreshes of one client crossing), as the
   * hosted service allows; a later reuse ends the sign-in.
   */
  tokens: { accessTtlSeconds: number; refreshTtlSeconds: number; reuseIntervalSeconds: number };
  keyService: { identityPoolId: string; keyFunctionName: string; authFunctionName: string; credentialsTtlSeconds: number };
  log: (line: string) => void;
  /** The stack's storage folder (team media and the like), inside its data folder. */
  storageDir: string;
  /**
   * Providers whose browser sign-in the stack serves: only with the vendors' stand-ins, whose provider page
   * is a test page that confirms the address by a mailed code. A plain stack has none enabled.
   */
  browserProviders: ReadonlySet<string>;
  /** How many sign-in codes an address may ask for and get wrong. */
  signInLimits: SignInLimits;
  /** The time in milliseconds that sign-in and share-password limits count by; tests move it on. */
  clock: () => number;
  /** Which share host uploads go to, and how long the processing hosts take; tests change it. */
  sharing: SharingSettings;
}
