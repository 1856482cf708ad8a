/**
 * Commands that need an account: pressed while signed out they wait for a sign-in, and run 100 ms after a
 * user appears. A dismissed sign-in drops every waiting command, so none opens later by surprise.
 */
export type WaitingCommand = 'export' | 'share';

export interface SignInWait {
  waiting: ReadonlySet<WaitingCommand>;
  modalOpen: boolean;
}

export const NO_WAIT: SignInWait = { waiting: new Set(), modalOpen: false };

export const SIGNED_IN_RUN_DELAY_MS = 100;

export function pressWhileSignedOut(state: SignInWait, command: WaitingCommand): SignInWait {
  return { waiting: new Set([...state.waiting, command]), modalOpen: true };
}

export function dismissSignIn(): SignInWait {
  return NO_WAIT;
}

/** On sign-in: the commands to carry on, and the state after them. */
export function signedIn(state: SignInWait): { run: WaitingCommand[]; next: SignInWait } {
  return { run: [...state.waiting], next: NO_WAIT };
}
