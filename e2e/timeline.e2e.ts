// The day's timeline in the real app: urgency groups at their boundaries, the header, the unit
// filter, and marking a task done and undoing it, with the page's clock held still.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpConfirmAndSignIn } from './app_flow';
import { useBrowser } from './harness';
import { addTasks, admitPatients, holdClock, seededId, storedTask } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });
/**
 * Milliseconds in a minute. The `dueInMs` offsets below are multiples of it, so `61 * min` is
 * 3,660,000 ms after the page's held time.
 */
const min = 60_000;

/**
 * Reads the rendered page, not the store: each section's `data-group` becomes a key, and the
 * labels of its checkboxes follow in document order. A group without a section has no key, so an
 * exact `toEqual` also proves that the other groups are absent.
 */
async function groups(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const out: Record<string, string[]> = {};
    for (const section of document.querySelectorAll('[data-tab="timeline"] section[data-group]')) {
      out[section.getAttribute('data-group')!] = [...section.querySelectorAll('[role="checkbox"]')].map(
        (b) => b.getAttribute('aria-label') ?? '',
      );
    }
    return out;
  });
}

const subtitle = (page: Page) => page.locator('[data-testid="timeline-subtitle"]');

/**
 * Leaves the page on the Timeline tab with three patients in three units. The clock is held before
 * seeding, so the offsets below cannot drift across a group boundary while the test runs.
 */
async function openTimeline(page: Page): Promise<void> {
  await signUpConfirmAndSignIn(page);
  await holdClock(page);
  await admitPatients(page, [
    { id: 'p-ada', name: 'Baby Ada', unitKey: 'scbu' },
    { id: 'p-tunde', name: 'Tunde Bello', unitKey: 'chew' },
    { id: 'p-kemi', name: 'Kemi Obi', unitKey: 'ward' },
  ]);
  // The offsets straddle the boundaries: one second late is overdue, exactly now is still due
  // soon, 60.5 minutes is due soon and 61 minutes is upcoming. They are added latest first, so the
  // expected order within "soon" comes from the due times and not from insertion.
  await addTasks(page, [
    { id: 't-up', patientId: 'p-ada', description: 'Vitals check', dueInMs: 61 * min, repeatIntervalHrs: 4 },
    { id: 't-soon', patientId: 'p-tunde', description: 'Blood glucose', dueInMs: 60.5 * min },
    { id: 't-now', patientId: 'p-kemi', description: 'Feed 60 ml', dueInMs: 0 },
    { id: 't-late', patientId: 'p-ada', description: 'Gentamicin level', dueInMs: -1000 },
  ]);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByText("Today's tasks").waitFor();
}

describe('timeline', () => {
  it('groups the day by urgency, with the header and filter following', async () => {
    const { page } = await browser.newPage();
    await openTimeline(page);

    await expect
      .poll(() => groups(page))
      .toEqual({
        overdue: ['Gentamicin level'],
        soon: ['Feed 60 ml', 'Blood glucose'],
        upcoming: ['Vitals check'],
      });
    // One task is overdue and two are due soon, yet the header counts just the overdue one:
    // overdue takes precedence.
    expect(await subtitle(page).innerText()).toBe('SCBU + CHEW + Ward · 1 overdue');
    expect(await subtitle(page).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(234, 100, 99)');
    const titles = await page.locator('[data-tab="timeline"] .tv-group-title').allInnerTexts();
    expect(titles).toEqual(['OVERDUE', 'DUE SOON', 'UPCOMING']);

    const row = page.locator(`[data-task-id="${seededId(page, 't-up')}"]`);
    // Worked out inside the page so that it uses the held clock and the browser's time zone. With
    // the clock held at 08:04, 61 minutes later gives "09:05", zero-padded.
    const expectedTime = await page.evaluate(() => {
      const d = new Date(Date.now() + 61 * 60_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    const rowText = await row.innerText();
    for (const part of [expectedTime, 'Vitals check', 'Baby Ada', 'SCBU', 'Every 4h'])
      expect(rowText).toContain(part);

    await page.getByRole('button', { name: 'CHEW', exact: true }).click();
    await expect.poll(() => groups(page)).toEqual({ soon: ['Blood glucose'] });
    expect(await subtitle(page).innerText()).toBe('CHEW · 1 due soon');
    expect(await subtitle(page).evaluate((e) => getComputedStyle(e).color)).not.toBe('rgb(234, 100, 99)');

    // With one unit selected the header gives its full name, "Paediatric Ward", where the header
    // for all units has the short "Ward".
    await page.getByRole('button', { name: 'Ward', exact: true }).click();
    await expect.poll(() => subtitle(page).innerText()).toBe('Paediatric Ward · 1 due soon');

    // A discharged patient's tasks leave the timeline.
    await page.evaluate((id) => window.__tovimar!.db.dischargePatient(id), seededId(page, 'p-kemi'));
    // Kemi was the one seeded patient on this unit, so her discharge empties the filtered timeline
    // and no section is left.
    await expect.poll(() => groups(page)).toEqual({});
    expect(await subtitle(page).innerText()).toBe('Paediatric Ward · All clear');

    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect
      .poll(() => groups(page))
      .toEqual({
        overdue: ['Gentamicin level'],
        soon: ['Blood glucose'],
        upcoming: ['Vitals check'],
      });
  });

  it('marks a task done at once and asks before undoing it', async () => {
    const { page } = await browser.newPage();
    await openTimeline(page);
    const userId = await page.evaluate(() => window.__tovimar!.backend.currentUserId());
    // Found by task id because two rows are called "Vitals check" once the next round exists. The
    // locator follows the same task into "done" and back.
    const check = page.locator(`[data-task-id="${seededId(page, 't-up')}"] [role="checkbox"]`);
    await check.waitFor();

    await check.click();
    // The 4-hourly check's next round is made, due 4 hours after this one.
    await expect
      .poll(() => groups(page))
      .toEqual({
        overdue: ['Gentamicin level'],
        soon: ['Feed 60 ml', 'Blood glucose'],
        upcoming: ['Vitals check'],
        done: ['Vitals check'],
      });
    expect(await page.locator(`[data-task-id="${seededId(page, 't-up')}"]`).innerText()).toContain('· You');
    // The screen changes before the write is finished, so the store is polled and not read once.
    await expect.poll(() => storedTask(page, 't-up')).toEqual({ isDone: true, doneBy: userId });

    const alert = page.locator('ion-alert');
    await check.click();
    await alert.locator('.alert-title').getByText('Undo this task?').waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('Mark "Vitals check" as not done?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The same locator serves for the next alert, so this one has to be gone before the row is
    // tapped again.
    await alert.waitFor({ state: 'detached' });
    expect((await groups(page)).done).toEqual(['Vitals check']);
    expect(await storedTask(page, 't-up')).toEqual({ isDone: true, doneBy: userId });

    await check.click();
    await alert.getByRole('button', { name: 'Undo' }).click();
    // Undoing does not remove the round made by the completion, so "upcoming" now holds the
    // original check and its successor.
    await expect
      .poll(() => groups(page))
      .toEqual({
        overdue: ['Gentamicin level'],
        soon: ['Feed 60 ml', 'Blood glucose'],
        upcoming: ['Vitals check', 'Vitals check'],
      });
    await expect.poll(() => storedTask(page, 't-up')).toEqual({ isDone: false, doneBy: null });

    // A completion the store refuses is taken back on screen and the user is told.
    await page.evaluate(() => {
      const db = window.__tovimar!.db;
      // Bound to `db`, because the method is put back as a plain property and still needs its
      // `this`. The replacement restores it before throwing, so exactly one completion fails.
      const real = db.markTaskDone.bind(db);
      db.markTaskDone = async () => {
        db.markTaskDone = real;
        throw new Error('disk full');
      };
    });
    await check.click();
    await page.getByText('Not saved — disk full').waitFor();
    await expect.poll(async () => (await groups(page)).upcoming).toEqual(['Vitals check', 'Vitals check']);
    expect(await storedTask(page, 't-up')).toEqual({ isDone: false, doneBy: null });
  });

  it('starts the new day when the app comes back to the foreground after midnight', async () => {
    const { page } = await browser.newPage();
    await signUpConfirmAndSignIn(page);
    // Both moments lie before the real time, so the session never looks expired.
    const lateYesterday = new Date(await page.evaluate(() => Date.now()));
    // `setDate` rolls over month ends: on 1 March it gives the last day of February. The hours are
    // set in the test runner's time zone, so the page must share that zone for 23:59 to be just
    // before its midnight too.
    lateYesterday.setDate(lateYesterday.getDate() - 1);
    lateYesterday.setHours(23, 59, 0, 0);
    await page.clock.setFixedTime(lateYesterday);
    await admitPatients(page, [{ id: 'p-ada', name: 'Baby Ada', unitKey: 'scbu' }]);
    // Counted from 23:59, "Evening feed" was due at 23:49 and "Night obs" is due at 00:30 the next
    // day, so the second is not on the timeline yet.
    await addTasks(page, [
      { id: 't-done', patientId: 'p-ada', description: 'Evening feed', dueInMs: -10 * min },
      { id: 't-next', patientId: 'p-ada', description: 'Night obs', dueInMs: 31 * min },
    ]);
    await page.evaluate((id) => window.__tovimar!.db.markTaskDone(id, 'someone'), seededId(page, 't-done'));
    await page.getByRole('tab', { name: 'Timeline' }).click();
    await expect.poll(() => groups(page)).toEqual({ done: ['Evening feed'] });

    // 23:59 plus two minutes is 00:01. "Night obs" is then 29 minutes away and due soon, while the
    // feed belongs to the day before and drops out.
    await page.clock.setFixedTime(new Date(lateYesterday.getTime() + 2 * min));
    // The page is hidden and shown again, as when the user returns to the app.
    for (const state of ['hidden', 'visible']) {
      // Redefining the property fires no event, so one is dispatched by hand. `configurable: true`
      // lets the second pass of the loop define the property again.
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }, state);
    }
    await expect.poll(() => groups(page)).toEqual({ soon: ['Night obs'] });
  });
});
