// Which screen fills the window, decided from the current session alone.

export type GateScreen = 'login' | 'setPassword' | 'root';

export interface GateSession {
  user: { metadata?: Readonly<Record<string, unknown>> | null };
}

/**
 * No session: the login screen. A user whose metadata holds the boolean false under
 * "password_set" (an account made on the website) chooses a password first; anything else,
 * a missing key or the text "false" included, goes to the app.
 */
export function gateDecision(session: GateSession | null): GateScreen {
  if (!session) return 'login';
  const metadata = session.user.metadata ?? {};
  return metadata.password_set === false ? 'setPassword' : 'root';
}
