let ready: Promise<void> = Promise.resolve();

/** Sign-in waits for this before its service is made (a local stack being started, say). */
export function setAccountsReady(promise: Promise<void>): void {
  ready = promise;
}

export const whenAccountsReady = () => ready;

/**
 * The sign-in service, loaded on first use: its hosted client's library is large, and the first window
 * should not wait for it.
 */
export async function loadSignInService() {
  await ready;
  const { signInService } = await import('./sign-in.js');
  return signInService();
}
