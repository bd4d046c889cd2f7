// A ward phone shared by its staff: a new phone fills at once after sign-in, signing out keeps the
// queued changes for the next member to upload, and the account basics (forgotten password,
// unconfirmed e-mail) work through the dev mailbox.

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInThroughForm, signUpConfirmAndSignIn, waitForGate, waitForTestHooks } from './app_flow';
import { approveMember, baseUrl, latestMailTo, serviceRoleKey, uniqueEmail, useBrowser } from './harness';
import { admitPatients, seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

/** The newest mail to `to` whose subject is `subject`, waiting for it; its recipient is an approved ward member. */
async function mailWithSubject(to: string, subject: string): Promise<string> {
  const until = Date.now() + 10_000;
  for (;;) {
    const res = await fetch(new URL('/_dev/mail', baseUrl()));
    const all = (await res.json()) as { to: string; subject: string; link: string }[];
    const mine = all.filter((m) => m.to === to && m.subject === subject);
    if (mine.length) {
      await approveMember(to);
      return mine[mine.length - 1].link;
    }
    if (Date.now() > until) throw new Error(`No "${subject}" mail to ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** A confirmed account made straight through the backend's sign-up and its confirmation link. */
async function confirmedUser(name: string): Promise<{ email: string; password: string }> {
  const email = uniqueEmail(name.toLowerCase().replace(/\W+/g, '.'));
  const password = 'ward-pass-2';
  const config = (await (await fetch(new URL('/config.json', baseUrl()))).json()) as {
    supabaseAnonKey: string;
  };
  const res = await fetch(new URL('/auth/v1/signup', baseUrl()), {
    method: 'POST',
    headers: { apikey: config.supabaseAnonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: name, password_set: true } }),
  });
  if (!res.ok) throw new Error(`Sign-up of ${email} failed: ${res.status}`);
  const link = (await latestMailTo(email)).link;
  await fetch(link, { redirect: 'manual' });
  return { email, password };
}

/** The backend's row of a patient, read with the service key (null when it has none). */
async function backendPatient(id: string): Promise<Record<string, unknown> | null> {
  const url = new URL('/rest/v1/patients', baseUrl());
  url.searchParams.set('id', `eq.${id}`);
  const key = serviceRoleKey();
  const res = await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
  const rows = (await res.json()) as Record<string, unknown>[];
  return rows[0] ?? null;
}

async function pendingCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.__tovimar!.db.getPendingSyncItems()).length);
}

/** Runs syncs until the queue is empty (a run already under way makes syncNow return at once). */
async function uploadAll(page: Page): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await pendingCount(page)) > 0) {
    if (Date.now() > until) throw new Error('The queue did not drain');
    await page.evaluate(() => window.__tovimar!.sync.syncNow());
    await page.waitForTimeout(100);
  }
}

async function signOutFromMenu(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
  const message = await dialog.getByTestId('sign-out-message').innerText();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await waitForGate(page, 'login');
  return message;
}

describe('a second phone', () => {
  it('shows a colleague "Loading ward…" and then the ward as soon as they sign in, not at the next periodic run', async () => {
    const first = (await browser.newPage('/')).page;
    await signUpConfirmAndSignIn(first);
    await admitPatients(first, [
      { id: 'a', name: 'Baby Ayo', unitKey: 'scbu' },
      { id: 'b', name: 'Chidi Nnaji', unitKey: 'chew' },
    ]);
    await uploadAll(first);

    // A colleague signs in on a new phone. Its download of patients is held until the loading
    // state has been seen.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const second = (
      await browser.newPage('/', {
        beforeGoto: (p) =>
          p.route('**/rest/v1/patients**', async (route: Route) => {
            if (route.request().method() === 'GET') await held;
            await route.continue();
          }),
      })
    ).page;
    const colleague = await confirmedUser('Nurse Femi Ola');
    await waitForGate(second, 'login');
    await second.getByLabel('Email').fill(colleague.email);
    await second.getByLabel('Password').fill(colleague.password);
    await second.getByRole('button', { name: 'Sign in' }).click();
    await second.getByTestId('loading-ward').getByText('Loading ward…').waitFor();
    expect(await second.getByTestId('sync-indicator').innerText()).toBe('Loading ward…');
    expect(await second.locator('.tv-unit-card').count()).toBe(0);
    release();
    // Well inside the 30 seconds of the periodic run, the colleague's patients are on this phone
    // and the units count them (with whatever other tests put on the shared backend).
    const ids = [seededId(first, 'a'), seededId(first, 'b')];
    await second.waitForFunction(
      async (wanted) => {
        const db = window.__tovimar!.db;
        const found = await Promise.all(wanted.map((id) => db.getPatientById(id)));
        return found.every((p) => p !== null);
      },
      ids,
      { timeout: 10_000, polling: 200 },
    );
    for (const unit of ['scbu', 'chew'])
      await second
        .locator(`.tv-unit-card[data-unit="${unit}"] [data-testid="patient-count"]`)
        .getByText(/^[1-9]\d* patients?$/)
        .waitFor();
    // The first run goes on through whatever else the shared backend holds.
    await expect
      .poll(() => second.getByTestId('sync-indicator').innerText(), { timeout: 20_000 })
      .toBe('Synced');
  });
});

describe('signing out of a shared phone', () => {
  it('says how many changes are queued, keeps them, and the next member signing in uploads them', async () => {
    const { page, context } = await browser.newPage('/');
    await signUpConfirmAndSignIn(page, { name: 'Nurse Ada Obi' });
    await waitForTestHooks(page);
    // The network drops before the admission reaches the backend.
    await context.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    await admitPatients(page, [{ id: 'queued', name: 'Baby Queued', unitKey: 'scbu' }]);
    await page.evaluate(() => window.__tovimar!.sync.syncNow());
    // The patient and its first weight.
    expect(await pendingCount(page)).toBe(2);

    // Signing out works with the network down too.
    await context.route('**/auth/v1/logout**', (route) => route.abort('internetdisconnected'));
    expect(await signOutFromMenu(page)).toBe(
      '2 changes are not uploaded yet. They stay on this phone and are uploaded when the next member of the ward signs in here.',
    );
    expect(await pendingCount(page)).toBe(2);
    await context.unroute('**/rest/v1/**');
    await context.unroute('**/auth/v1/logout**');
    const id = seededId(page, 'queued');
    expect(await backendPatient(id)).toBeNull();

    const colleague = await confirmedUser('Nurse Bola Ade');
    await signInThroughForm(page, colleague.email, colleague.password);
    const until = Date.now() + 10_000;
    while ((await backendPatient(id)) === null && Date.now() < until) await page.waitForTimeout(200);
    expect(await backendPatient(id)).toMatchObject({ name: 'Baby Queued' });
    expect(await pendingCount(page)).toBe(0);
    // The ward stayed on the phone for the colleague (other tests' patients arrive by sync too).
    expect(
      await page.evaluate((pid) => window.__tovimar!.db.getPatientById(pid).then((p) => p?.name), id),
    ).toBe('Baby Queued');
  });

  it('offers to sync first, from settings too', async () => {
    const { page, context } = await browser.newPage('/');
    await signUpConfirmAndSignIn(page);
    await waitForTestHooks(page);
    await context.route('**/rest/v1/**', (route) => route.abort('internetdisconnected'));
    await admitPatients(page, [
      { id: 'x', name: 'Baby X', unitKey: 'ward' },
      { id: 'y', name: 'Baby Y', unitKey: 'ward' },
    ]);
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign out?' });
    // Two patients, each with its first weight.
    await dialog.getByText(/^4 changes are not uploaded yet\./).waitFor();
    await context.unroute('**/rest/v1/**');
    await dialog.getByRole('button', { name: 'Sync first' }).click();
    await dialog
      .getByText('The ward stays on this phone for the next member of the ward who signs in.')
      .waitFor();
    expect(await dialog.getByRole('button', { name: 'Sync first' }).count()).toBe(0);
    expect(await backendPatient(seededId(page, 'x'))).toMatchObject({ name: 'Baby X' });
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await waitForGate(page, 'login');
  });
});

describe('account basics', () => {
  it('resets a forgotten password through the e-mailed link, and signs in with it on Enter', async () => {
    const { page } = await browser.newPage('/');
    const account = await signUpConfirmAndSignIn(page);
    await signOutFromMenu(page);

    // The sign-in form's fields carry the usual autofill hints.
    expect(await page.getByLabel('Email').getAttribute('autocomplete')).toBe('username');
    expect(await page.getByLabel('Password').getAttribute('autocomplete')).toBe('current-password');

    await page.getByLabel('Email').fill(account.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const form = page.locator('[data-screen="forgot-password"]');
    expect(await form.getByLabel('EMAIL ADDRESS').inputValue()).toBe(account.email);
    await form.getByRole('button', { name: 'Send recovery link' }).click();
    await form
      .getByRole('status')
      .getByText(/a link to choose a new password is on its way/)
      .waitFor();

    await page.goto(await mailWithSubject(account.email, 'Reset your password'));
    await waitForGate(page, 'setPassword');
    await page.getByText('Choose a new password').waitFor();
    await page.getByLabel('PASSWORD', { exact: true }).fill('new-pass-9');
    await page.getByLabel('CONFIRM PASSWORD').fill('new-pass-');
    await page.getByTestId('disabled-reason').getByText('Passwords do not match').waitFor();
    await page.getByLabel('CONFIRM PASSWORD').fill('new-pass-9');
    await page.getByRole('button', { name: 'Set password and continue' }).click();
    await waitForGate(page, 'root');

    await signOutFromMenu(page);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByLabel('Password').press('Enter');
    await page.getByRole('alert').getByText('Invalid login credentials').waitFor();
    await page.getByLabel('Password').fill('new-pass-9');
    // The error goes once its cause is edited.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByLabel('Password').press('Enter');
    await waitForGate(page, 'root');
  });

  it('offers "Resend confirmation" to an e-mail not yet confirmed, and says what the sign-up still needs', async () => {
    const { page } = await browser.newPage('/');
    await waitForGate(page, 'login');
    await page.getByRole('button', { name: 'Create one' }).click();
    const email = uniqueEmail('unconfirmed');
    await page.getByLabel('FULL NAME').fill('Dr Ngozi Eze');
    const reason = page.getByTestId('disabled-reason');
    expect(await reason.innerText()).toBe('Enter your email address');
    await page.getByLabel('EMAIL ADDRESS').fill(email);
    await page.getByLabel('HOSPITAL / FACILITY').fill('GHL');
    await page.getByLabel('PASSWORD', { exact: true }).fill('ward-pass-1');
    await page.getByLabel('CONFIRM PASSWORD').fill('ward-pass-2');
    expect(await reason.innerText()).toBe('Passwords do not match');
    expect(await page.getByRole('button', { name: 'Create account' }).isDisabled()).toBe(true);
    await page.getByLabel('CONFIRM PASSWORD').fill('ward-pass-1');
    expect(await reason.count()).toBe(0);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText('Check your email').waitFor();
    await page.getByRole('button', { name: 'Back to sign in' }).click();

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('ward-pass-1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').getByText('Email not confirmed').waitFor();
    const before = await (await fetch(new URL('/_dev/mail', baseUrl()))).json();
    await page.getByRole('button', { name: 'Resend confirmation' }).click();
    await page.getByRole('status').getByText(`We sent a new confirmation link to ${email}.`).waitFor();
    const after = (await (await fetch(new URL('/_dev/mail', baseUrl()))).json()) as { to: string }[];
    expect(after.filter((m) => m.to === email).length).toBe(
      (before as { to: string }[]).filter((m) => m.to === email).length + 1,
    );
    await page.goto(await mailWithSubject(email, 'Confirm your signup'));
    await waitForGate(page, 'root');
  });
});
