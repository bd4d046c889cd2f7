// The first screen: on every change of the authentication state or the ward membership it decides
// between the login screen, the set-password screen, the wait for a ward admin's approval and the app.
// biome-ignore-all lint/correctness/useHookAtTopLevel: the gate keeps its module-private underscore name, which the rule does not take for a component

import { type ReactNode, useEffect, useReducer } from 'react';
import { membershipWatchFor, useMembership } from '../account/use_membership';
import { appLifecycle } from '../platform/app_lifecycle';
import { backend } from '../sync/backend';
import { lazyScreen } from '../ui/lazy_screen';
import { NavigationStack } from '../ui/navigation';
import { useAppDatabase } from '../ui/screen_scope';
import { noteFirstScreenShown } from './first_screen';
import { gateDecision } from './gate_decision';
import { RootScaffold } from './root_scaffold';
import { useSessionSync } from './use_session_sync';

// The account screens before the app are loaded on demand: a signed-in member's start needs none.
const _LoginScreen = lazyScreen('sign-in', () => import('./login_screens').then((m) => m._LoginScreen));
const _SetPasswordScreen = lazyScreen('set-password', () =>
  import('./login_screens').then((m) => m._SetPasswordScreen),
);
const WaitingForApprovalScreen = lazyScreen('waiting', () =>
  import('./waiting_screen').then((m) => m.WaitingForApprovalScreen),
);

export function _AuthGate(): ReactNode {
  const client = backend();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = client.onAuthStateChange(() => rebuild());
    // An event between the first render and this subscription would otherwise go unseen.
    rebuild();
    return unsubscribe;
  }, [client]);

  // The session is read here, not taken from the event, so the first frame is already right.
  const session = client.currentSession();
  const recovering = client.inPasswordRecovery();
  // Asked for every signed-in account; the app and its sync start only for an approved member.
  const watch = membershipWatchFor(client);
  const accountId = session?.user.id ?? null;
  const membership = useMembership(client, accountId ?? '');
  useEffect(() => watch.sessionChanged(accountId), [watch, accountId]);
  // A phone back in the foreground asks at once: a member removed meanwhile leaves the ward.
  useEffect(() => appLifecycle().onResume(() => void watch.refresh()), [watch]);
  const screen = gateDecision(session, recovering, accountId === null ? undefined : membership);
  // A session that reaches the app starts a sync at once, so a new phone fills without waiting
  // for the periodic run.
  const sessionSync = useSessionSync();
  const signedInUser = screen === 'root' ? (session?.user.id ?? null) : null;
  useEffect(() => sessionSync.sessionChanged(signedInUser), [sessionSync, signedInUser]);
  // New patients and orders are made in the signed-in user's name, as the backend demands.
  const db = useAppDatabase();
  useEffect(() => db.setWriter(signedInUser), [db, signedInUser]);
  // The home screen says when its queries are on their way; any other first screen has none.
  useEffect(() => {
    if (screen !== 'root') noteFirstScreenShown();
  }, [screen]);
  return (
    <div className="tv-gate" data-gate={screen} style={{ display: 'contents' }}>
      {screen === 'login' && <_LoginScreen />}
      {screen === 'setPassword' && <_SetPasswordScreen recovery={recovering} />}
      {screen === 'waiting' && (
        <WaitingForApprovalScreen membership={membership} watch={watch} email={session?.user.email ?? null} />
      )}
      {/* Keyed by the user, so another person signing in gets a fresh app. */}
      {screen === 'root' && <NavigationStack key={session?.user.id} root={<RootScaffold />} />}
    </div>
  );
}
