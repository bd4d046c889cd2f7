// The sign-in and sign-up forms, the e-mail-sent view and the set-password screen. Their only
// partner is the backend's authentication service; nothing they hold is stored on the device.
// biome-ignore-all lint/correctness/useHookAtTopLevel: the screens keep their module-private underscore names, which the rule does not take for components

import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { BackendAuthError, backend } from '../sync/backend';
import { IonButton } from '../ui/ionic/ion_button';
import { IonButtons } from '../ui/ionic/ion_buttons';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonIcon } from '../ui/ionic/ion_icon';
import { IonTitle } from '../ui/ionic/ion_title';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import {
  canSetPassword,
  canSignUp,
  confirmationResentText,
  emailSentText,
  errorText,
  type Role,
  recoverySentText,
  roles,
  type SignUpInput,
  setPasswordMissing,
  setPasswordRefusal,
  signInErrorText,
  signUpMetadata,
  signUpMissing,
  signUpRefusal,
} from './account_forms';
import { clearLinkNotice, currentLinkNotice, onLinkNotice } from './link_notice';
import './login_screens.css';

/** False once the screen is gone, so late answers change nothing. */
function useMounted(): { readonly current: boolean } {
  // Starts true so that an answer arriving before the effect has run still counts as arriving on a
  // live screen. A ref is used rather than state because handlers that began before the unmount
  // must read the current value, not the one from their own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs effect, cleanup and effect
    // once more in development, and without this line the ref would stay false on a screen that is
    // still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ── Shared pieces ────────────────────────────────────────────────────────────────────────────

/** The full-width primary button; without an action it is disabled, and `loading` shows a spinner. */
export function _primaryBtn(
  label: string,
  onPress: (() => void) | undefined,
  {
    loading = false,
    submit = false,
    describedBy,
  }: { loading?: boolean; submit?: boolean; describedBy?: string } = {},
): ReactNode {
  // With `submit`, `onPress` only decides whether the button is enabled; it is not attached to the
  // click. The surrounding form's `onSubmit` must run the action itself, otherwise the press does
  // nothing. Without `submit` the click calls `onPress` directly. While loading, the label moves
  // to `aria-label`, since the spinner has replaced the visible text.
  return (
    <button
      // A submit button lets Enter in any field of its form press it.
      type={submit ? 'submit' : 'button'}
      className="tv-primary-btn"
      disabled={!onPress}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
      aria-describedby={describedBy}
      onClick={submit ? undefined : onPress}
    >
      {loading ? (
        <svg className="tv-spinner" viewBox="0 0 20 20" role="progressbar" aria-label="Working">
          <circle
            cx="10"
            cy="10"
            r="8"
            fill="none"
            stroke="#ffffff"
            strokeWidth="2"
            strokeDasharray="38 13"
          />
        </svg>
      ) : (
        label
      )}
    </button>
  );
}

/** Under a disabled primary button: the one thing still missing. */
function _disabledReason(id: string, reason: string | null): ReactNode {
  // The id must be the one handed to `_primaryBtn` as `describedBy`, so that a screen reader ties
  // the reason to the button. A null reason renders nothing, so callers can call this
  // unconditionally.
  return reason === null ? null : (
    <p className="tv-disabled-reason" id={id} data-testid="disabled-reason">
      {reason}
    </p>
  );
}

/**
 * Callers add the box only while there is a message: the alert role makes screen readers speak it
 * when it appears, and an empty box would otherwise stay on the page.
 */
export function _errorBox(message: string): ReactNode {
  return (
    <div className="tv-error-box" role="alert">
      {message}
    </div>
  );
}

/**
 * The input is controlled: `value` comes from the caller's state and `onChange` must write it
 * back, or typing has no effect. The id has to be unique on the page because the label points at
 * it; the screens build it from `useId`.
 */
interface _FieldProps {
  id: string;
  label?: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** 'email' gives the e-mail keyboard; 'words' capitalises each word. */
  kind?: 'email' | 'words' | 'plain';
  /** The browser's autofill hint ("username", "name", "organization", "new-password", …). */
  autoComplete?: string;
}

/**
 * An empty text counts as no label, just like undefined. The inputs apply the same truthiness test
 * when they fall back to the hint as `aria-label`, so an input has either a visible label or a
 * spoken one.
 */
function _label(id: string, text: string | undefined): ReactNode {
  return text ? (
    <label className="tv-label" htmlFor={id}>
      {text}
    </label>
  ) : null;
}

/**
 * Called as a function and not mounted as a component, so it must hold no hooks; the input belongs
 * directly to the calling screen. The type stays "text" for e-mail too: only the on-screen
 * keyboard changes, and trimming is left to the caller. An explicit `autoComplete` wins over the
 * kind: the sign-in form passes 'username' with kind 'email' and gets 'username', whereas kind
 * 'email' alone gives 'email' and the other kinds give 'off'.
 */
export function _field({
  id,
  label,
  hint,
  value,
  onChange,
  kind = 'plain',
  autoComplete,
}: _FieldProps): ReactNode {
  return (
    <>
      {_label(id, label)}
      <input
        id={id}
        className="tv-input"
        type="text"
        inputMode={kind === 'email' ? 'email' : 'text'}
        autoComplete={autoComplete ?? (kind === 'email' ? 'email' : 'off')}
        autoCapitalize={kind === 'words' ? 'words' : 'none'}
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={label ? undefined : hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/** A hidden input: no suggestions, no corrections; the text is kept exactly as typed. */
export function _passwordField({
  id,
  label,
  hint,
  value,
  onChange,
  autoComplete = 'new-password',
}: Omit<_FieldProps, 'kind'>): ReactNode {
  // The default 'new-password' tells password managers to offer a fresh one, which suits sign-up
  // and set-password. A form that asks for an existing password has to pass 'current-password', as
  // sign-in does.
  return (
    <>
      {_label(id, label)}
      <input
        id={id}
        className="tv-input"
        type="password"
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={label ? undefined : hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </>
  );
}

/**
 * The cast to T in the change handler holds because the option values are taken from `options`
 * itself. The options double as React keys, so they must be distinct, and `value` should be one of
 * them for the select to show the right choice.
 */
function _dropDeco<T extends string>(p: {
  id: string;
  label: string;
  value: T;
  options: readonly T[];
  onChange: (value: T) => void;
}): ReactNode {
  return (
    <>
      {_label(p.id, p.label)}
      <select
        id={p.id}
        className="tv-input"
        value={p.value}
        onChange={(e) => p.onChange(e.target.value as T)}
      >
        {p.options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </>
  );
}

// ── Login: sign-in or sign-up ────────────────────────────────────────────────────────────────

export function _LoginScreen(): ReactNode {
  // Lives only in this component's state, so each new mount begins with the sign-in form.
  const [showSignUp, setShowSignUp] = useState(false);
  // Each switch mounts the other form afresh, so the inputs left behind are thrown away.
  return showSignUp ? (
    <_SignUpScreen onSwitch={() => setShowSignUp(false)} />
  ) : (
    <_SignInScreen onSwitch={() => setShowSignUp(true)} />
  );
}

/**
 * Pressing the button or Enter goes through the form's submit handler to `_signIn`. There is no
 * success callback: the screen is simply replaced once a session exists. A failure ends up in
 * `error`, and one particular failure also offers `_resend`.
 */
export function _SignInScreen({ onSwitch }: { onSwitch: () => void }): ReactNode {
  const id = useId();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notConfirmed, setNotConfirmed] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // Swaps what this component renders without unmounting it, so the typed e-mail and password are
  // still there when the user comes back from the recovery form.
  const [forgot, setForgot] = useState(false);
  // Why the e-mailed link that opened the app did not sign in; it may arrive just after the screen.
  const [linkNotice, setLinkNotice] = useState(currentLinkNotice);
  // Whatever `onLinkNotice` returns is handed to React as the effect's cleanup. The callback reads
  // the notice afresh, so a cleared notice disappears from the screen as well as a new one
  // appearing.
  useEffect(() => onLinkNotice(() => setLinkNotice(currentLinkNotice())), []);

  const _signIn = async () => {
    setBusy(true);
    setError(null);
    setNotice(null);
    setNotConfirmed(false);
    // The link box is only hidden while `error` is set. Without this line the old link's message
    // would come back as soon as an edit cleared the error of this attempt.
    clearLinkNotice();
    try {
      // On success the client announces the session and the gate moves on.
      await backend().signInWithPassword(email.trim(), password);
    } catch (e) {
      if (mounted.current) {
        setError(signInErrorText(e));
        // Only this error code brings up the resend button. A wrong password or a lost connection
        // gives the message alone.
        setNotConfirmed(e instanceof BackendAuthError && e.code === 'email_not_confirmed');
      }
    } finally {
      // Runs after success too, so the button works again if the screen is still shown at that
      // point.
      if (mounted.current) setBusy(false);
    }
  };

  // Unlike `_signIn`, this leaves the old error standing while the request runs. On success the
  // error and the resend button give way to the notice; on failure `notConfirmed` stays true, so
  // the button remains for another try.
  const _resend = async () => {
    setBusy(true);
    try {
      await backend().resendConfirmation(email.trim());
      if (mounted.current) {
        setError(null);
        setNotConfirmed(false);
        setNotice(confirmationResentText(email.trim()));
      }
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Has to stay below all the hooks: React matches hooks by call order, and returning earlier
  // would change their number between renders.
  if (forgot) return <_ForgotPasswordScreen initialEmail={email} onBack={() => setForgot(false)} />;
  // The form's own error takes precedence, so the two sources never show two boxes at once.
  const linkBox = error === null && linkNotice !== null ? _errorBox(linkNotice) : null;

  return (
    <div className="ion-page" data-screen="sign-in">
      <IonContent>
        <form
          className="tv-account tv-account-centred"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the app's state.
            e.preventDefault();
            if (!busy) void _signIn();
          }}
        >
          <h1>Tovimar</h1>
          <p className="tv-account-lead">Sign in to continue</p>
          {linkBox}
          {_field({
            id: `${id}-email`,
            hint: 'Email',
            value: email,
            // A changed address makes the "not confirmed" answer meaningless, so the resend button
            // goes along with the error.
            onChange: (v) => {
              setEmail(v);
              setError(null);
              setNotConfirmed(false);
            },
            kind: 'email',
            autoComplete: 'username',
          })}
          {_passwordField({
            id: `${id}-password`,
            hint: 'Password',
            value: password,
            // Leaves `notConfirmed` alone: confirmation concerns the address, not the password, so
            // the resend button stays while the password is edited.
            onChange: (v) => {
              setPassword(v);
              setError(null);
            },
            autoComplete: 'current-password',
          })}
          {error !== null && _errorBox(error)}
          {notConfirmed && (
            <button
              type="button"
              className="tv-link tv-link-block"
              disabled={busy}
              onClick={() => void _resend()}
            >
              Resend confirmation
            </button>
          )}
          {notice !== null && (
            <p className="tv-notice" role="status">
              {notice}
            </p>
          )}
          {_primaryBtn('Sign in', busy ? undefined : () => void _signIn(), { loading: busy, submit: true })}
          <p className="tv-switch-line">
            <button type="button" className="tv-link" onClick={() => setForgot(true)}>
              Forgot password?
            </button>
          </p>
          <p className="tv-switch-line">
            Don't have an account?{' '}
            <button type="button" className="tv-link" onClick={onSwitch}>
              Create one
            </button>
          </p>
        </form>
      </IonContent>
    </div>
  );
}

/** Asks for the e-mail address and sends the password-recovery link to it. */
function _ForgotPasswordScreen({
  initialEmail,
  onBack,
}: {
  /**
   * Seeds the field once, at mount. Edits made here do not flow back to the sign-in form.
   */
  initialEmail: string;
  onBack: () => void;
}): ReactNode {
  const id = useId();
  const mounted = useMounted();
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);
  // One trimmed value serves the button, the submit check, the request and the notice. An input of
  // spaces only becomes '' and counts as missing.
  const trimmed = email.trim();

  const _send = async () => {
    setBusy(true);
    setError(null);
    try {
      await backend().sendPasswordRecovery(trimmed);
      // Placed after the request, so a failed one leaves the earlier link's message in place for
      // the sign-in form. It runs even if this screen has gone, because the notice lives outside
      // the component.
      clearLinkNotice();
      if (mounted.current) setSentTo(trimmed);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="ion-page" data-screen="forgot-password">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onBack} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Reset password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="tv-account"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // The same two conditions that enable the button, checked again because the submit
            // event, not the button's action, is what starts the request.
            if (!busy && trimmed !== '') void _send();
          }}
        >
          <p className="tv-account-lead">We will e-mail you a link to choose a new password.</p>
          {_field({
            id: `${id}-email`,
            label: 'EMAIL ADDRESS',
            hint: 'e.g. efe.lawal@hospital.org',
            value: email,
            onChange: (v) => {
              setEmail(v);
              setError(null);
            },
            kind: 'email',
            autoComplete: 'username',
          })}
          {error !== null && _errorBox(error)}
          {sentTo !== null && (
            <p className="tv-notice" role="status">
              {recoverySentText(sentTo)}
            </p>
          )}
          {_primaryBtn('Send recovery link', !busy && trimmed !== '' ? () => void _send() : undefined, {
            loading: busy,
            submit: true,
            describedBy: trimmed === '' ? `${id}-missing` : undefined,
          })}
          {_disabledReason(`${id}-missing`, trimmed === '' ? 'Enter your email address' : null)}
          <p className="tv-switch-line">
            <button type="button" className="tv-link" onClick={onBack}>
              Back to sign in
            </button>
          </p>
        </form>
      </IonContent>
    </div>
  );
}

/**
 * Input is judged in two stages: `signUpMissing` and `canSignUp` work on every render and govern
 * the button and its reason line, while `signUpRefusal` speaks only after a press. The button is
 * not a submit button and the form's submit handler only cancels the browser's default, so Enter
 * in a field does not create an account.
 */
export function _SignUpScreen({ onSwitch }: { onSwitch: () => void }): ReactNode {
  const id = useId();
  const mounted = useMounted();
  // Each text starts as '' and not undefined, so React treats the inputs as controlled from the
  // first render. The role begins on a definite choice, which the select then shows.
  const [form, setForm] = useState<SignUpInput>({
    fullName: '',
    email: '',
    password: '',
    confirm: '',
    facility: '',
    role: 'House Officer',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);
  // `set('email')` yields the change handler for that one field. The type parameter ties the value
  // to the key, so the role's handler takes a Role and not just any string.
  const set =
    <K extends keyof SignUpInput>(key: K) =>
    (value: SignUpInput[K]) => {
      // An error answers the form as it was sent; an edit makes it stale.
      setError(null);
      // Builds on the latest state rather than on the `form` of this render. If autofill changes
      // name and e-mail before the next render, both survive; spreading `form` would let the
      // second change undo the first.
      setForm((f) => ({ ...f, [key]: value }));
    };

  // The refusal check comes before busy is set, so a refused form returns with the button still
  // enabled and no request made.
  const _signUp = async () => {
    const refusal = signUpRefusal(form);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    // Taken once before the wait, so the e-mail-sent view names the address of the request even if
    // the field was edited meanwhile.
    const email = form.email.trim();
    try {
      // When the account needs no confirmation the client announces a session and the gate moves on.
      await backend().signUp(email, form.password, signUpMetadata(form));
      if (mounted.current) setSentTo(email);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Below the hooks for the same reason as in `_SignInScreen`. From here the only way on is
  // `onSwitch`, which unmounts this component and drops the form with its passwords.
  if (sentTo !== null) return _buildEmailSentScreen(sentTo, onSwitch);
  // Feeds both the reason line and the button's `describedBy`. The line itself is held back while
  // busy, when the button is disabled for another reason.
  const missing = signUpMissing(form);

  return (
    <div className="ion-page" data-screen="sign-up">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onSwitch} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Create account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="tv-account" noValidate onSubmit={(e) => e.preventDefault()}>
          <h1>Join Tovimar</h1>
          <p className="tv-account-lead">Built for Paediatric healthcare workers</p>
          {_field({
            id: `${id}-name`,
            label: 'FULL NAME',
            hint: 'e.g. Dr Efe Lawal',
            value: form.fullName,
            onChange: set('fullName'),
            kind: 'words',
            autoComplete: 'name',
          })}
          {_field({
            id: `${id}-email`,
            label: 'EMAIL ADDRESS',
            hint: 'e.g. efe.lawal@hospital.org',
            value: form.email,
            onChange: set('email'),
            kind: 'email',
            autoComplete: 'email',
          })}
          {_field({
            id: `${id}-facility`,
            label: 'HOSPITAL / FACILITY',
            hint: 'e.g. GHL, Riverside',
            value: form.facility,
            onChange: set('facility'),
            kind: 'words',
            autoComplete: 'organization',
          })}
          {_dropDeco<Role>({
            id: `${id}-role`,
            label: 'ROLE',
            value: form.role,
            options: roles,
            onChange: set('role'),
          })}
          {_passwordField({
            id: `${id}-password`,
            label: 'PASSWORD',
            hint: 'At least 6 characters',
            value: form.password,
            onChange: set('password'),
          })}
          {_passwordField({
            id: `${id}-confirm`,
            label: 'CONFIRM PASSWORD',
            hint: 'Repeat password',
            value: form.confirm,
            onChange: set('confirm'),
          })}
          {error !== null && _errorBox(error)}
          {_primaryBtn('Create account', canSignUp(form) && !busy ? () => void _signUp() : undefined, {
            loading: busy,
            describedBy: missing !== null ? `${id}-missing` : undefined,
          })}
          {!busy && _disabledReason(`${id}-missing`, missing)}
          <p className="tv-switch-line">
            Already have an account?{' '}
            <button type="button" className="tv-link" onClick={onSwitch}>
              Sign in
            </button>
          </p>
        </form>
      </IonContent>
    </div>
  );
}

/**
 * Uses no hooks, so `_SignUpScreen` can call it as a plain function on one branch only. Its button
 * stands outside any form and therefore acts through its click.
 */
function _buildEmailSentScreen(email: string, onSwitch: () => void): ReactNode {
  return (
    <div className="ion-page" data-screen="email-sent">
      <IonContent>
        <div className="tv-account tv-account-centred tv-sent">
          <div>
            <span className="tv-sent-icon" aria-hidden="true">
              <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="#1D9E75" strokeWidth="1.6">
                <path d="M20 12V6a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v12a1 1 0 0 0 1 1h8" />
                <path d="m4 6 8 6 8-6" />
                <path d="m15.5 18 2 2 4-4" />
              </svg>
            </span>
          </div>
          <h1>Check your email</h1>
          <p>{emailSentText(email)}</p>
          {_primaryBtn('Back to sign in', onSwitch)}
        </div>
      </IonContent>
    </div>
  );
}

// ── Set password (accounts made on the website) ──────────────────────────────────────────────

/** `recovery`: opened by a password-recovery link rather than for an account made on the website. */
export function _SetPasswordScreen({ recovery = false }: { recovery?: boolean }): ReactNode {
  // The `recovery` flag changes only the heading and the lead text; the fields, checks and request
  // are the same for both ways in.
  const id = useId();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Follows the order of `_signUp`: refuse first, then set busy, then call the backend. Here too
  // Enter does not start it, since the button is a plain one.
  const _setPassword = async () => {
    const refusal = setPasswordRefusal(password, confirm);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    // There is deliberately no `finally`: clearing busy after success would enable the button
    // again for a moment before the screen is replaced. The `password_set` mark travels in the
    // same call as the password, so no second request can fail between the two.
    try {
      // Busy stays set on success: the client announces the updated user and the gate moves on.
      await backend().updateUser({ password, data: { password_set: true } });
    } catch (e) {
      // Busy must be cleared on this path, or the user could not try again after a failure.
      if (mounted.current) {
        setError(errorText(e));
        setBusy(false);
      }
    }
  };

  return (
    <div className="ion-page" data-screen="set-password">
      <IonContent>
        <form className="tv-account tv-account-centred" noValidate onSubmit={(e) => e.preventDefault()}>
          {recovery ? (
            <>
              <h1>Choose a new password</h1>
              <p className="tv-account-lead">Set the password you will sign in with from now on.</p>
            </>
          ) : (
            <>
              <h1>Finish setting up</h1>
              <p className="tv-account-lead">
                You signed up on the website — set a password so you can also sign in here directly next time.
              </p>
            </>
          )}
          {_passwordField({
            id: `${id}-password`,
            label: 'PASSWORD',
            hint: 'At least 6 characters',
            value: password,
            // The refusal is worked out from both entries, so an edit to either one makes the
            // shown error stale; the confirm field does the same.
            onChange: (v: string) => {
              setPassword(v);
              setError(null);
            },
          })}
          {_passwordField({
            id: `${id}-confirm`,
            label: 'CONFIRM PASSWORD',
            hint: 'At least 6 characters',
            value: confirm,
            onChange: (v: string) => {
              setConfirm(v);
              setError(null);
            },
          })}
          {error !== null && _errorBox(error)}
          {_primaryBtn(
            'Set password and continue',
            canSetPassword(password, confirm) && !busy ? () => void _setPassword() : undefined,
            {
              loading: busy,
              describedBy: setPasswordMissing(password, confirm) ? `${id}-missing` : undefined,
            },
          )}
          {!busy && _disabledReason(`${id}-missing`, setPasswordMissing(password, confirm))}
        </form>
      </IonContent>
    </div>
  );
}
