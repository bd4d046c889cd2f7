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
export function gateDecision(session: GateSession | null, recovering = false): GateScreen {
  if (!session) return 'login';
  // A password-recovery link signs the user in to choose a new password before anything else.
  if (recovering) return 'setPassword';
  const metadata = session.user.metadata ?? {};
  return metadata.password_set === false ? 'setPassword' : 'root';
}
