import { useUserStore } from './user-store';

/**
 * Whether sign-in is configured, once the page knows: until the main process has answered, a view that
 * chose now would take "not configured" for the answer.
 */
export function whenSignInConfigKnown(): Promise<boolean> {
  const { isLoading, isConfigured } = useUserStore.getState();
  if (!isLoading) return Promise.resolve(isConfigured);
  return new Promise((resolve) => {
    const stop = useUserStore.subscribe((state) => {
      if (state.isLoading) return;
      stop();
      resolve(state.isConfigured);
    });
  });
}
