// The store in Chromium: the database file on OPFS outlives the page.

import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

describe('the browser store', () => {
  it('keeps a patient written in the page across a reload', async () => {
    const { page, context } = await browser.newPage('/e2e/hosts/host.html?screen=store');
    await page.getByTestId('store-state').getByText('open').waitFor();
    const name = `Reload Child ${Date.now()}`;
    await page.getByLabel('Patient name').fill(name);
    await page.getByRole('button', { name: 'Add patient' }).click();
    await page.getByRole('list', { name: 'Patients' }).getByText(name).waitFor();

    await page.reload();
    await page.getByTestId('store-state').getByText('open').waitFor();
    await page.getByRole('list', { name: 'Patients' }).getByText(name).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);

    // A fresh page of the same origin, after the first is gone, opens the same file.
    await page.close();
    const again = await context.newPage();
    await again.goto(page.url());
    await again.getByRole('list', { name: 'Patients' }).getByText(name).waitFor();
    await context.close();
  });

  it('opens and writes after a first start that was cut short while it made the file pool', async () => {
    // A page reloaded or left while the engine made the pool's files leaves fewer of them (here
    // one, as a page gone after the first would): the file alone opens, its journal would not.
    const { page, context } = await browser.newPage('/favicon.svg');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('made-before-the-page-went', { create: true });
    });
    await page.goto(new URL('/e2e/hosts/host.html?screen=store', page.url()).toString());
    await page.getByTestId('store-state').getByText('open').waitFor();
    const name = `Pool Child ${Date.now()}`;
    await page.getByLabel('Patient name').fill(name);
    await page.getByRole('button', { name: 'Add patient' }).click();
    await page.getByRole('list', { name: 'Patients' }).getByText(name).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.reload();
    await page.getByRole('list', { name: 'Patients' }).getByText(name).waitFor();
    await context.close();
  });

  it('tells a second tab plainly that the file is in use, and says so when there is no file storage', async () => {
    const { page, context } = await browser.newPage('/e2e/hosts/host.html?screen=store');
    await page.getByTestId('store-state').getByText('open').waitFor();
    const second = await context.newPage();
    await second.goto(page.url());
    expect(await second.getByRole('alert').innerText()).toBe(
      'Tovimar is open in another tab or window. Close it there, then reload this page.',
    );
    await context.close();

    const bare = await browser.newPage();
    await bare.context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await bare.page.goto(new URL('/e2e/hosts/host.html?screen=store', page.url()).toString());
    expect(await bare.page.getByRole('alert').innerText()).toMatch(
      /^This browser cannot keep Tovimar's data on this device \(no private file storage\)/,
    );
    await bare.context.close();
  });
});
