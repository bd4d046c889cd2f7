// A patient's tasks in the real app: adding from a template with its suggested day and time,
// completing a repeating check from the plan, editing a dose's time and a done task, the plan and
// the timeline agreeing, and the day's lists taking the new day at midnight.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUpConfirmAndSignIn } from './app_flow';
import { useBrowser } from './harness';
import { addTasks, admitPatients, holdClock, seededId } from './ward_seed';

// Every test reads the ward's timeline and unit counts, which hold every task on the backend: each
// runs on a backend of its own, so another test's tasks never reach its lists.
// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });
/**
 * Durations here are in milliseconds, the unit of Date.getTime(), so they add directly to the page
 * times the tests work from.
 */
const min = 60_000;
const hour = 60 * min;

/**
 * Pushed pages can be stacked, so the last visible one is the one in front. The locator is looked
 * up again on each use and so follows a push or a pop.
 */
const top = (page: Page) => page.locator('.tv-pushed-page:visible').last();
const tab = (page: Page) => top(page).locator('[data-testid="tasks-tab"]');

/** Opens the patient's treatment plan from the unit's list, on its "Tasks" tab. */
async function openPlanTasks(page: Page, unitKey: string, name: string): Promise<Locator> {
  await page.locator(`.tv-unit-card[data-unit="${unitKey}"]`).click();
  await top(page).locator('[data-testid="patient-card"]', { hasText: name }).click();
  // The tab button and the tasks body are both accepted as a sign that the plan is up, and first()
  // keeps the wait legal when both match. The click is made when the button exists; the final wait
  // for the body covers both cases.
  const tasksTab = top(page).getByRole('tab', { name: 'Tasks' });
  await tasksTab.or(tab(page)).first().waitFor();
  if (await tasksTab.count()) await tasksTab.click();
  await tab(page).waitFor();
  return tab(page);
}

/** The tab's rows per section: description and due text, "✓" first when done. */
async function planRows(page: Page): Promise<Record<string, string[]>> {
  // The rows are read in a single pass inside the page, so one result cannot mix rows from before
  // and after a redraw. Callers poll this function when they expect a change.
  return tab(page).evaluate((root) => {
    const out: Record<string, string[]> = {};
    for (const section of root.querySelectorAll('section[data-section]')) {
      // The section name is lower-cased to serve as the key. A section without rows still gives an
      // empty array, which is why the expectations spell out entries such as doses: [].
      out[section.getAttribute('data-section')!.toLowerCase()] = [
        ...section.querySelectorAll('.tv-plan-row'),
      ].map((r) => {
        const done = r.getAttribute('data-done') === 'true' ? '✓ ' : '';
        return `${done}${r.querySelector('.tv-plan-desc')?.textContent} | ${r.querySelector('.tv-plan-due')?.textContent}`;
      });
    }
    return out;
  });
}

/**
 * The plain form in which a task leaves the page: dueAt is in epoch milliseconds, so a test can
 * compare it with plain arithmetic.
 */
interface StoredTask {
  id: string;
  description: string;
  dueAt: number;
  repeatIntervalHrs: number | null;
  isDone: boolean;
  type: string;
}

/**
 * Reads the store itself, not the screen, so a test can check exact times and flags that the rows
 * shorten to text. The key is the short one used when seeding; seededId turns it into the stored
 * id before the call enters the page.
 */
async function patientTasks(page: Page, patientKey: string): Promise<StoredTask[]> {
  return page.evaluate(
    async (patientId) => {
      const db = window.__tovimar!.db;
      // Takes the first list the watch delivers and then lets go of it. A promise settles once, so
      // a second delivery before the unsubscribe changes nothing.
      const list = await new Promise<Awaited<ReturnType<typeof db.getTaskItemById>>[]>((resolve) => {
        const sub = db.watchTasksForPatient(patientId).subscribe((l) => {
          // Unsubscribing is put off to a microtask because the watch may deliver during subscribe
          // itself, when sub has not been assigned yet and reading it would throw.
          queueMicrotask(() => sub.unsubscribe());
          resolve(l);
        });
      });
      return list.map((t) => ({
        id: t!.id,
        description: t!.description,
        dueAt: t!.dueAt.getTime(),
        repeatIntervalHrs: t!.repeatIntervalHrs,
        isDone: t!.isDone,
        type: t!.type,
      }));
    },
    seededId(page, patientKey),
  );
}

/** The reminders pending for a task: title and the minutes from the page's now. */
async function reminders(page: Page, taskId: string): Promise<string[]> {
  // Reminders are matched to the task by payload and sorted by time, so the due reminder comes
  // before the overdue one. Each line also carries the body, and its minutes are rounded: 22 hours
  // ahead reads 1320.
  return page.evaluate((id) => {
    const n = window.__tovimar!.notifications!;
    return n.pending!()
      .filter((r) => r.payload === id)
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((r) => `${r.title} | ${r.body} | ${Math.round((r.at.getTime() - Date.now()) / 60_000)}`);
  }, taskId);
}

/**
 * The tests move or hold the page's clock, so expected times start from this value and not from
 * Date.now() in the test process.
 */
async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Presses and holds on the row until the edit sheet opens. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // boundingBox gives null for a row that is not visible and does not wait for one, so callers
  // wait for the row first.
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the sheet is there, so the press needs no fixed length. Releasing
  // earlier could end as an ordinary click on the row.
  await page.mouse.down();
  // The sheet is accepted inside the top page or anywhere in the document; first() is needed
  // because one inside the page matches both locators.
  await top(page)
    .locator('[data-testid="edit-task-sheet"]')
    .or(page.locator('[data-testid="edit-task-sheet"]'))
    .first()
    .waitFor();
  await page.mouse.up();
}

const sheet = (page: Page, id: string) => page.locator(`ion-modal [data-testid="${id}"]`);

/**
 * Maps each group on the timeline to the labels of its checkboxes, in screen order. A group that
 * is not drawn has no key at all, so toEqual also proves that no other group is showing.
 */
async function timelineGroups(page: Page): Promise<Record<string, string[]>> {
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

async function backHome(page: Page): Promise<void> {
  // Goes back one page at a time until no pushed page is visible. The short pause lets a leaving
  // page go before the count is taken again; without a Back button the click waits until it times
  // out.
  while ((await page.locator('.tv-pushed-page:visible').count()) > 0) {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await page.waitForTimeout(50);
  }
}

/**
 * The clock is held before the patient is admitted, and tests read pageNow after this returns, so
 * seeded times and expected times share one starting point.
 */
async function signedInWithAda(page: Page): Promise<void> {
  await signUpConfirmAndSignIn(page);
  await holdClock(page);
  await admitPatients(page, [{ id: 'p-ada', name: 'Baby Ada', unitKey: 'scbu' }]);
}

describe('tasks in the treatment plan', () => {
  it('adds tasks from templates on their suggested day and time, with the reminders the sheet showed', async () => {
    const { page } = await browser.newPage();
    await signedInWithAda(page);
    const at = await pageNow(page);
    await openPlanTasks(page, 'scbu', 'Baby Ada');

    await tab(page).getByRole('button', { name: 'Add monitoring' }).click();
    const add = sheet(page, 'add-task-sheet');
    await add.waitFor();
    const save = add.getByRole('button', { name: 'Save task' });
    // Nothing has been chosen yet, so there is nothing to save.
    expect(await save.isDisabled()).toBe(true);
    await add.getByLabel('Task').selectOption({ label: 'Weight check' });
    expect(await add.locator('[data-testid="add-task-hint"]').innerText()).toBe('Default: daily at 08:00.');
    expect(await add.locator('[data-testid="add-task-due-text"]').innerText()).toBe('Tomorrow 08:00');
    expect(await add.getByLabel('Repeat').inputValue()).toBe('24');
    expect(await add.locator('[data-testid="preview-due"]').innerText()).toContain('Task due — Baby Ada');
    expect(await add.locator('[data-testid="preview-due"]').innerText()).toContain(
      'Tomorrow 08:00 · repeats every 24h',
    );
    // The overdue reminder comes 15 minutes after the due time, here 08:15 for a task due at
    // 08:00. The stored reminders are checked against the same gap further down.
    expect(await add.locator('[data-testid="preview-overdue"]').innerText()).toContain('OVERDUE — Baby Ada');
    expect(await add.locator('[data-testid="preview-overdue"]').innerText()).toContain('Tomorrow 08:15');
    await save.click();
    await add.waitFor({ state: 'detached' });

    // setDate carries over a month's end, so the 31st plus one gives the 1st. The hours are set in
    // the test process's time zone, which has to be the page's zone for the times to match.
    const tomorrow8 = new Date(at);
    tomorrow8.setDate(tomorrow8.getDate() + 1);
    tomorrow8.setHours(8, 0, 0, 0);
    await expect
      .poll(() => planRows(page))
      .toEqual({
        doses: [],
        investigations: [],
        monitoring: ['Weight check | Due tomorrow 08:00'],
      });
    const [weight] = await patientTasks(page, 'p-ada');
    expect(weight).toMatchObject({
      description: 'Weight check',
      type: 'monitoring',
      dueAt: tomorrow8.getTime(),
      repeatIntervalHrs: 24,
      isDone: false,
    });
    // Rounded the same way as in reminders. With the page at 10:00, 08:00 tomorrow is 22 hours
    // off, giving 1320 for the due reminder and 1335 for the overdue one.
    const toTomorrow8 = Math.round((tomorrow8.getTime() - at) / min);
    expect(await reminders(page, weight.id)).toEqual([
      `Task due — Baby Ada | Weight check | ${toTomorrow8}`,
      `OVERDUE — Baby Ada | Weight check | ${toTomorrow8 + 15}`,
    ]);

    // The 4-hourly observations are due at the next round hour, today (the clock is held before 20:00).
    // The plan's floating button opens the same sheet on this tab.
    await top(page).getByTestId('plan-fab').click();
    await add.waitFor();
    await add.getByLabel('Task').selectOption({ label: 'Temp, HR, RR, SpO2' });
    const round = new Date(at);
    // The next multiple of four hours, strictly after the current hour: 13:20 gives (3 + 1) * 4 =
    // 16:00, and 12:00 sharp also gives 16:00. From 20:00 on the result would be midnight, which
    // is no longer today.
    round.setHours((Math.floor(round.getHours() / 4) + 1) * 4, 0, 0, 0);
    const roundText = `${String(round.getHours()).padStart(2, '0')}:00`;
    expect(await add.locator('[data-testid="add-task-due-text"]').innerText()).toBe(`Today ${roundText}`);
    await add.getByRole('button', { name: 'Save task' }).click();
    await add.waitFor({ state: 'detached' });
    await expect.poll(async () => (await planRows(page)).monitoring).toHaveLength(2);
    // Today's observations sort ahead of tomorrow's weight check. The due text depends on how near
    // the round hour is, minutes when close and a clock time otherwise, so both forms are
    // accepted.
    expect((await planRows(page)).monitoring[0]).toMatch(/^Temp, HR, RR, SpO2 \| Due( in \d+ min| \d\d:00)$/);
    const obs = (await patientTasks(page, 'p-ada')).find((t) => t.description === 'Temp, HR, RR, SpO2')!;
    expect([obs.dueAt, obs.repeatIntervalHrs]).toEqual([round.getTime(), 4]);
    expect(await reminders(page, obs.id)).toHaveLength(2);

    // A typed task, filed as an investigation, on a picked day and time.
    await tab(page).getByRole('button', { name: 'Add investigations' }).click();
    await add.waitFor();
    await add.getByLabel('Task').selectOption({ label: 'Other task…' });
    // The sheet takes its kind from the section whose button opened it. The two clicks that follow
    // switch away and back, and the task must still be filed under investigations at the end.
    expect(await add.getByRole('button', { name: 'Investigation' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await add.getByRole('button', { name: 'Monitoring' }).click();
    await add.getByRole('button', { name: 'Investigation' }).click();
    // Choosing a kind is not enough for a typed task: saving stays off until it has a description.
    expect(await add.getByRole('button', { name: 'Save task' }).isDisabled()).toBe(true);
    // The spaces around the text are there on purpose; the plan row below must show it trimmed.
    await add.getByLabel('Describe task').fill('  Urine microscopy ');
    // Two days ahead is past "tomorrow", so the plan names the weekday instead.
    const picked = new Date(at + 2 * 24 * hour);
    picked.setHours(9, 30, 0, 0);
    const p2 = (n: number) => String(n).padStart(2, '0');
    // A date-and-time field takes local time as year-month-dayThour:minute with two-digit parts.
    // getMonth counts from 0, hence the + 1: March is 2 and is written 03.
    await add
      .getByLabel('First due')
      .fill(`${picked.getFullYear()}-${p2(picked.getMonth() + 1)}-${p2(picked.getDate())}T09:30`);
    await add.getByRole('button', { name: 'Save task' }).click();
    await add.waitFor({ state: 'detached' });
    await expect.poll(async () => (await planRows(page)).investigations).toHaveLength(1);
    const weekday = picked.toLocaleDateString('en-US', { weekday: 'short' });
    expect((await planRows(page)).investigations).toEqual([`Urine microscopy | Due ${weekday} 09:30`]);

    // The timeline lists today's observations with their repeat.
    await backHome(page);
    await page.locator('.tv-segmented').getByRole('tab', { name: 'Timeline' }).click();
    // The groups are flattened because the hour of the run decides which one holds the
    // observations. The weight check and the urine test fall on later days and must not be listed.
    await expect
      .poll(async () => Object.values(await timelineGroups(page)).flat())
      .toEqual(['Temp, HR, RR, SpO2']);
    // Polled: the home screen is shown again only once the plan's page has finished leaving.
    await expect
      .poll(() => page.locator(`[data-tab="timeline"] [data-task-id="${obs.id}"]`).innerText())
      .toContain('Every 4h');
  });

  it('completes a repeating check from the plan, rolling it forward, and agrees with the timeline', async () => {
    const { page } = await browser.newPage();
    await signedInWithAda(page);
    await addTasks(page, [
      {
        id: 't-fb',
        patientId: 'p-ada',
        description: 'Fluid balance',
        dueInMs: 30 * min,
        repeatIntervalHrs: 4,
      },
      { id: 't-bc', patientId: 'p-ada', description: 'Blood culture', dueInMs: 45 * min },
    ]);
    const at = await pageNow(page);
    await openPlanTasks(page, 'scbu', 'Baby Ada');
    await expect
      .poll(() => planRows(page))
      .toEqual({
        doses: [],
        investigations: [],
        monitoring: ['Fluid balance | Due in 30 min', 'Blood culture | Due in 45 min'],
      });

    await tab(page).getByRole('checkbox', { name: 'Fluid balance' }).click();
    // Three rows prove the roll forward: the completed check, its new repeat and the blood
    // culture.
    await expect.poll(async () => (await planRows(page)).monitoring).toHaveLength(3);
    const tasks = await patientTasks(page, 'p-ada');
    const next = tasks.find((t) => t.description === 'Fluid balance' && !t.isDone)!;
    // The next due time counts from the old due time, not from the tick, and is stored in whole
    // seconds. With the page at 10:00:00.400 the check was due at 10:30:00, so the next falls at
    // 14:30:00.
    expect(next.dueAt).toBe(Math.floor((at + 30 * min) / 1000) * 1000 + 4 * hour);
    expect(tasks.find((t) => t.id === seededId(page, 't-fb'))?.isDone).toBe(true);
    // Completing the task must clear its pending reminders, while the new repeat gets a due and an
    // overdue one of its own.
    expect(await reminders(page, seededId(page, 't-fb'))).toEqual([]);
    expect(await reminders(page, next.id)).toHaveLength(2);
    // A done row says when and by whom, not its old due text.
    expect((await planRows(page)).monitoring[0]).toMatch(/^✓ Fluid balance \| Done \d\d:\d\d · You$/);

    // Re-opening asks first, as on the timeline.
    await tab(page).getByRole('checkbox', { name: 'Fluid balance' }).first().click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Undo this task?').waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe('Mark "Fluid balance" as not done?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });

    // The timeline shows the completion made on the plan; a completion there shows on the plan.
    await backHome(page);
    await page.locator('.tv-segmented').getByRole('tab', { name: 'Timeline' }).click();
    // The repeat falls four and a half hours after the page's now, which can be past midnight: at
    // 19:45 it is due at 00:15 and today's timeline leaves it out. Upcoming is therefore expected
    // only when both fall on the same day.
    await expect
      .poll(() => timelineGroups(page))
      .toEqual({
        soon: ['Blood culture'],
        ...(new Date(next.dueAt).getDate() === new Date(at).getDate() ? { upcoming: ['Fluid balance'] } : {}),
        done: ['Fluid balance'],
      });
    await page
      .locator(`[data-tab="timeline"] [data-task-id="${seededId(page, 't-bc')}"] [role="checkbox"]`)
      .click();
    await page.locator('.tv-segmented').getByRole('tab', { name: 'Units' }).click();
    await openPlanTasks(page, 'scbu', 'Baby Ada');
    await expect
      .poll(async () => (await planRows(page)).monitoring[1])
      .toMatch(/^✓ Blood culture \| Done \d\d:\d\d · You$/);

    // A completion the store refuses is taken back and the user is told.
    await page.evaluate(() => {
      // Replaces the method for a single call. It puts the real one back before throwing, so later
      // completions reach the store again, and being async it fails as a rejected promise, as a
      // failed write would.
      const db = window.__tovimar!.db;
      const real = db.markTaskDone.bind(db);
      db.markTaskDone = async () => {
        db.markTaskDone = real;
        throw new Error('disk full');
      };
    });
    await tab(page).getByRole('checkbox', { name: 'Fluid balance' }).last().click();
    await page.getByText('Not saved — disk full').waitFor();
    // The row is back without its tick, still third after the two completed ones.
    await expect.poll(async () => (await planRows(page)).monitoring[2]).toMatch(/^Fluid balance \| /);
  });

  it("moves a dose task's due time keeping its text and repeat, and the course still rolls forward", async () => {
    const { page } = await browser.newPage();
    await signedInWithAda(page);
    const at = await pageNow(page);
    // Cut down to a whole minute because the due field is filled in minutes; leftover seconds
    // would make the stored time differ from the one typed.
    const start = Math.floor((at + 2 * hour) / min) * min;
    const doseText = await page.evaluate(
      async ({ patientId, start }) => {
        const h = window.__tovimar!;
        // The order and its first dose share this id, so the dose belongs to a course and its
        // completion can schedule the next.
        const orderId = crypto.randomUUID();
        await h.db.addMedicationOrder(
          h.MedicationOrdersCompanion.insert({
            id: orderId,
            patientId,
            drugId: 'vancomycin',
            drugName: 'Vancomycin',
            dosePerKg: 15,
            calculatedDoseMg: 127.5,
            volumeMl: 2.55,
            frequency: 'Every 24 hours',
            route: 'IV',
            dilutionInstructions: 'Dilute to 5 mg/ml',
            startTime: new Date(start),
            orderedBy: h.backend.currentUserId() ?? 'unknown',
            createdAt: new Date(),
          }),
        );
        await h.db.scheduleFirstDose(
          'Vancomycin',
          'Every 24 hours',
          orderId,
          patientId,
          'IV',
          127.5,
          new Date(start),
        );
        // The expected wording is written out here, not read from the store, so the wait for the
        // row below also checks the text the app builds for the dose.
        return 'Give Vancomycin 127.5 mg IV';
      },
      { patientId: seededId(page, 'p-ada'), start },
    );
    await openPlanTasks(page, 'scbu', 'Baby Ada');
    const row = tab(page).locator('.tv-plan-row', { hasText: doseText });
    await row.waitFor();

    await longPress(page, row);
    const edit = sheet(page, 'edit-task-sheet');
    expect(await edit.getByLabel('Task description').inputValue()).toBe(doseText);
    // getAttribute gives null for a missing attribute and an empty string for a bare one, so not
    // being null is what shows the field is read-only.
    expect(await edit.getByLabel('Task description').getAttribute('readonly')).not.toBeNull();
    expect(await edit.getByLabel('Repeat').isDisabled()).toBe(true);
    expect(await edit.getByLabel('Repeat').inputValue()).toBe('24');
    const moved = new Date(start + hour);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const movedValue = `${moved.getFullYear()}-${p2(moved.getMonth() + 1)}-${p2(moved.getDate())}T${p2(moved.getHours())}:${p2(moved.getMinutes())}`;
    // Only the time can be edited on a dose; its text and repeat are locked, as just checked.
    await edit.getByLabel('Due time').fill(movedValue);
    await edit.getByRole('button', { name: 'Review changes' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Are you sure?').waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe(`Update task "${doseText}"?`);
    await alert.getByRole('button', { name: 'Save' }).click();

    // The save finishes after the alert is answered, so the store is polled. The patient has this
    // one task, which makes index 0 enough.
    await expect.poll(async () => (await patientTasks(page, 'p-ada'))[0]?.dueAt).toBe(moved.getTime());
    const [dose] = await patientTasks(page, 'p-ada');
    expect(dose).toMatchObject({ description: doseText, repeatIntervalHrs: 24, type: 'medication' });
    // With the page at 10:00:40, start is 12:00 and the moved time 13:00. That is 179 minutes 20
    // seconds off, so the reminders read 179 and 194, and those for the old time must be gone.
    const toMoved = Math.round((moved.getTime() - at) / min);
    expect(await reminders(page, dose.id)).toEqual([
      `Task due — Baby Ada | ${doseText} | ${toMoved}`,
      `OVERDUE — Baby Ada | ${doseText} | ${toMoved + 15}`,
    ]);

    await tab(page).getByRole('checkbox', { name: doseText }).click();
    await expect.poll(async () => (await patientTasks(page, 'p-ada')).length).toBe(2);
    const [, next] = await patientTasks(page, 'p-ada');
    expect(next).toMatchObject({ description: doseText, repeatIntervalHrs: 24, isDone: false });
    // The course follows the edited time: a dose moved to 13:00 has its next at 13:00 a day later,
    // however early it was ticked.
    expect(next.dueAt).toBe(moved.getTime() + 24 * hour);
  });

  it('keeps an edited done task done and schedules nothing for it', async () => {
    const { page } = await browser.newPage();
    await signedInWithAda(page);
    await addTasks(page, [
      { id: 't-sbr', patientId: 'p-ada', description: 'Serum bilirubn (SBR)', dueInMs: 90 * min },
    ]);
    const id = seededId(page, 't-sbr');
    // Marked straight in the store under another user's id, so the done row is not expected to end
    // in "You" as it does for a tick made on screen.
    await page.evaluate((taskId) => window.__tovimar!.db.markTaskDone(taskId, 'someone'), id);
    await openPlanTasks(page, 'scbu', 'Baby Ada');
    const row = tab(page).locator('.tv-plan-row', { hasText: 'Serum bilirubn' });
    await row.waitFor();

    await longPress(page, row);
    const edit = sheet(page, 'edit-task-sheet');
    // A blank description is not offered for review; the sheet stays open.
    await edit.getByLabel('Task description').fill('   ');
    await edit.getByRole('button', { name: 'Review changes' }).click();
    // count() does not wait, so the check after it matters too: the sheet must still be there for
    // the second attempt.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await edit.waitFor();
    await edit.getByLabel('Task description').fill('Serum bilirubin (SBR)');
    await edit.getByRole('button', { name: 'Review changes' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(async () => (await patientTasks(page, 'p-ada'))[0]?.description)
      .toBe('Serum bilirubin (SBR)');
    expect((await patientTasks(page, 'p-ada'))[0].isDone).toBe(true);
    // The task is due 90 minutes ahead, so an edit that scheduled reminders by due time alone
    // would show up here.
    expect(await reminders(page, id)).toEqual([]);
    // Correcting the text does not move the task to another section: it stays under monitoring,
    // with its tick.
    expect((await planRows(page)).investigations).toEqual([]);
    expect((await planRows(page)).monitoring[0]).toMatch(/^✓ Serum bilirubin \(SBR\) \| Done \d\d:\d\d/);
  });
});

describe('the day lists at midnight', () => {
  it('take the new day while the app stays open', async () => {
    // The page's clock starts late yesterday and runs; both moments lie before the real time.
    const real = Date.now();
    // Starts at 23:50 on the page's clock. The clock is installed before the page loads, so the
    // app takes yesterday as its day from the start.
    const lateYesterday = new Date(real);
    lateYesterday.setDate(lateYesterday.getDate() - 1);
    lateYesterday.setHours(23, 50, 0, 0);
    const { page } = await browser.newPage('/', {
      beforeGoto: (p) => p.clock.install({ time: lateYesterday }),
    });
    await signUpConfirmAndSignIn(page);
    // Jumps forward to 23:58 and stops there. pauseAt cannot go back, so signing in has to take
    // less than eight minutes of page time.
    await page.clock.pauseAt(new Date(lateYesterday.getTime() + 8 * min));
    await admitPatients(page, [{ id: 'p-ada', name: 'Baby Ada', unitKey: 'scbu' }]);
    // Seen from 23:58, the feed was due at 23:48 and the observations are due at 00:28, one on
    // each side of midnight.
    await addTasks(page, [
      { id: 't-done', patientId: 'p-ada', description: 'Evening feed', dueInMs: -10 * min },
      { id: 't-next', patientId: 'p-ada', description: 'Night obs', dueInMs: 30 * min },
    ]);
    await page.evaluate((id) => window.__tovimar!.db.markTaskDone(id, 'someone'), seededId(page, 't-done'));
    const dueText = page.locator('.tv-unit-card[data-unit="scbu"] [data-testid="tasks-due"]');
    // Nothing counts as due yet: the feed is done and the observations belong to tomorrow.
    await expect.poll(() => dueText.innerText()).toBe('0 tasks due');
    await page.locator('.tv-segmented').getByRole('tab', { name: 'Timeline' }).click();
    await expect.poll(() => timelineGroups(page)).toEqual({ done: ['Evening feed'] });

    // Past midnight, with the app left open on the timeline.
    await page.clock.runFor(5 * min);
    // The finished feed drops out with the old day, and the observations, now 25 minutes off, come
    // in as soon. No reload or tap brings this about.
    await expect.poll(() => timelineGroups(page)).toEqual({ soon: ['Night obs'] });
    await page.locator('.tv-segmented').getByRole('tab', { name: 'Units' }).click();
    // The unit card must have taken the new day as well, though it was not the tab on screen at
    // midnight.
    await expect.poll(() => dueText.innerText()).toBe('1 task due');
  });
});
