import { setupSupabaseAuthHandlers } from '../accounts/supabase-auth-handlers.js';
import { createContextLogger } from '../core/log.js';
import { loadSignInService, setAccountsReady } from '../accounts/accounts-ready.js';
import { signInProject } from '../accounts/sign-in-project.js';
import { setupDeepLinking } from './deep-linking.js';
import { connectOrStartLocalStack } from './local-stack-child.js';
import { followPageConfig } from '../accounts/page-config.js';
import { provideNeighbours } from '../core/neighbours.js';
import { setKeyServiceAccessTokenSource } from '../vendors/aws-lambda-service.js';

const logger = createContextLogger('accounts');

/** Wires sign-in, deep links and the feedback rows into the app shell; `--local-stack` first finds or starts a stack. */
export function wireAccounts(args: string[]): void {
  if (args.includes('--local-stack')) {
    setAccountsReady(
      connectOrStartLocalStack().catch((error: Error) => {
        logger.error('The local stack could not be used:', error.message);
      }),
    );
  }
  // The sign-in service loads after the first window; until it has, a key asked for (the assistant's status
  // at start, say) waits for the restored sign-in instead of reading as signed out, which drops kept chats.
  setKeyServiceAccessTokenSource(async () => (await loadSignInService()).getValidAccessToken());
  // A service that starts after the application, stops or moves is followed by the sign-in and every window.
  followPageConfig(() => void loadSignInService());
  provideNeighbours({
    accounts: {
      setupDeepLinking,
      setupSupabaseAuthHandlers: () => void setupSupabaseAuthHandlers(),
      getCurrentUser: async () => (signInProject() ? (await loadSignInService()).getCurrentUser() : null),
      // Rows go with the user's session when sign-in is set up; otherwise the plain configured client takes them.
      ...(signInProject()
        ? {
            insertFeedbackRow: async (row: Record<string, unknown>) => {
              const client = (await loadSignInService()).getSupabaseClient();
              if (!client) throw new Error('Error reports are not configured: no hosted database address and key are set');
              const { error } = await client.from('feedback').insert([row]);
              return { error: error ? { message: error.message, code: error.code } : null };
            },
          }
        : {}),
    },
  });
}
