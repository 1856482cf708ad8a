// A local stack as its own process over a database that already exists (or on a server of its own), so a
// test can SIGKILL it and start it again on the same port, data folder and signing secret. Prints
// "ready <json>" once it listens (with how to reach its database), "mail <json>" for each message it
// sends; SIGTERM stops it properly.
import { startLocalStack } from '../../packages/local-stack/src/stack.js';

const options = JSON.parse(process.argv[2]!) as {
  socketDir: string;
  port: number;
  database: string;
  dataDir: string;
  listenPort?: number;
  signIn?: string;
  ownServer?: boolean;
  settingsFile?: string;
};
const stack = await startLocalStack({
  dataDir: options.dataDir,
  settingsFile: options.settingsFile ?? null,
  port: options.listenPort,
  signInLimits: { resendSeconds: 0 },
  durable: false,
  onMail: (message) => process.stdout.write(`mail ${JSON.stringify(message)}\n`),
  ...(options.ownServer ? {} : { database: { address: { socketDir: options.socketDir, port: options.port }, name: options.database } }),
});
process.once('SIGTERM', () => void stack.stop().finally(() => process.exit(0)));
const session = options.signIn ? await stack.signIn(options.signIn) : null;
const { host, port, user, database } = stack.context.pool.options;
process.stdout.write(
  `ready ${JSON.stringify({ url: stack.url, anonKey: stack.anonKey, adminToken: stack.adminToken, accessToken: session?.access_token ?? null, database: { host, port, user, database } })}\n`,
);
