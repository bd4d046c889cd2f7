// The screen of a signed-in account that is not (or no longer) an approved ward member: it says so,
// takes an invite code from a ward admin, asks again on request, and signs out. Nothing of the ward
// is shown or synced from here.

import { type ReactNode, useId, useState } from 'react';
import {
  inviteCodeMissing,
  type MembershipState,
  type MembershipWatch,
  waitingTitle,
} from '../account/membership';
import { backend } from '../sync/backend';
import { IonContent } from '../ui/ionic/ion_content';
import { _errorBox, _field, _primaryBtn } from './login_screens';

export function WaitingForApprovalScreen({
  membership,
  watch,
  email,
}: {
  membership: MembershipState;
  watch: MembershipWatch;
  email: string | null;
}): ReactNode {
  const id = useId();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);

  if (membership.kind === 'checking') {
    return (
      <div className="ion-page" data-screen="membership-check">
        <IonContent>
          <div className="tv-account tv-account-centred">
            <p className="tv-account-lead" role="status">
              Checking your ward membership…
            </p>
          </div>
        </IonContent>
      </div>
    );
  }

  const redeem = async () => {
    setBusy(true);
    setError(null);
    try {
      await watch.redeem(code);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  const missing = inviteCodeMissing(code);

  return (
    <div className="ion-page" data-screen="waiting-for-approval">
      <IonContent>
        <form
          className="tv-account tv-account-centred"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!busy && !missing) void redeem();
          }}
        >
          <h1>{waitingTitle}</h1>
          <p className="tv-account-lead">
            {email ? `You are signed in as ${email}. ` : ''}Only approved members of the ward see its
            patients. A ward admin approves you under Settings → Requests to join, or gives you an invite code
            to enter here.
          </p>
          {_field({
            id: `${id}-code`,
            label: 'INVITE CODE',
            hint: 'XXXX-XXXX-XXXX-XXXX',
            value: code,
            onChange: (v) => {
              setCode(v);
              setError(null);
            },
          })}
          {error !== null && _errorBox(error)}
          {_primaryBtn('Join with this code', missing || busy ? undefined : () => void redeem(), {
            loading: busy,
            submit: true,
          })}
          {code !== '' && missing && <p className="tv-disabled-reason">{missing}</p>}
          <p className="tv-switch-line">
            <button
              type="button"
              className="tv-link"
              onClick={() => {
                setChecked(false);
                void watch.refresh().then(() => setChecked(true));
              }}
            >
              Check again
            </button>
          </p>
          {checked && (
            <p className="tv-notice" role="status">
              Not approved yet.
            </p>
          )}
          <p className="tv-switch-line">
            <button type="button" className="tv-link" onClick={() => void backend().signOut()}>
              Sign out
            </button>
          </p>
        </form>
      </IonContent>
    </div>
  );
}
