import { Hono } from 'hono';
import type { StackContext } from '../context.js';
import { completeFlow, normaliseEmail, PROVIDERS } from './routes.js';

/**
 * Pages a browser sees during a sign-in: the stand-in for the provider's account page, and the sign-in bridge
 * that hands the result to the app through its own address scheme. Also the two legal pages of the footers.
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROVIDER_NAMES: Record<string, string> = { google: 'Google', azure: 'Microsoft' };
export const APP_SCHEME = 'dirurodizir';

const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:15px system-ui,sans-serif;max-width:420px;margin:64px auto;color:#222}input,button{font:inherit;padding:8px;width:100%;box-sizing:border-box;margin:6px 0}button{background:#1a73e8;color:#fff;border:0;border-radius:4px}</style>
</head><body>${body}</body></html>`;
}

export function authPagesRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  app.get('/provider/:provider', (c) => {
    const provider = c.req.param('provider');
    const flow = c.req.query('flow') ?? '';
    if (!PROVIDERS.has(provider) || !UUID.test(flow)) return c.html(page('Sign-in failed', '<p>This sign-in link is not valid.</p>'), 400);
    const name = PROVIDER_NAMES[provider]!;
    return c.html(
      page(
        `Sign in with ${name}`,
        `<h1>Sign in with ${name}</h1><p>Local stand-in for ${name}'s account page.</p>
<form method="post" action="/provider/${provider}">
<input type="hidden" name="flow" value="${flow}">
<label>E-mail <input name="email" type="email" required value="${provider}.user@example.com"></label>
<label>Name <input name="name" value="${name} User"></label>
<button type="submit" id="continue">Continue</button></form>`,
      ),
    );
  });

  app.post('/provider/:provider', async (c) => {
    const form = await c.req.parseBody();
    const flow = typeof form.flow === 'string' ? form.flow : '';
    const email = normaliseEmail(form.email);
    const name = typeof form.name === 'string' ? form.name.trim().slice(0, 200) : '';
    if (!PROVIDERS.has(c.req.param('provider')) || !UUID.test(flow) || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      return c.html(page('Sign-in failed', '<p>This sign-in is not valid.</p>'), 400);
    }
    const target = await completeFlow(ctx, flow, email, name);
    if (!target) return c.html(page('Sign-in failed', '<p>This sign-in has expired or was already used.</p>'), 400);
    return c.redirect(target, 302);
  });

  // The bridge hands the browser's result to the app as an address of its scheme, query and fragment kept
  // (the browser carries the fragment across the redirect itself).
  app.get('/auth/bridge', (c) => {
    const url = new URL(c.req.url);
    const scheme = url.searchParams.get('env') === 'dev' ? `${APP_SCHEME}-dev` : APP_SCHEME;
    url.searchParams.delete('env');
    return c.redirect(`${scheme}://auth/callback${url.search}`, 302);
  });

  app.get('/legal/terms', (c) => c.html(page('Terms of service', '<h1>Terms of service</h1><p>Local service stack: no terms apply.</p>')));
  app.get('/legal/privacy', (c) => c.html(page('Privacy policy', '<h1>Privacy policy</h1><p>Local service stack: nothing leaves this machine.</p>')));
  return app;
}
