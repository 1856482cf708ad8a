import type { Mailbox } from '../mailbox.js';

/**
 * What a person does on the stand-in provider page of a stack with the vendors' stand-ins: names the
 * account, then enters the code mailed to it. Answers where the page sends the browser on (the bridge).
 */
export async function passProviderPage(providerPage: string, account: { email: string; name: string }, mailbox: Mailbox): Promise<string> {
  const html = await (await fetch(providerPage)).text();
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  if (!flow) throw new Error(`The provider page shows no sign-in form: ${html.slice(0, 200)}`);
  const since = Date.now();
  const named = await fetch(providerPage.replace(/\?.*$/, ''), { method: 'POST', body: new URLSearchParams({ flow, ...account }), redirect: 'manual' });
  if (named.status !== 200) throw new Error(`The provider page refused the address (${named.status}): ${(await named.text()).slice(0, 200)}`);
  const { code } = await mailbox.next(account.email.trim().toLowerCase(), since);
  const confirmAt = new URL(/action="([^"]+)"/.exec(await named.text())![1]!, providerPage);
  const confirmed = await fetch(confirmAt, { method: 'POST', body: new URLSearchParams({ flow, code }), redirect: 'manual' });
  const next = confirmed.headers.get('location');
  if (!next) throw new Error(`The provider page did not take the mailed code (${confirmed.status})`);
  return next;
}
