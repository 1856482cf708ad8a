import { Hono, type Context } from 'hono';
import type { StackContext } from '../context.js';
import { clientAddress } from './client-address.js';
import { confirmFlow, startConfirmation } from './provider-flow.js';
import { normaliseEmail } from './routes.js';
import { refusalAnswer } from './sign-in-limits.js';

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

  // The stand-in provider page is a test page of the vendors' stand-ins: it names an address and signs in
  // only once the code mailed to that address comes back, so nobody becomes another user by naming them.
  const enabled = (provider: string) => ctx.browserProviders.has(provider);
  const notEnabled = (c: Context) => c.html(page('Sign-in not available', '<p>This sign-in is not set up on this service.</p>'), 404);
  const invalid = (c: Context, text: string) => c.html(page('Sign-in failed', `<p>${escapeHtml(text)}</p>`), 400);
  const codeForm = (provider: string, flow: string, email: string, note: string) =>
    page(
      `Confirm your address`,
      `<h1>Check your mail</h1><p>${escapeHtml(note)}</p>
<form method="post" action="/provider/${provider}/confirm">
<input type="hidden" name="flow" value="${flow}">
<label>Code sent to ${escapeHtml(email)} <input name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></label>
<button type="submit" id="confirm">Confirm</button></form>`,
    );

  app.get('/provider/:provider', (c) => {
    const provider = c.req.param('provider');
    if (!enabled(provider)) return notEnabled(c);
    const flow = c.req.query('flow') ?? '';
    if (!UUID.test(flow)) return invalid(c, 'This sign-in link is not valid.');
    const name = PROVIDER_NAMES[provider]!;
    return c.html(
      page(
        `Sign in with ${name}`,
        `<h1>Sign in with ${name}</h1><p>Local test stand-in for ${name}'s account page. A code is mailed to the address to confirm it is yours.</p>
<form method="post" action="/provider/${provider}">
<input type="hidden" name="flow" value="${flow}">
<label>E-mail <input name="email" type="email" required value="${provider}.user@example.com"></label>
<label>Name <input name="name" value="${name} User"></label>
<button type="submit" id="continue">Continue</button></form>`,
      ),
    );
  });

  app.post('/provider/:provider', async (c) => {
    const provider = c.req.param('provider');
    if (!enabled(provider)) return notEnabled(c);
    const form = await c.req.parseBody();
    const flow = typeof form.flow === 'string' ? form.flow : '';
    const email = normaliseEmail(form.email);
    const name = typeof form.name === 'string' ? form.name.trim().slice(0, 200) : '';
    if (!UUID.test(flow) || email.length > 320 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return invalid(c, 'This sign-in is not valid.');
    const outcome = await startConfirmation(ctx, flow, { provider, email, name, client: clientAddress(c) });
    if (outcome === 'no-flow') return invalid(c, 'This sign-in has expired or was already used.');
    if (outcome !== 'sent') return c.html(page('Try again later', `<p>${escapeHtml(refusalAnswer(outcome).message)}</p>`), 429);
    return c.html(codeForm(provider, flow, email, `We sent a six-digit code to ${email}. Enter it to finish signing in.`));
  });

  app.post('/provider/:provider/confirm', async (c) => {
    const provider = c.req.param('provider');
    if (!enabled(provider)) return notEnabled(c);
    const form = await c.req.parseBody();
    const flow = typeof form.flow === 'string' ? form.flow : '';
    const code = typeof form.code === 'string' ? form.code.trim() : '';
    if (!UUID.test(flow)) return invalid(c, 'This sign-in is not valid.');
    const outcome = await confirmFlow(ctx, flow, provider, code, clientAddress(c));
    switch (outcome.kind) {
      case 'signed-in':
        return c.redirect(outcome.target, 302);
      case 'wrong':
        return c.html(codeForm(provider, flow, outcome.email, `That code is not right. ${outcome.attemptsLeft} ${outcome.attemptsLeft === 1 ? 'try is' : 'tries are'} left.`), 400);
      case 'no-flow':
        return invalid(c, 'This sign-in has expired or was already used. Start it again from the application.');
      default:
        return c.html(page('Try again later', `<p>${escapeHtml(refusalAnswer(outcome).message)}</p>`), 429);
    }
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
