/** The signed-in user as the accounts store knows it; looked up at call time so accounts can land later. */
export interface SignedInUser {
  email?: string | null;
}

let lookup: () => SignedInUser | null = () => null;

/** Lets the accounts store tell the crash screen who is signed in; returns the undo. */
export function registerSignedInUserSource(next: () => SignedInUser | null): () => void {
  lookup = next;
  return () => {
    if (lookup === next) lookup = () => null;
  };
}

export function getSignedInUser(): SignedInUser | null {
  try {
    return lookup();
  } catch {
    return null;
  }
}
