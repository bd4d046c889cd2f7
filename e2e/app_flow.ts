// Paths through the real app that many end-to-end tests begin with: signing up and confirming
// through the dev mailbox, signing in, inviting a website user, waiting for the gate.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { approveMember, baseUrl, latestMailTo, serviceRoleKey, uniqueEmail } from './harness';

export type GateScreen = 'login' | 'setPassword' | 'waiting' | 'root';

export interface Account {
  email: string;
  password: string;
  name: string;
  facility: string;
  role: string;
}

export interface SignUpOptions {
  email?: string;
  password?: string;
  name?: string;
  facility?: string;
  role?: string;
}

/** Waits until the authentication gate shows `screen` (the app shell under "root"). */
export async function waitForGate(page: Page, screen: GateScreen, timeoutMs = 20_000): Promise<void> {
  await page.locator(`.tv-gate[data-gate="${screen}"]`).waitFor({ state: 'attached', timeout: timeoutMs });
}

/** Fills the sign-up form (opening it from the sign-in form when needed) without pressing the button. */
export async function fillSignUpForm(page: Page, opts: SignUpOptions = {}): Promise<Account> {
  const account: Account = {
    email: opts.email ?? uniqueEmail('clinician'),
    password: opts.password ?? 'ward-pass-1',
    name: opts.name ?? 'Dr Efe Lawal',
    facility: opts.facility ?? 'GHL Riverside',
    role: opts.role ?? 'House Officer',
  };
  await waitForGate(page, 'login');
  if (!(await page.locator('[data-screen="sign-up"]').count())) {
    await page.getByRole('button', { name: 'Create one' }).click();
  }
  await page.getByLabel('FULL NAME').fill(account.name);
  await page.getByLabel('EMAIL ADDRESS').fill(account.email);
  await page.getByLabel('HOSPITAL / FACILITY').fill(account.facility);
  await page.getByLabel('ROLE').selectOption(account.role);
  await page.getByLabel('PASSWORD', { exact: true }).fill(account.password);
  await page.getByLabel('CONFIRM PASSWORD').fill(account.password);
  return { ...account, email: account.email.trim() };
}

/** Opens the newest dev-mailbox link sent to `email` in `page` (the app opens signed in). */
export async function openMailLink(page: Page, email: string): Promise<void> {
  const mail = await latestMailTo(email);
  await page.goto(mail.link);
}

/**
 * Signs a new user up through the real sign-up form, opens the confirmation link from the dev
 * mailbox and waits until the app shell shows. `page` must show the app (signed out).
 */
export async function signUpConfirmAndSignIn(page: Page, opts: SignUpOptions = {}): Promise<Account> {
  const account = await fillSignUpForm(page, opts);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByText('Check your email').waitFor();
  await openMailLink(page, account.email);
  await waitForGate(page, 'root');
  await waitForFirstSync(page);
  return account;
}

/**
 * Waits until the sync that starts with the session has ended, so a test's own writes never race
 * that run's download.
 */
export async function waitForFirstSync(page: Page, timeoutMs = 20_000): Promise<void> {
  await page
    .locator('[data-testid="sync-indicator"][data-first-sync="ended"]')
    .waitFor({ timeout: timeoutMs });
}

/** Signs in through the sign-in form and waits for `expect` (the app shell by default). */
export async function signInThroughForm(
  page: Page,
  email: string,
  password: string,
  expect: GateScreen = 'root',
): Promise<void> {
  await waitForGate(page, 'login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await waitForGate(page, expect);
  if (expect === 'root') await waitForFirstSync(page);
}

/**
 * Creates an account as the hospital's website does (the backend's service-role invite): its
 * metadata says no password was set, and an invite link lands in the dev mailbox.
 */
export async function inviteUser(email: string, metadata: Record<string, unknown> = {}): Promise<void> {
  const url = new URL('/auth/v1/invite', baseUrl());
  url.searchParams.set('redirect_to', new URL('/', baseUrl()).href);
  const key = serviceRoleKey();
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify({ email, data: metadata }),
  });
  if (!res.ok) throw new Error(`Invite of ${email} failed: ${res.status} ${await res.text()}`);
  // The hospital's website makes staff accounts: they are ward members from the start.
  await approveMember(email);
}

/** Waits until the app has exposed its store, sync engine and backend client (test builds only). */
export async function waitForTestHooks(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(() => window.__tovimar !== undefined, undefined, { timeout: timeoutMs });
}

/**
 * Runs syncs until the phone's upload queue is empty. "Synced" is the last run's word: a change made
 * after that run began still waits in the queue.
 */
export async function uploadQueued(page: Page, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const left = await page.evaluate(async () => {
      const h = window.__tovimar!;
      await h.sync.syncNow();
      return (await h.db.getPendingSyncItems()).length;
    });
    if (left === 0) return;
    if (Date.now() > until) throw new Error(`The upload queue did not drain: ${left} changes left`);
    await page.waitForTimeout(200);
  }
}

/** Waits until the element's trimmed text is `expected` (or matches it). */
export async function textOf(locator: Locator, expected: string | RegExp, timeoutMs = 5000): Promise<void> {
  const read = async () => (await locator.innerText().catch(() => '')).trim();
  if (typeof expected === 'string') await expect.poll(read, { timeout: timeoutMs }).toBe(expected);
  else await expect.poll(read, { timeout: timeoutMs }).toMatch(expected);
}

/** The backend's row, once a sync has carried it there with `expected` values. */
export async function onBackend(
  page: Page,
  table: string,
  id: string,
  expected: Record<string, unknown>,
): Promise<void> {
  const key = serviceRoleKey();
  const until = Date.now() + 20_000;
  let row: Record<string, unknown> | undefined;
  for (;;) {
    await page.evaluate(() => window.__tovimar!.sync.syncNow());
    const url = new URL(`/rest/v1/${table}`, baseUrl());
    url.searchParams.set('id', `eq.${id}`);
    url.searchParams.set('select', '*');
    const res = await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
    row = ((await res.json()) as Record<string, unknown>[])[0];
    if (row && Object.entries(expected).every(([k, v]) => row?.[k] === v)) return;
    if (Date.now() > until) break;
    await new Promise((r) => setTimeout(r, 300));
  }
  expect(row).toMatchObject(expected);
}

/** A local calendar day `days` before today, as YYYY-MM-DD. */
export function isoDaysAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Holds a finger on `target` long enough to open its actions sheet (the app's long press). */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // A confirmed locked sheet still closing covers the page and would take the press.
  await page.locator('[data-testid="locked-confirm-sheet"]').waitFor({ state: 'detached' });
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
