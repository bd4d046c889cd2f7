// The way in: sign-up with the e-mailed confirmation, sign-in and its errors, the website user's
// first visit, the buttons' enabled rules and a kept session.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillSignUpForm, inviteUser, openMailLink, signInThroughForm, waitForGate } from './app_flow';
import { uniqueEmail, useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Holds every request to `path` until the returned release is called. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  await page.route(`**${path}*`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('sign-up', () => {
  it('enables "Create account" only for a complete form, then asks to check the mail and signs in by its link', async () => {
    const { page, context } = await browser.newPage();
    const email = uniqueEmail('signup');
    await fillSignUpForm(page, { email: `  ${email} `, password: 'abcde' });
    const create = button(page, 'Create account');
    // Five characters, matching: still disabled.
    expect(await create.isDisabled()).toBe(true);
    await page.getByLabel('PASSWORD', { exact: true }).fill('abcdef');
    expect(await create.isDisabled()).toBe(true);
    await page.getByLabel('CONFIRM PASSWORD').fill('abcdef');
    expect(await create.isEnabled()).toBe(true);
    await page.getByLabel('FULL NAME').fill('');
    expect(await create.isDisabled()).toBe(true);
    await page.getByLabel('FULL NAME').fill('Nurse Ada Obi');
    await page.getByLabel('ROLE').selectOption('Nurse');
    expect(await create.isEnabled()).toBe(true);

    const release = await holdRequests(page, '/auth/v1/signup');
    await create.click();
    await page.getByRole('progressbar').waitFor();
    expect(await create.isDisabled()).toBe(true);
    release();

    await page.getByText('Check your email').waitFor();
    const text = await page.locator('[data-screen="email-sent"] p').innerText();
    expect(text).toContain(`We sent a confirmation link to\n${email}\n`);
    expect(text).toContain('Click the link to activate your account, then come back and sign in.');

    // Before confirmation the backend refuses a password sign-in, in its own words.
    await button(page, 'Back to sign in').click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('abcdef');
    await button(page, 'Sign in').click();
    expect(await page.getByRole('alert').innerText()).toBe('Email not confirmed');

    await openMailLink(page, email);
    await waitForGate(page, 'root');
    const metadata = await page.evaluate(() => window.__tovimar?.backend.currentSession()?.user.metadata);
    expect(metadata).toEqual({
      full_name: 'Nurse Ada Obi',
      role: 'Nurse',
      facility: 'GHL Riverside',
      password_set: true,
    });

    // The session is kept on the device: a reload goes straight past the sign-in screen.
    await page.reload();
    await waitForGate(page, 'root');
    await context.close();
  });
});

describe('sign-in', () => {
  it('shows the backend message for a wrong password, keeps the inputs, and signs in with the right one', async () => {
    const { page, context } = await browser.newPage();
    const email = uniqueEmail('signin');
    await fillSignUpForm(page, { email, password: 'right-pass' });
    await button(page, 'Create account').click();
    await page.getByText('Check your email').waitFor();
    await openMailLink(page, email);
    await waitForGate(page, 'root');
    await context.close();

    const { page: p, context: c } = await browser.newPage();
    await signInThroughForm(p, `  ${email}  `, 'wrong-pass', 'login');
    await p.getByRole('alert').waitFor();
    expect(await p.getByRole('alert').innerText()).toBe('Invalid login credentials');
    expect(await p.getByLabel('Email').inputValue()).toBe(`  ${email}  `);

    const release = await holdRequests(p, '/auth/v1/token');
    await p.getByLabel('Password').fill('right-pass');
    await button(p, 'Sign in').click();
    await p.getByRole('progressbar').waitFor();
    expect(await button(p, 'Sign in').isDisabled()).toBe(true);
    // A new attempt clears the old error first.
    expect(await p.getByRole('alert').count()).toBe(0);
    release();
    await waitForGate(p, 'root');

    // When the session ends the gate shows a fresh sign-in form.
    await p.evaluate(async () => {
      await window.__tovimar?.backend.auth.signOut();
    });
    await waitForGate(p, 'login');
    expect(await p.getByLabel('Email').inputValue()).toBe('');
    await c.close();
  });

  it('stays on the sign-in screen and logs the failure when a link is spent', async () => {
    const { page, context } = await browser.newPage();
    const email = uniqueEmail('spent');
    await fillSignUpForm(page, { email });
    await button(page, 'Create account').click();
    await page.getByText('Check your email').waitFor();
    await openMailLink(page, email);
    await waitForGate(page, 'root');
    await context.close();

    const again = await browser.newPage();
    await openMailLink(again.page, email);
    await waitForGate(again.page, 'login');
    await expect
      .poll(() => again.logs.find((l) => l.startsWith('Magic link session capture failed: ')))
      .toContain('Email link is invalid or has expired');
    await again.page.getByText('Sign in to continue').waitFor();
    await again.context.close();
  });
});

describe('an account made on the website', () => {
  it('asks for a password once, then opens the app and signs in with it', async () => {
    const email = uniqueEmail('invited');
    await inviteUser(email, { full_name: 'Dr Kemi Ade' });
    const { page, context } = await browser.newPage();
    await openMailLink(page, email);
    await waitForGate(page, 'setPassword');
    await page.getByText('Finish setting up').waitFor();
    await page
      .getByText(
        'You signed up on the website — set a password so you can also sign in here directly next time.',
      )
      .waitFor();

    const submit = button(page, 'Set password and continue');
    const password = page.getByLabel('PASSWORD', { exact: true });
    const confirm = page.getByLabel('CONFIRM PASSWORD');
    for (const [pw, again, enabled] of [
      ['abcde', 'abcde', false],
      ['abcdef', 'abcdeg', false],
      ['abcdef ', 'abcdef', false],
      ['abcdef ', 'abcdef ', true],
    ] as const) {
      await password.fill(pw);
      await confirm.fill(again);
      expect(await submit.isEnabled(), `${JSON.stringify(pw)} / ${JSON.stringify(again)}`).toBe(enabled);
    }
    await submit.click();
    await waitForGate(page, 'root');
    await page.reload();
    await waitForGate(page, 'root');
    await context.close();

    // The password was kept as typed, trailing space included.
    const fresh = await browser.newPage();
    await signInThroughForm(fresh.page, email, 'abcdef', 'login');
    await fresh.page.getByRole('alert').waitFor();
    await fresh.page.getByLabel('Password').fill('abcdef ');
    await button(fresh.page, 'Sign in').click();
    await waitForGate(fresh.page, 'root');
    const metadata = await fresh.page.evaluate(
      () => window.__tovimar?.backend.currentSession()?.user.metadata,
    );
    expect(metadata).toMatchObject({ full_name: 'Dr Kemi Ade', password_set: true });
    await fresh.context.close();
  });
});
