import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import path from 'node:path';
import { serve } from '@hono/node-server';
import pg from 'pg';
import { createApp, hangingRequests } from './app.js';
import type { StackContext, VendorKeys } from './context.js';
import { Faults } from './faults.js';
import { newKeyServiceState, type KeyServiceState } from './key-service.js';
import { Mailbox, type MailMessage } from './mailbox.js';
import { migrate } from './migrations.js';
import { createDatabase, databaseExists, poolConfig, startCluster, withClient, type Cluster, type ClusterAddress } from './postgres.js';
import { processStartTime } from './pg-processes.js';
import { REFRESH_REUSE_INTERVAL_SECONDS, revokeUserSessions, signInDirectly, type SessionJson } from './auth/sessions.js';
import { startRealtime, type RealtimeServer } from './realtime/realtime.js';
import { randomToken, signAnonKey } from './tokens.js';
import { newVendorKeys } from './vendor-keys.js';
import { FREQUENT_SWEEP_INTERVAL_MS, noteStackSeen, sweepFrequently, sweepUploads, SWEEP_INTERVAL_MS } from './sweep.js';
import { vendorFakeSettings } from './vendors/index.js';
import type { SharingSettings } from './sharing/share-settings.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './auth/sign-in-limits.js';
import { PROVIDERS } from './auth/routes.js';

export const STACK_DATABASE = 'velto';
export const STACK_FILE_NAME = 'local-stack.json';

export interface LocalStackOptions {
  /** Where the stack keeps its database, its signing secret and (by default) its settings file. */
  dataDir: string;
  /** Mount the vendors' stand-ins under /vendors/. */
  vendorFakes?: boolean;
  /** A port on 127.0.0.1; by default the one of the last run on this data folder while it is free, else a free one. */
  port?: number;
  /** Where to write the settings for the app; null writes none. Default: `local-stack.json` in the data folder. */
  settingsFile?: string | null;
  /** A database on a server that is already running (tests), instead of the stack's own server. */
  database?: { address: ClusterAddress; name: string };
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  log?: (line: string) => void;
  onMail?: (message: MailMessage) => void;
  /** The host share uploads go to (default "r2") and the processing hosts' delays. */
  sharing?: Partial<SharingSettings>;
  /** Whether the stack's own server syncs every commit to disk (default); tests turn it off. */
  durable?: boolean;
  /** Limits on sign-in codes per address; tests shorten the windows. */
  signInLimits?: Partial<SignInLimits>;
  /** The time the sign-in and share-password limits count by (default the real one); tests move it on. */
  clock?: () => number;
}

/** What the app reads from `local-stack.json`: its settings by settings key. */
export interface LocalStackSettingsFile {
  pid: number;
  /** When that process began (clock ticks since boot): a reader tells the stack from a process given its id since. */
  started?: string;
  url: string;
  /** Which stack this is, the same across its restarts: the one whose sessions are good here. */
  stackId: string;
  settings: Record<string, string>;
  vendorKeys: VendorKeys;
  adminToken: string;
}

export interface LocalStack {
  url: string;
  stackId: string;
  settings: Record<string, string>;
  settingsFile: string | null;
  anonKey: string;
  adminToken: string;
  mailbox: Mailbox;
  faults: Faults;
  vendorKeys: VendorKeys;
  keyService: KeyServiceState;
  context: StackContext;
  /** Signs a user in without the mailbox: tests that need a caller. */
  signIn(email: string): Promise<SessionJson>;
  revokeUser(email: string): Promise<number>;
  stop(): Promise<void>;
}

function readOrCreateSecret(file: string): Uint8Array {
  if (existsSync(file)) return new Uint8Array(Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url'));
  const secret = randomBytes(48);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600 });
  return new Uint8Array(secret);
}

/**
 * The stack's identity, from its signing secret: the sessions it issued hold exactly while the secret does.
 * Applications tell by it the stack that issued a stored sign-in from any other on the same address.
 */
const stackIdOf = (secret: Uint8Array) => createHash('sha256').update('velto-local-stack-id\0').update(secret).digest('base64url').slice(0, 22);

/** Where the stack notes its port, so that a restart answers on the address its applications know. */
const PORT_FILE = 'port';

function rememberedPort(dataDir: string): number {
  const file = path.join(dataDir, PORT_FILE);
  const port = existsSync(file) ? Number(readFileSync(file, 'utf8').trim()) : 0;
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
}

/** Writes beside the target and renames, readable by the user alone: the file carries the admin token. */
function writePrivateJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}

function removeIfOurs(file: string): void {
  try {
    const written = JSON.parse(readFileSync(file, 'utf8')) as { pid?: number };
    if (written.pid === process.pid) rmSync(file, { force: true });
  } catch {
    // Gone already, or another stack's.
  }
}

/** The settings the app needs to reach this stack, by the app's settings keys. */
function appSettings(ctx: StackContext, vendorFakes: boolean): Record<string, string> {
  const url = ctx.url();
  return {
    supabaseUrl: url,
    supabaseAnonKey: ctx.anonKey,
    authBridgeUrl: `${url}/auth/bridge`,
    termsOfServiceUrl: `${url}/legal/terms`,
    privacyPolicyUrl: `${url}/legal/privacy`,
    keyServiceCognitoUrl: `${url}/aws/cognito`,
    keyServiceLambdaUrl: `${url}/aws/lambda`,
    keyServiceIdentityPoolId: ctx.keyService.identityPoolId,
    keyServiceFunctionName: ctx.keyService.keyFunctionName,
    keyServiceAuthFunctionName: ctx.keyService.authFunctionName,
    teamWorkspaceWorkerBase: url,
    sharePageBaseUrl: url,
    shareTusEndpoint: `${url}/tusupload`,
    ...(vendorFakes ? vendorFakeSettings(url) : {}),
  };
}

async function openDatabase(options: LocalStackOptions): Promise<{ address: ClusterAddress; name: string; cluster: Cluster | null }> {
  if (options.database) return { ...options.database, cluster: null };
  const cluster = await startCluster(options.dataDir, { durable: options.durable ?? true, log: options.log });
  try {
    if (!(await databaseExists(cluster, STACK_DATABASE))) await createDatabase(cluster, STACK_DATABASE);
    await withClient(cluster, STACK_DATABASE, (client) => migrate(client));
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return { address: cluster, name: STACK_DATABASE, cluster };
}

/** The data folder and its storage are the owner's alone, whatever an earlier run or a umask left. */
function privateFolders(options: LocalStackOptions): string {
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  // The stack's own server sets the data folder's mode itself: its user may need to pass through.
  if (options.database) chmodSync(options.dataDir, 0o700);
  const storage = path.join(options.dataDir, 'storage');
  mkdirSync(storage, { recursive: true, mode: 0o700 });
  chmodSync(storage, 0o700);
  return storage;
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const storageDir = privateFolders(options);
  const log = options.log ?? (() => undefined);
  const database = await openDatabase(options);
  const pool = new pg.Pool(poolConfig(database.address, database.name));
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  const jwtSecret = readOrCreateSecret(path.join(options.dataDir, 'jwt-secret'));
  const stackId = stackIdOf(jwtSecret);
  let baseUrl = '';
  const ctx: StackContext = {
    pool,
    jwtSecret,
    stackId,
    anonKey: await signAnonKey(jwtSecret),
    adminToken: randomToken(24),
    url: () => baseUrl,
    mailbox: new Mailbox(options.onMail),
    faults: new Faults(),
    vendorKeys: newVendorKeys(() => baseUrl),
    tokens: { accessTtlSeconds: options.accessTokenTtlSeconds ?? 3600, refreshTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600, reuseIntervalSeconds: REFRESH_REUSE_INTERVAL_SECONDS },
    keyService: { identityPoolId: `us-east-2:${randomUUID()}`, keyFunctionName: 'velto-secrets', authFunctionName: 'velto-auth', credentialsTtlSeconds: 3600 },
    log,
    storageDir,
    browserProviders: options.vendorFakes ? PROVIDERS : new Set(),
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    clock: options.clock ?? Date.now,
    sharing: { provider: 'r2', muxProcessingMs: 0, bunnyProcessingMs: 0, ...options.sharing },
  };
  // What uploads cut off by the last run left, before any request can start a new one; then hourly what
  // given-up ones leave.
  const sweep = (starting: boolean) => sweepUploads(ctx, starting).catch((error: unknown) => log(`sweeping uploads failed: ${(error as Error).message}`));
  await sweep(true);
  const resumed = await noteStackSeen(ctx, true);
  if (resumed) log(`gave ${resumed} clip locks cut off by the last stop their life again`);
  const sweeper = setInterval(() => void sweep(false), SWEEP_INTERVAL_MS);
  sweeper.unref();
  const frequentSweeper = setInterval(() => void sweepFrequently(ctx).catch((error: unknown) => log(`sweeping lapsed locks and stalled uploads failed: ${(error as Error).message}`)), FREQUENT_SWEEP_INTERVAL_MS);
  frequentSweeper.unref();
  const stopSweeping = () => {
    clearInterval(sweeper);
    clearInterval(frequentSweeper);
  };
  const keyService = newKeyServiceState();
  const hanging = hangingRequests();
  const app = createApp(ctx, { vendorFakes: options.vendorFakes ?? false, keyService, hanging, dataFolders: database.cluster ? [database.cluster.dataDir] : [] });
  const listen = (port: number) =>
    new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, () => resolve(started));
      started.once('error', reject);
    });
  let server: ReturnType<typeof serve>;
  try {
    const remembered = options.port === undefined ? rememberedPort(options.dataDir) : 0;
    // The last run's port may have been taken since: any free one then.
    server = remembered ? await listen(remembered).catch(() => listen(0)) : await listen(options.port ?? 0);
  } catch (error) {
    stopSweeping();
    await pool.end();
    await database.cluster?.stop();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  writeFileSync(path.join(options.dataDir, PORT_FILE), `${port}\n`, { mode: 0o600 });
  let realtime: RealtimeServer;
  try {
    realtime = await startRealtime(ctx, server as Server);
  } catch (error) {
    stopSweeping();
    server.close();
    await pool.end();
    await database.cluster?.stop();
    throw error;
  }
  const settings = appSettings(ctx, options.vendorFakes ?? false);
  const settingsFile = options.settingsFile === undefined ? path.join(options.dataDir, STACK_FILE_NAME) : options.settingsFile;
  if (settingsFile) {
    const file: LocalStackSettingsFile = { pid: process.pid, started: processStartTime(process.pid) ?? undefined, url: baseUrl, stackId, settings, vendorKeys: { ...ctx.vendorKeys }, adminToken: ctx.adminToken };
    writePrivateJson(settingsFile, file);
  }
  let stopping: Promise<void> | null = null;
  return {
    url: baseUrl,
    stackId,
    settings,
    settingsFile,
    anonKey: ctx.anonKey,
    adminToken: ctx.adminToken,
    mailbox: ctx.mailbox,
    faults: ctx.faults,
    vendorKeys: ctx.vendorKeys,
    keyService,
    context: ctx,
    signIn: (email) => signInDirectly(ctx, email),
    revokeUser: (email) => revokeUserSessions(ctx, email),
    stop() {
      stopping ??= (async () => {
        if (settingsFile) removeIfOurs(settingsFile);
        stopSweeping();
        hanging.release();
        await realtime.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
        await closed;
        await pool.end();
        await database.cluster?.stop();
      })();
      return stopping;
    },
  };
}
