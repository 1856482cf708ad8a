import { ShellWindow, type WebContents } from 'desktop-shell';
import type { AuthStateChange, SessionTokens } from '../../shared/auth/types.js';
import { SupabaseAuthChannel } from '../../shared/channels/supabase-auth.js';

/** Sends a push to every open window; the page `special.to` gets `special.payload` instead. */
export function broadcast(channel: string, payload: unknown, special?: { to: WebContents; payload: unknown }): void {
  for (const win of ShellWindow.getAllWindows()) {
    if (win.isDestroyed()) continue;
    const own = special && win.webContents === special.to;
    win.webContents.send(channel, own ? special.payload : payload);
  }
}

/** `sessionEnded`: the service refused the session, which the pages then say, rather than the user signing out. */
export function broadcastSignedOut(sessionEnded = false): void {
  const change: AuthStateChange = sessionEnded ? { isAuthenticated: false, user: null, sessionEnded: true } : { isAuthenticated: false, user: null };
  broadcast(SupabaseAuthChannel.stateChanged, change);
}

export const pageTokens = (session: { access_token: string } | null): SessionTokens | null => (session ? { access_token: session.access_token } : null);

