// Placeholder until the root scaffold lands: shows who is signed in.
import type { ReactNode } from 'react';
import { backend } from '../sync/backend';

export function RootScaffold(): ReactNode {
  const email = backend().currentSession()?.user.email ?? 'unknown';
  return <p style={{ padding: 16 }}>Signed in as {email}</p>;
}
