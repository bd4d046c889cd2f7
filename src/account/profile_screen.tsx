// Who is signed in: avatar, name, role and facility from the account's metadata. Only the name can
// be changed, written straight to the backend account. A picture picked from the gallery shows in
// the avatar for this visit only; it is neither stored nor uploaded.

import { camera, checkmark, close, pencil } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { imagePicker, type PickedImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { backend } from '../sync/backend';
import { colors } from '../ui/colors';
import { IonButton } from '../ui/ionic/ion_button';
import { IonContent } from '../ui/ionic/ion_content';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonSpinner } from '../ui/ionic/ion_spinner';
import { PageHeader } from '../ui/page_header';
import { useSession } from '../ui/screen_scope';
import { detailText, emptyNameError, profileView, saveNameErrorText } from './account_texts';

const _box: React.CSSProperties = {
  background: '#1A1A20',
  border: '1px solid rgba(255,255,255,0.08)',
  borderRadius: 12,
};

function SectionLabel({ children }: { children: string }): ReactNode {
  return (
    <div style={{ fontSize: 11, letterSpacing: 0.6, color: colors.white45, margin: '22px 4px 8px' }}>
      {children}
    </div>
  );
}

export function ProfileScreen(): ReactNode {
  // Read afresh on every redraw; a change of the account (the saved name) redraws.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const session = useSession();
  const view = profileView(session.currentSession()?.user.metadata);
  const [name, setName] = useState(view.currentName);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picture, setPicture] = useState<PickedImage | null>(null);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    const stop = session.onAuthStateChange(() => redraw());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [session]);
  // The picture is kept for this visit only.
  useEffect(() => () => picture?.release(), [picture]);
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  const cancel = () => {
    setEditing(false);
    setError(null);
    setName(profileView(session.currentSession()?.user.metadata).currentName);
  };

  const saveName = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      setError(emptyNameError);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await backend().updateUser({ data: { full_name: trimmed } });
      if (!mounted.current) return;
      setEditing(false);
      setSaving(false);
      setName(profileView(session.currentSession()?.user.metadata).currentName);
    } catch (e) {
      if (!mounted.current) return;
      setError(saveNameErrorText(e));
      setSaving(false);
    }
  };

  const onPhotoTap = async () => {
    let picked: PickedImage | null;
    try {
      picked = await imagePicker().pickFromGallery({ maxWidth: 1024, maxHeight: 1024, quality: 85 });
    } catch (e) {
      // A file that is not a readable picture: the avatar keeps what it shows.
      log(`Profile picture could not be read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (!picked) return;
    if (!mounted.current) {
      picked.release();
      return;
    }
    setPicture(picked);
  };

  return (
    <>
      <PageHeader title="Profile" />
      <IonContent>
        <div style={{ padding: '16px 16px 40px' }}>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <button
              type="button"
              aria-label={picture ? 'Change picture' : `${view.initials} — Change picture`}
              data-testid="profile-avatar"
              onClick={() => void onPhotoTap()}
              style={{
                position: 'relative',
                width: 88,
                height: 88,
                borderRadius: '50%',
                background: '#0E2018',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
              }}
            >
              {picture ? (
                <img
                  src={picture.url}
                  alt="Profile"
                  style={{ width: 88, height: 88, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
                />
              ) : (
                <span style={{ color: colors.accent, fontSize: 28, fontWeight: 500 }}>{view.initials}</span>
              )}
              <span
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 26,
                  height: 26,
                  borderRadius: '50%',
                  background: colors.accent,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IonIcon aria-hidden="true" icon={camera} style={{ fontSize: 14, color: '#fff' }} />
              </span>
            </button>
          </div>

          <SectionLabel>NAME</SectionLabel>
          <div
            style={{
              ..._box,
              padding: '4px 6px 4px 14px',
              minHeight: 50,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {editing ? (
              <>
                <input
                  ref={input}
                  aria-label="Name"
                  autoCapitalize="words"
                  value={name}
                  onChange={(e) => {
                    setName(e.target.value);
                    setError(null);
                  }}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' && !saving) void saveName();
                  }}
                  style={{
                    flex: 1,
                    background: 'transparent',
                    border: 'none',
                    outline: 'none',
                    color: '#fff',
                    fontSize: 15,
                    fontFamily: 'inherit',
                  }}
                />
                {saving ? (
                  <IonSpinner
                    name="crescent"
                    style={{ width: 18, height: 18, color: colors.accent, margin: '0 12px' }}
                  />
                ) : (
                  <>
                    <IonButton
                      fill="clear"
                      aria-label="Cancel"
                      onClick={cancel}
                      style={{ color: colors.white45 }}
                    >
                      <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
                    </IonButton>
                    <IonButton
                      fill="clear"
                      aria-label="Save name"
                      onClick={() => void saveName()}
                      style={{ color: colors.accent }}
                    >
                      <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
                    </IonButton>
                  </>
                )}
              </>
            ) : (
              <button
                type="button"
                // The name shown is the start of the button's name, so it can be called by it.
                aria-label={`${view.currentName} — Edit name`}
                onClick={() => {
                  setName(view.currentName);
                  setEditing(true);
                }}
                style={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  background: 'none',
                  border: 'none',
                  color: '#fff',
                  padding: '10px 8px 10px 0',
                  minHeight: 44,
                  cursor: 'pointer',
                }}
              >
                <span data-testid="profile-name" style={{ fontSize: 15, fontWeight: 500 }}>
                  {view.currentName}
                </span>
                <IonIcon aria-hidden="true" icon={pencil} style={{ fontSize: 16, color: colors.white45 }} />
              </button>
            )}
          </div>
          {error && (
            <div role="alert" style={{ color: colors.errorBoxText, fontSize: 12.5, margin: '8px 4px 0' }}>
              {error}
            </div>
          )}

          <SectionLabel>WORK DETAILS</SectionLabel>
          <div style={_box}>
            <_DetailRow label="Role" value={detailText(view.role)} />
            <div style={{ height: 1, background: 'rgba(255,255,255,0.06)', marginLeft: 14 }} />
            <_DetailRow label="Facility" value={detailText(view.facility)} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

function _DetailRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '14px', fontSize: 14 }}>
      <span style={{ color: colors.white45 }}>{label}</span>
      <span data-testid={`profile-${label.toLowerCase()}`}>{value}</span>
    </div>
  );
}
