import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { StackContext } from './context.js';
import type { Fault } from './faults.js';
import { revokeUserSessions } from './auth/sessions.js';
import { bearer } from './tokens.js';

/**
 * The stack's own controls, for end-to-end tests that run it as another process: the mailbox, faults,
 * revocation and token lifetimes. Each needs the admin token of the stack's file; no page may call them.
 */
export function controlRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    const given = Buffer.from(bearer(c.req.header('authorization')) ?? '');
    const expected = Buffer.from(ctx.adminToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return c.json({ error: 'forbidden' }, 403);
    return next();
  });
  app.get('/mailbox/:address', (c) => c.json(ctx.mailbox.to(c.req.param('address'))));
  app.post('/faults', async (c) => {
    const { route, fault, times } = (await c.req.json()) as { route: string; fault: Fault; times?: number };
    ctx.faults.arm(route, fault, times ?? 1);
    return c.json({ ok: true });
  });
  app.delete('/faults', (c) => {
    ctx.faults.clear();
    return c.json({ ok: true });
  });
  app.post('/sharing', async (c) => {
    const next = (await c.req.json()) as Partial<StackContext['sharing']>;
    if (next.provider === 'r2' || next.provider === 'mux' || next.provider === 'bunny') ctx.sharing.provider = next.provider;
    for (const key of ['muxProcessingMs', 'bunnyProcessingMs'] as const) {
      if (typeof next[key] === 'number' && next[key] >= 0) ctx.sharing[key] = next[key];
    }
    return c.json(ctx.sharing);
  });
  app.post('/revoke', async (c) => {
    const { email } = (await c.req.json()) as { email: string };
    return c.json({ revoked: await revokeUserSessions(ctx, String(email)) });
  });
  app.post('/token-lifetimes', async (c) => {
    const { accessTtlSeconds, refreshTtlSeconds } = (await c.req.json()) as { accessTtlSeconds?: number; refreshTtlSeconds?: number };
    if (typeof accessTtlSeconds === 'number' && accessTtlSeconds > 0) ctx.tokens.accessTtlSeconds = accessTtlSeconds;
    if (typeof refreshTtlSeconds === 'number' && refreshTtlSeconds > 0) ctx.tokens.refreshTtlSeconds = refreshTtlSeconds;
    return c.json(ctx.tokens);
  });
  return app;
}
