// The end of a handover: the receiving member is picked by name and the handover is stored (who gave
// it, who took it, when, which patients), so the next shift's handover screen shows it.

import { type ReactNode, useState } from 'react';
import { profileView } from '../account/account_texts';
import { log } from '../platform/log';
import { hhmm } from '../ui/format';
import { useIonToast } from '../ui/ionic/use_ion_toast';
import { useAppDatabase, useCurrentUserId, useSession } from '../ui/screen_scope';
import { useWardMembers } from './ward_members';

export function ReceivedBy({ patientIds }: { patientIds: readonly string[] }): ReactNode {
  const db = useAppDatabase();
  const session = useSession();
  const userId = useCurrentUserId();
  const members = useWardMembers(userId);
  const [presentToast] = useIonToast();
  const [receiver, setReceiver] = useState<string | null>(null);
  const [received, setReceived] = useState<{ name: string; at: Date } | null>(null);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    const chosen = members?.find((m) => m.id === receiver);
    if (!chosen || userId === null || busy) return;
    setBusy(true);
    try {
      const stored = await db.recordHandover({
        givenBy: userId,
        givenByName: profileView(session.currentSession()?.user.metadata).currentName,
        receivedBy: chosen.id,
        receivedByName: chosen.name,
        patientIds,
      });
      setReceived({ name: chosen.name, at: stored.givenAt });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`Handover not stored: ${reason}`);
      void presentToast({
        message: `Not saved — ${reason}`,
        duration: 4000,
        position: 'bottom',
        cssClass: 'tv-ward-snack-error',
      });
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="tv-handover-received" aria-label="Received by">
      <h2 className="tv-handover-received-title">Received by</h2>
      {received !== null ? (
        <div role="status" data-testid="handover-received">
          Received by {received.name} at {hhmm(received.at)}
        </div>
      ) : members === undefined ? null : members.length === 0 ? (
        <div className="tv-handover-received-empty">
          No other ward member has signed in yet: the receiver signs in once, then appears here.
        </div>
      ) : (
        <>
          <div role="radiogroup" aria-label="Receiving member" className="tv-handover-received-list">
            {members.map((m) => (
              <button
                key={m.id}
                type="button"
                role="radio"
                aria-checked={receiver === m.id}
                className="tv-handover-received-member"
                onClick={() => setReceiver(m.id)}
              >
                {m.name}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="tv-handover-received-confirm"
            disabled={receiver === null || busy || userId === null}
            onClick={() => void confirm()}
          >
            Confirm received
          </button>
        </>
      )}
    </section>
  );
}
