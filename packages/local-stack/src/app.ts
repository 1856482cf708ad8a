import { statfs } from 'node:fs/promises';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { StackContext } from './context.js';
import { cognitoRoutes, lambdaRoutes, type KeyServiceState } from './key-service.js';
import { controlRoutes } from './control.js';
import { mountVendorFakes } from './vendors/index.js';
import { routeFaults } from './faults.js';
import { databaseUnavailable, diskFull, isDatabaseUnavailable, isDiskFull } from './db.js';
import { authRoutes } from './auth/routes.js';
import { authError } from './auth/errors.js';
import { authPagesRoutes } from './auth/pages.js';
import { restRoutes } from './rest/routes.js';
import { teamMediaRoutes } from './storage/team-media.js';
import { shareFunctionRoutes } from './sharing/functions.js';
import { shareUploadRoutes } from './sharing/uploads.js';
import { shareViewerRoutes } from './sharing/viewer.js';

export type StackEnv = { Bindings: HttpBindings };

/** Requests held by a "hang" fault: answered (with a reset) when the stack stops. */
export interface HangingRequests {
  release(): void;
  hold(): Promise<never>;
}

export function hangingRequests(): HangingRequests {
  const waiting = new Set<(error: Error) => void>();
  return {
    hold: () => new Promise<never>((_resolve, reject) => waiting.add(reject)),
    release() {
      for (const reject of waiting) reject(new Error('The stack stopped'));
      waiting.clear();
    },
  };
}

function faultMiddleware(ctx: StackContext, hanging: HangingRequests): MiddlewareHandler<StackEnv> {
  return async (c, next) => {
    const fault = ctx.faults.take(c.req.method, c.req.path);
    if (!fault) return next();
    ctx.log(`fault ${fault.kind} on ${c.req.method} ${c.req.path}`);
    switch (fault.kind) {
      case 'status':
        return c.json((fault.body ?? { error: 'fault', message: `Injected ${fault.status}` }) as object, fault.status as 500);
      case 'hang':
        return hanging.hold();
      case 'reset':
        c.env.incoming.socket.destroy();
        return hanging.hold();
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return next();
      case 'signup-race':
      case 'cut':
        routeFaults.set(c.req.raw, fault);
        return next();
    }
  };
}

/**
 * The most a request body may hold, by route family, where a route reads its body whole: beyond it the
 * request is refused with 413 as it arrives, never read into memory. Team media parts and share uploads
 * stream to disk and bound themselves.
 */
export const BODY_LIMITS = {
  /** Team project states travel whole through the data API. */
  dataApi: 16 * 1024 * 1024,
  auth: 64 * 1024,
  /** A completion lists up to 10,000 parts. */
  mediaJson: 2 * 1024 * 1024,
  keyService: 64 * 1024,
  control: 1024 * 1024,
} as const;

function boundBodies(app: Hono<StackEnv>): void {
  const tooLarge = (limit: number) => `The request body is larger than ${limit} bytes`;
  // The rest of the body is never read, so the connection cannot carry another request.
  const bound = (limit: number, answer: (c: Context, message: string) => Response) =>
    bodyLimit({
      maxSize: limit,
      onError: (c) => {
        c.header('connection', 'close');
        return answer(c, tooLarge(limit));
      },
    });
  app.use('/rest/v1/*', bound(BODY_LIMITS.dataApi, (c, message) => c.json({ code: 'PGRST413', message, details: null, hint: null }, 413)));
  app.use('/auth/v1/*', bound(BODY_LIMITS.auth, (c, message) => authError(c, 413, 'request_too_large', message)));
  app.use('/provider/*', bound(BODY_LIMITS.auth, (c, message) => c.text(message, 413)));
  for (const route of ['/media/upload/create', '/media/upload/complete']) {
    app.use(route, bound(BODY_LIMITS.mediaJson, (c, message) => c.json({ error: 'too_large', message }, 413)));
  }
  app.use('/aws/*', bound(BODY_LIMITS.keyService, (c, message) => c.json({ message }, 413)));
  app.use('/__stack/*', bound(BODY_LIMITS.control, (c, message) => c.json({ error: 'too_large', message }, 413)));
}

/** Less room than this on a folder of the stack's data and it is full: the next write of any size may fail. */
const FULL_DISK_BYTES = 1024 * 1024;

/** Whether a folder the stack writes to has no room left; a folder that cannot be looked at says nothing. */
async function hasNoRoom(folder: string): Promise<boolean> {
  try {
    const { bavail, bsize } = await statfs(folder);
    return bavail * bsize < FULL_DISK_BYTES;
  } catch {
    return false;
  }
}

/** The header of every auth answer that names the stack (its `stackId`). */
export const STACK_ID_HEADER = 'x-velto-stack-id';

export function createApp(
  ctx: StackContext,
  options: { vendorFakes: boolean; keyService: KeyServiceState; hanging: HangingRequests; dataFolders?: readonly string[] },
): Hono<StackEnv> {
  // Clients differ on trailing slashes ("/aws/cognito/" is the identity service's root path).
  const app = new Hono<StackEnv>({ strict: false });
  // Pages of the app call the auth and data routes straight from their own origin.
  const pageCors = cors({
    origin: (origin) => origin,
    allowHeaders: ['authorization', 'apikey', 'content-type', 'prefer', 'range', 'x-client-info', 'accept-profile', 'content-profile', 'x-supabase-api-version'],
    exposeHeaders: ['content-range', 'x-supabase-api-version'],
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
    maxAge: 600,
  });
  app.use('/auth/v1/*', pageCors);
  // A client holding a session tells by this whether the stack that answers is the one that issued it.
  app.use('/auth/v1/*', async (c, next) => {
    await next();
    c.header(STACK_ID_HEADER, ctx.stackId);
  });
  app.use('/rest/v1/*', pageCors);
  // Pages show team thumbnails by downloading the asset themselves, and read its digest and type.
  app.use(
    '/media/blob/*',
    cors({
      origin: (origin) => origin,
      allowHeaders: ['authorization'],
      exposeHeaders: ['content-length', 'x-asset-sha256', 'x-asset-mime'],
      allowMethods: ['GET', 'HEAD', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  app.use('*', async (c, next) => (c.req.path.startsWith('/__stack/') ? next() : faultMiddleware(ctx, options.hanging)(c, next)));
  boundBodies(app);
  // Says what is wrong, so a supervisor or a person looking sees the database away, not a healthy stack.
  app.get('/health', async (c) => {
    try {
      await ctx.pool.query('SELECT 1');
    } catch (error) {
      // Whatever keeps the simplest query from running, the database is not there for requests.
      if (!isDatabaseUnavailable(error)) ctx.log(`health: the database did not answer: ${(error as Error).message}`);
      return databaseUnavailable(c);
    }
    const folders = [ctx.storageDir, ...(options.dataFolders ?? [])];
    if ((await Promise.all(folders.map(hasNoRoom))).some(Boolean)) return diskFull(c);
    return c.json({ ok: true });
  });
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/', authPagesRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/aws/cognito', cognitoRoutes(ctx, options.keyService));
  app.route('/aws/lambda', lambdaRoutes(ctx, options.keyService));
  app.route('/__stack', controlRoutes(ctx));
  app.route('/media', teamMediaRoutes(ctx));
  app.route('/functions/v1', shareFunctionRoutes(ctx));
  app.route('/', shareUploadRoutes(ctx));
  app.route('/', shareViewerRoutes(ctx, (request, env) => app.fetch(request, env as StackEnv['Bindings'])));
  if (options.vendorFakes) mountVendorFakes(app as unknown as Hono, ctx);
  app.notFound((c) => c.json({ error: 'not_found', message: 'No such route' }, 404));
  app.onError((error, c) => {
    ctx.log(`error on ${c.req.method} ${c.req.path}: ${error.message}`);
    if (isDatabaseUnavailable(error)) return databaseUnavailable(c);
    if (isDiskFull(error)) return diskFull(c);
    return c.json({ error: 'server_error', message: 'The local stack failed to answer' }, 500);
  });
  return app;
}
