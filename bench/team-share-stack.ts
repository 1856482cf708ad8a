// The local stack for the team-share benches as a process of its own, as a user runs it (`npm run local-stack`):
// its own durable database server, two members of one organization. Prints "ready <json>" once it listens
// and "mail <json>" for each sign-in code it sends; with a settings file as its second argument it writes
// its settings there for the applications to find it. SIGTERM stops it with its server.
import { startLocalStack } from '../packages/local-stack/src/stack.js';

const dataDir = process.argv[2]!;
const settingsFile = process.argv[3] ?? null;
const stack = await startLocalStack({
  dataDir,
  settingsFile,
  signInLimits: { resendSeconds: 0 },
  onMail: (message) => process.stdout.write(`mail ${JSON.stringify(message)}\n`),
});
process.once('SIGTERM', () => void stack.stop().finally(() => process.exit(0)));
const a = await stack.signIn('a@bench.test');
const b = await stack.signIn('b@bench.test');
const { rows } = await stack.context.pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Bench team', 'bench-team', $1) RETURNING id", [a.user.id]);
const orgId = rows[0]!.id;
await stack.context.pool.query("INSERT INTO public.organization_members (organization_id, user_id, role) VALUES ($1, $2, 'member')", [orgId, b.user.id]);
const settings = { url: stack.url, anonKey: stack.anonKey, orgId, tokenA: a.access_token, tokenB: b.access_token };
process.stdout.write(`ready ${JSON.stringify(settings)}\n`);
