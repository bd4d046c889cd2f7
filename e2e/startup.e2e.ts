// Start-up on the web: what the platform lacks is logged and skipped; what stops the app from
// starting fills the page with the reason.

import { describe, expect, it } from 'vitest';
import { signUpConfirmAndSignIn, textOf, waitForGate } from './app_flow';
import { baseUrl, useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

describe('start-up', () => {
  it('skips what the browser lacks with a debug line and reaches the sign-in screen', async () => {
    const { page, logs, context } = await browser.newPage();
    await waitForGate(page, 'login');
    expect(logs.some((l) => l.startsWith('Orientation lock not available: '))).toBe(true);
    await context.close();
  });

  it('says so when the backend settings cannot be found', async () => {
    // A device that never started the app: no settings kept from an earlier start to fall back on.
    const { page, context } = await browser.newPage('/', {
      beforeGoto: (p) =>
        p.context().route('**/config.json', (route) => route.fulfill({ status: 404, body: 'Not found' })),
    });
    await page.getByText('Tovimar could not start').waitFor();
    expect(await page.getByRole('alert').innerText()).toContain('config.json answered 404');
    await context.close();
  });

  it('refuses a second tab, which would share the database file', async () => {
    const { page, context } = await browser.newPage();
    await waitForGate(page, 'login');
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByText('Tovimar could not start').waitFor();
    expect(await second.getByRole('alert').innerText()).toContain('open in another tab');
    // The first tab carries on.
    await page.getByText('Sign in to continue').waitFor();
    await context.close();
  });

  it('says so when a screen loaded on demand cannot be fetched, and Reload brings it back', async () => {
    let blocked = true;
    const { page, context } = await browser.newPage('/', {
      beforeGoto: (p) =>
        p
          .context()
          .route('**/assets/unit_patient_list_screen-*.js', (route) =>
            blocked ? route.abort() : route.continue(),
          ),
    });
    await signUpConfirmAndSignIn(page);
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    const failure = page
      .getByRole('alert')
      .filter({ hasText: 'The patient list screen could not be loaded' });
    await failure.waitFor();
    expect(await failure.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    // The browser may keep the failed fetch for the page's lifetime; a reload fetches it again.
    blocked = false;
    await failure.getByRole('button', { name: 'Reload' }).click();
    await waitForGate(page, 'root');
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    // The ward is shared with other files' tests: any count will do, the list has loaded.
    await textOf(
      page.locator('.tv-pushed-page:visible').last().getByTestId('unit-patient-count'),
      /patients?$/,
      30_000,
    );
    await context.close();
  });
});
