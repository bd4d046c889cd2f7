// The app with no connection: after one online start the service worker serves the app and the
// device keeps the backend settings, so a signed-in user who reloads with the network cut and the
// backend stopped reaches the home screen with the stored ward, keeps working, and syncs once the
// backend is back. The backend here is the test's own, so it can be stopped and started again on
// the same address.

import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { fillSignUpForm, textOf, uploadQueued, waitForGate } from './app_flow';
import { useBrowser } from './harness';
import { admitPatients, seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

const dataDir = mkdtempSync(join(tmpdir(), 'tovimar-offline-'));
let server: RunningServer | null = null;

async function startBackend(port = 0, staticDir = inject('distDir')): Promise<RunningServer> {
  server = await startServer({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    autoConfirm: true,
    log: () => {},
  });
  return server;
}

const copies: string[] = [];
afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

async function scbuPatients(page: Page): Promise<string> {
  return page.locator('.tv-unit-card[data-unit="scbu"] [data-testid="patient-count"]').innerText();
}

describe('offline start', () => {
  it('reloads with no network and no backend into the stored ward, keeps working, and syncs when the backend is back', async () => {
    const backend = await startBackend();
    const port = Number(new URL(backend.url).port);
    const { page, context } = await browser.newPage(backend.url);
    await fillSignUpForm(page);
    await page.getByRole('button', { name: 'Create account' }).click();
    await waitForGate(page, 'root');
    const indicator = page.locator('[data-testid="sync-indicator"]');
    await admitPatients(page, [{ id: 'p-kept', name: 'Baby Kept', unitKey: 'scbu' }]);
    await expect.poll(() => indicator.innerText(), { timeout: 40_000 }).toBe('Synced');
    // A run that began before the admission reports "Synced" with the admission still queued: the
    // phone would then rightly count it offline. Upload it before the backend goes.
    await uploadQueued(page);
    // The worker has installed and controls the page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
      .toBe('activated');

    await backend.close();
    server = null;
    await context.setOffline(true);
    await page.reload();
    await waitForGate(page, 'root');
    await expect.poll(() => scbuPatients(page)).toBe('1 patient');
    await expect.poll(() => indicator.innerText()).toBe('Offline — saved locally');

    // The screens loaded on demand (the patient list, the plan, the drug search, the timeline,
    // the handover) come from the worker's cache too.
    const top = () => page.locator('.tv-pushed-page:visible').last();
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    await top().locator('[data-testid="patient-card"]', { hasText: 'Baby Kept' }).click();
    await textOf(top().getByTestId('plan-name'), 'Baby Kept');
    await top().getByTestId('plan-fab').click();
    await page.getByTestId('drug-search').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('drug-search').waitFor({ state: 'detached' });
    await top().getByRole('button', { name: 'Back' }).first().click();
    await top().getByRole('button', { name: 'Back' }).first().click();
    await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Timeline' }).click();
    await page.locator('[data-tab="timeline"]').waitFor();
    await page.getByRole('main').getByRole('tab', { name: 'Units' }).click();
    await page.locator('.tv-bottom-nav').getByRole('tab', { name: 'Handover' }).click();
    await page.locator('[data-screen="handover-selection"]').waitFor();
    expect(await page.getByText('could not be loaded').count()).toBe(0);
    await page.locator('.tv-bottom-nav').getByRole('tab', { name: 'Units' }).click();

    await admitPatients(page, [{ id: 'p-offline', name: 'Baby Offline', unitKey: 'scbu' }]);
    await expect.poll(() => scbuPatients(page)).toBe('2 patients');
    // The patient and its first weight wait on the phone.
    await expect.poll(() => indicator.innerText()).toBe('Offline — 2 changes saved on this phone');

    const back = await startBackend(port);
    await context.setOffline(false);
    await expect.poll(() => indicator.innerText(), { timeout: 40_000 }).toBe('Synced');
    const rows = await fetch(`${back.url}/rest/v1/patients?select=id&id=eq.${seededId(page, 'p-offline')}`, {
      headers: { apikey: back.serviceRoleKey, authorization: `Bearer ${back.serviceRoleKey}` },
    }).then((r) => r.json());
    expect(rows).toEqual([{ id: seededId(page, 'p-offline') }]);
  });

  it('announces a new version and reloads only when the user taps Reload', async () => {
    // A copy of the build whose worker then changes, as a deployment of a new version would.
    const dir = mkdtempSync(join(tmpdir(), 'tovimar-next-'));
    copies.push(dir);
    cpSync(inject('distDir'), dir, { recursive: true });
    await server?.close();
    const backend = await startBackend(0, dir);
    const { page } = await browser.newPage(backend.url);
    await waitForGate(page, 'login');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
      .toBe('activated');
    await page.evaluate(() => {
      (window as unknown as { _sameDocument: boolean })._sameDocument = true;
    });

    appendFileSync(join(dir, 'service_worker.js'), '\n// next version\n');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('[data-testid="update-banner"]');
    await expect
      .poll(() => banner.innerText(), { timeout: 30_000 })
      .toMatch(/^A new version is ready — ?\n?Reload$/);
    // Waiting is all the new version does: the page has not been reloaded.
    expect(await page.evaluate(() => (window as unknown as { _sameDocument?: boolean })._sameDocument)).toBe(
      true,
    );

    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Reload' }).click()]);
    await waitForGate(page, 'login');
    expect(
      await page.evaluate(() => (window as unknown as { _sameDocument?: boolean })._sameDocument),
    ).toBeUndefined();
    expect(await banner.count()).toBe(0);
  });
});
