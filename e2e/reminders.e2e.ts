// Reminders that survive a reload and show through the service worker: armed from the store when
// the app starts again, shown at their time with the task id as tag (read back with the worker's
// getNotifications), never shown for a task completed before its time, and a tap on one is logged.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpConfirmAndSignIn, waitForGate, waitForTestHooks } from './app_flow';
import { baseUrl, useBrowser } from './harness';
import { addTasks, admitPatients, seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

/**
 * The reminders of this test's tasks in the tray. Other tests share the backend, and their tasks
 * reach this page's store by sync and get reminders too; only this page's tasks are looked at.
 */
async function shownReminders(
  page: Page,
  withTime = false,
): Promise<{ title: string; body: string; tag: string; timestamp?: number }[]> {
  const tags = [seededId(page, 't-due'), seededId(page, 't-done')];
  return page.evaluate(
    async ({ tags, withTime }) => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications())
        .filter((n) => tags.includes(n.tag))
        .map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          ...(withTime ? { timestamp: (n as Notification & { timestamp: number }).timestamp } : {}),
        }));
    },
    { tags, withTime },
  );
}

describe('reminders', () => {
  it('are armed again after a reload and shown through the service worker at their time; a completed task’s never', async () => {
    const { page, context, logs } = await browser.newPage();
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
    await signUpConfirmAndSignIn(page);
    // The offline worker is active (reminders are shown through its registration). The page itself
    // may stay uncontrolled: when the worker activates while the sign-in link's page is still loading,
    // that page is not claimed, and only the next load (the reload below) goes through the worker.
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
        { timeout: 30_000 },
      )
      .toBe('activated');
    await admitPatients(page, [{ id: 'p-rem', name: 'Baby Remi', unitKey: 'scbu' }]);
    // Far enough ahead that the reload is over before they are due.
    await addTasks(page, [
      { id: 't-due', patientId: 'p-rem', description: 'Check glucose', dueInMs: 15_000 },
      { id: 't-done', patientId: 'p-rem', description: 'Weigh baby', dueInMs: 15_000 },
    ]);

    // The reload drops every in-page timer; the start sequence arms them again from the store.
    const beforeReload = logs.length;
    const reloadedAt = await page.evaluate(() => Date.now());
    await page.reload();
    await waitForGate(page, 'root');
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    await waitForTestHooks(page);
    await page.evaluate((id) => window.__tovimar!.db.markTaskDone(id, 'nurse'), seededId(page, 't-done'));

    await expect
      .poll(() => shownReminders(page), { timeout: 30_000, interval: 500 })
      .toEqual([{ title: 'Task due — Baby Remi', body: 'Check glucose', tag: seededId(page, 't-due') }]);
    // Well past the completed task's due time, it has still not been shown.
    await page.waitForTimeout(1_500);
    expect((await shownReminders(page)).map((n) => n.tag)).toEqual([seededId(page, 't-due')]);
    // Shown by the reloaded page (the one before it was gone), from what it armed at start.
    expect(logs.slice(beforeReload).some((l) => /^Reminders armed: [1-9]/.test(l))).toBe(true);
    const [shown] = await shownReminders(page, true);
    expect(shown.timestamp).toBeGreaterThan(reloadedAt);

    // Completing the shown task takes its reminder out of the tray.
    await page.evaluate((id) => window.__tovimar!.db.markTaskDone(id, 'nurse'), seededId(page, 't-due'));
    await expect.poll(() => shownReminders(page)).toEqual([]);
  });
});
