// A patient's treatment plan through the real app: prescribing through the search sheet, the
// calculator and the safety panel; hold, resume and discontinue; adjusting a dose; the weight,
// details and notes. Each change is checked in the store, after a reload and on the backend.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  longPress,
  onBackend,
  signUpConfirmAndSignIn,
  textOf,
  waitForGate,
  waitForTestHooks,
} from './app_flow';
import { useBrowser } from './harness';
import { admitPatients, seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });

/**
 * The page on top of the navigation stack: pages underneath may stay in the DOM, so the last
 * visible one is taken. A locator is resolved at each use, so a kept result follows whichever page
 * is on top by then.
 */
const top = (page: Page) => page.locator('.tv-pushed-page:visible').last();

/**
 * The part of an order that the tests compare. `dosePerKg` is in mg per kg and must agree with
 * `calculatedDoseMg` divided by the patient's weight.
 */
interface OrderRow {
  id: string;
  drugName: string;
  status: string;
  calculatedDoseMg: number;
  dosePerKg: number;
  volumeMl: number;
  frequency: string;
}
/**
 * `medicationOrderId` ties a dose to the order it belongs to, and `repeatIntervalHrs` is the gap
 * to its next round; both can be null.
 */
interface TaskRow {
  id: string;
  description: string;
  isDone: boolean;
  medicationOrderId: string | null;
  repeatIntervalHrs: number | null;
}
interface PatientRow {
  name: string;
  diagnosis: string;
  hospitalNumber: string;
  weightKg: number;
  notes: string | null;
}

/** The patient's orders, tasks and row as the store holds them now. */
function stored(page: Page, patientId: string) {
  // The callback runs in the browser, so the id is passed in as an argument and the rows come back
  // as plain copies of the chosen fields. An unknown patient gives `patient: null`, not an error.
  return page.evaluate(async (id) => {
    const db = window.__tovimar!.db;
    // Turns a watch into a promise for its first value. `subscribe` may call back before it has
    // returned, when `sub` is not yet assigned, so the unsubscribing waits for a timer. Values
    // arriving in between change nothing, as a promise settles once.
    const first = <T>(w: { subscribe(n: (v: T) => void): { unsubscribe(): void } }) =>
      new Promise<T>((resolve) => {
        const sub = w.subscribe((v) => {
          resolve(v);
          setTimeout(() => sub.unsubscribe());
        });
      });
    // Orders and tasks are read one after the other, not as one snapshot. After a change, callers
    // therefore poll until the expected rows are there and then read again for the details.
    const orders = await first(db.watchOrdersForPatient(id));
    const tasks = await first(db.watchTasksForPatient(id));
    const p = await db.getPatientById(id);
    return {
      orders: orders.map((o) => ({
        id: o.id,
        drugName: o.drugName,
        status: o.status,
        calculatedDoseMg: o.calculatedDoseMg,
        dosePerKg: o.dosePerKg,
        volumeMl: o.volumeMl,
        frequency: o.frequency,
      })) as OrderRow[],
      tasks: tasks.map((t) => ({
        id: t.id,
        description: t.description,
        isDone: t.isDone,
        medicationOrderId: t.medicationOrderId,
        repeatIntervalHrs: t.repeatIntervalHrs,
      })) as TaskRow[],
      patient: (p
        ? {
            name: p.name,
            diagnosis: p.diagnosis,
            hospitalNumber: p.hospitalNumber,
            weightKg: p.weightKg,
            notes: p.notes,
          }
        : null) as PatientRow | null,
    };
  }, patientId);
}

/**
 * Waits until the sheet is on the page and its last button, the confirming one, is enabled. A
 * missing sheet counts as still locked, so this can be called straight after "Proceed".
 */
async function unlocked(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const b = document.querySelector<HTMLButtonElement>(
      '[data-testid="locked-confirm-sheet"] button:last-child',
    );
    return b !== null && !b.disabled;
  });
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });

/** 8.5 kg to 20 kg is more than a fifth away from the last measured weight: asked, then saved anyway. */
async function changeQuestion(page: Page): Promise<void> {
  // The figure is (20 − 8.5) / 8.5 = 1.353, shown as 135 %. The question is found by its full
  // text, so a changed figure or wording makes this wait fail.
  const ask = page.getByRole('alertdialog', {
    name: 'Check the weight: 20 kg is 135 % more than the last measured weight, 8.5 kg, the same day',
  });
  await ask.getByRole('button', { name: 'Save anyway' }).click();
}
const lockedSheet = (page: Page) => page.getByTestId('locked-confirm-sheet');
/**
 * Picks the card by the drug name inside it. The text match accepts part of a name, so
 * "Gentamicin" also finds the card of "Gentamicin once daily".
 */
const drugCard = (page: Page, name: string) =>
  top(page).locator('[data-testid="drug-card"]', { has: page.getByTestId('drug-card-name').getByText(name) });

/**
 * Ends on the start page with one patient in the `scbu` unit, which is where `openPlan` looks. The
 * hooks are awaited because `stored` and the tests' own `evaluate` calls go through
 * `window.__tovimar`.
 */
async function signedInWithPatient(name = 'Baby Efe'): Promise<{ page: Page; patientId: string }> {
  const { page } = await browser.newPage('/');
  await signUpConfirmAndSignIn(page);
  await waitForTestHooks(page);
  await admitPatients(page, [{ id: 'p1', name, unitKey: 'scbu' }]);
  return { page, patientId: seededId(page, 'p1') };
}

/** A newborn of five days at 3.4 kg, on whose weight a slipped decimal point shows. */
async function signedInWithNewborn(name: string): Promise<{ page: Page; patientId: string }> {
  const { page } = await browser.newPage('/');
  await signUpConfirmAndSignIn(page);
  await waitForTestHooks(page);
  const patientId = seededId(page, 'newborn');
  // Writes the row straight into the store, to fix the birth date and the weight. The id and name
  // are handed over as an argument, since a browser callback cannot reach variables of the test.
  await page.evaluate(
    async ({ id, name }) => {
      const hooks = window.__tovimar!;
      // One instant serves for birth, admission and update, so the birth lies exactly 5 ×
      // 86,400,000 ms before admission.
      const at = new Date();
      await hooks.db.createPatient(
        hooks.PatientsCompanion.insert({
          id,
          hospitalNumber: `H-${id}`,
          name,
          dob: new Date(at.getTime() - 5 * 86_400_000),
          sex: 'F',
          weightKg: 3.4,
          diagnosis: 'Observation',
          unitId: 'unit-scbu',
          admittedAt: at,
          createdBy: hooks.backend.currentUserId() ?? 'unknown',
          updatedAt: at,
        }),
      );
    },
    { id: patientId, name },
  );
  return { page, patientId };
}

/**
 * Goes from the unit cards through the patient list to the plan, so the unit cards must be showing
 * when it is called. Waiting for the name keeps later steps from acting on the patient list while
 * the plan is still opening.
 */
async function openPlan(page: Page, name: string): Promise<Locator> {
  await page.locator('.tv-unit-card[data-unit="scbu"]').click();
  await top(page).locator('[data-testid="patient-card"]', { hasText: name }).click();
  const plan = top(page);
  await textOf(plan.getByTestId('plan-name'), name);
  return plan;
}

/**
 * Prescribes a drug at its rule dose through the floating button, the sheet and the calculator,
 * choosing its first regimen where the calculator asks for one.
 */
async function prescribe(page: Page, drugKey: string): Promise<void> {
  // The floating button adds a drug just while the Medications tab is selected; on the Tasks tab
  // it adds a task.
  await top(page).getByTestId('plan-fab').click();
  await page.getByTestId('drug-search').waitFor();
  await page.locator(`[data-testid="drug-row"][data-key="${drugKey}"]`).click();
  await top(page).getByTestId('drug-calculator').waitFor();
  // `count()` answers at once without waiting, so the calculator must already be on screen.
  // Otherwise a drug with several regimens would look like one with none, and the choice would be
  // skipped.
  const option = top(page).getByTestId('calc-regimen-option').first();
  if ((await option.count()) > 0) await option.click();
  // For a drug with critical warnings this leads to the safety panel and stores nothing yet; the
  // caller has to acknowledge it.
  await top(page).getByTestId('calc-confirm').click();
}

/** A status action through "Are you sure?" and the locked sheet; `cancelAt` stops at that step. */
async function statusAction(
  page: Page,
  drug: string,
  button: string,
  confirmLabel: string,
  cancelAt?: 'dialog' | 'sheet',
): Promise<void> {
  await drugCard(page, drug).getByRole('button', { name: button, exact: true }).click();
  if (cancelAt === 'dialog') {
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    return;
  }
  await dialog(page).getByRole('button', { name: 'Proceed' }).click();
  await unlocked(page);
  // Cancels after the confirming button has been unlocked, so it is the cancelling that stops the
  // change and not the lock. The sheet must then be gone, or the next action could meet it while
  // it closes.
  if (cancelAt === 'sheet') {
    await lockedSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await lockedSheet(page).waitFor({ state: 'detached' });
    return;
  }
  // Returns without waiting for the write or for the sheet to close. Callers poll the card's
  // `data-status` or the store for the outcome.
  await lockedSheet(page).getByRole('button', { name: confirmLabel }).click();
}

/**
 * A reload discards everything on `window`, including the hooks and any method a test has
 * replaced, so the gate and the hooks are awaited anew before the plan is opened.
 */
async function reloadToPlan(page: Page, name: string): Promise<Locator> {
  await page.reload();
  await waitForGate(page, 'root');
  await waitForTestHooks(page);
  return openPlan(page, name);
}

describe('treatment plan', () => {
  it('prescribes, holds, resumes and discontinues; each change is stored, survives a reload and reaches the backend', async () => {
    const { page, patientId } = await signedInWithPatient();
    const plan = await openPlan(page, 'Baby Efe');
    await textOf(plan.getByTestId('plan-weight'), '8.5 kg');
    expect(await plan.getByTestId('drug-card').count()).toBe(0);

    // A drug without critical warnings is stored at once: one card, one first dose.
    await prescribe(page, 'meropenem');
    await drugCard(page, 'Meropenem').waitFor();
    // The card can be on screen before the writes are finished. Waiting for the first dose makes
    // the order and its task ready for the checks that follow.
    await expect.poll(async () => (await stored(page, patientId)).tasks.length).toBe(1);
    let s = await stored(page, patientId);
    expect(s.orders.map((o) => [o.drugName, o.status])).toEqual([['Meropenem', 'active']]);
    // 170 mg at 8.5 kg is 20 mg/kg. The comparison allows for floating-point error in the product.
    expect(s.orders[0].calculatedDoseMg).toBeCloseTo(170, 9);
    expect(s.tasks.map((t) => [t.description, t.medicationOrderId, t.repeatIntervalHrs])).toEqual([
      ['Give Meropenem 170 mg IV', s.orders[0].id, 8],
    ]);

    // A critical one only once the safety panel has been acknowledged.
    await prescribe(page, 'vancomycin');
    const understood = top(page).getByTestId('safety-understood');
    await understood.waitFor();
    // Read while the panel is open: Meropenem is still the one stored order, so confirming in the
    // calculator has not written Vancomycin.
    expect((await stored(page, patientId)).orders).toHaveLength(1);
    // The button starts locked and opens after a delay, hence the longer limit of six seconds.
    await expect.poll(() => understood.isEnabled(), { timeout: 6000 }).toBe(true);
    await understood.click();
    await drugCard(page, 'Vancomycin').waitFor();
    await expect.poll(async () => (await stored(page, patientId)).tasks.length).toBe(2);
    s = await stored(page, patientId);
    expect(s.orders.map((o) => o.drugName)).toEqual(['Meropenem', 'Vancomycin']);
    expect(s.tasks.filter((t) => t.medicationOrderId === s.orders[1].id)).toHaveLength(1);
    expect(await top(page).getByTestId('drug-card').count()).toBe(2);
    expect(await drugCard(page, 'Vancomycin').getAttribute('data-critical')).toBe('true');
    // Kept for the backend checks at the end, which look the two orders up by the same ids as the
    // store.
    const [mero, vanc] = s.orders.map((o) => o.id);

    // Cancelling the dialog or the locked sheet leaves the order as it was.
    await statusAction(page, 'Meropenem', 'Hold', 'Hold medication', 'dialog');
    await statusAction(page, 'Meropenem', 'Hold', 'Hold medication', 'sheet');
    // Read once without polling, as nothing is expected to change: both cancelled attempts must
    // leave the two orders active.
    expect((await stored(page, patientId)).orders.map((o) => o.status)).toEqual(['active', 'active']);

    await statusAction(page, 'Meropenem', 'Hold', 'Hold medication');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('held');
    expect(await drugCard(page, 'Meropenem').getByRole('button', { name: 'Resume' }).count()).toBe(1);
    await statusAction(page, 'Meropenem', 'Resume', 'Resume medication');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('active');
    // Leaves Meropenem held, which is the state the refused "Resume" further down starts from and
    // has to return to.
    await statusAction(page, 'Meropenem', 'Hold', 'Hold medication');
    await statusAction(page, 'Vancomycin', 'D/C', 'Discontinue permanently');
    await expect.poll(() => drugCard(page, 'Vancomycin').getAttribute('data-status')).toBe('discontinued');
    // Discontinuing is final: the card stays in the plan but offers no button, not even "Resume".
    expect(await drugCard(page, 'Vancomycin').getByRole('button').count()).toBe(0);
    // The card moves at once; the store's write follows.
    await expect
      .poll(async () => (await stored(page, patientId)).orders.map((o) => o.status))
      .toEqual(['held', 'discontinued']);

    // The write starts at the confirming tap, while the locked sheet is still closing, and the card
    // moves with it; a write the store then refuses is reported, and the card goes back to what
    // the store holds.
    await page.evaluate(() => {
      // Separate `evaluate` calls share no variables, so the switch that rejects the write and the
      // note about the sheet are kept on `window`.
      const w = window as unknown as { __refuse?: () => void; __sheetShown?: boolean };
      const db = window.__tovimar!.db as unknown as { setOrderStatus: () => Promise<void> };
      db.setOrderStatus = () => {
        // Noted at the moment of the call, because the sheet disappears soon afterwards and a
        // later look from the test could come too late.
        w.__sheetShown = document.querySelector('[data-testid="locked-confirm-sheet"]') !== null;
        return new Promise((_, reject) => {
          w.__refuse = () => reject(new Error('disk full'));
        });
      };
    });
    await statusAction(page, 'Meropenem', 'Resume', 'Resume medication');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('active');
    expect(await page.evaluate(() => (window as unknown as { __sheetShown?: boolean }).__sheetShown)).toBe(
      true,
    );
    // Rejects the pending write. The message "disk full" then has to appear in the notice, and the
    // card has to fall back from "active" to "held".
    await page.evaluate(() => (window as unknown as { __refuse: () => void }).__refuse());
    await page.getByText('Not saved — disk full').waitFor();
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('held');
    await page.evaluate(() => {
      // The replacement was set on the `db` object itself and hides the method it inherits.
      // Deleting it uncovers the real one, so no copy had to be kept.
      delete (window.__tovimar!.db as unknown as { setOrderStatus?: unknown }).setOrderStatus;
    });

    // A reopened plan shows what was decided, and the stored critical drug keeps its red edge.
    const again = await reloadToPlan(page, 'Baby Efe');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('held');
    expect(await drugCard(page, 'Vancomycin').getAttribute('data-status')).toBe('discontinued');
    expect(await drugCard(page, 'Vancomycin').getAttribute('data-critical')).toBe('true');
    expect(await again.getByTestId('drug-card').count()).toBe(2);
    // Two cards are in the plan but one is in the "held" section, so the discontinued drug is
    // listed elsewhere.
    expect(
      await again.locator('section[data-section="held"] [data-testid="drug-card-name"]').allInnerTexts(),
    ).toEqual(['Meropenem']);

    await onBackend(page, 'medication_orders', mero, { status: 'held' });
    await onBackend(page, 'medication_orders', vanc, { status: 'discontinued' });

    // "Handover" opens the handover selection over the plan.
    await again.getByRole('button', { name: 'Handover' }).click();
    await top(page).locator('[data-screen="handover-selection"]').waitFor();
  });

  it('a held dose is not overdue on the timeline and raises no reminder; resuming brings both back', async () => {
    const { page, patientId } = await signedInWithPatient('Baby Ola');
    // Count the reminder calls the store makes from here on.
    await page.evaluate(() => {
      const r = window.__tovimar!.db.reminders as unknown as {
        cancelForTask(id: string): Promise<void>;
        scheduleForTask(id: string, ...rest: unknown[]): Promise<void>;
      };
      const w = window as unknown as { __reminders: string[] };
      w.__reminders = [];
      // The originals are bound before they are replaced, so the wrappers call them and not
      // themselves. Each wrapper notes the call first and then passes it on, which keeps the log
      // in calling order and the reminders working.
      const cancel = r.cancelForTask.bind(r);
      const schedule = r.scheduleForTask.bind(r);
      r.cancelForTask = (id) => {
        w.__reminders.push(`cancel ${id}`);
        return cancel(id);
      };
      r.scheduleForTask = (id, ...rest) => {
        w.__reminders.push(`schedule ${id}`);
        return schedule(id, ...rest);
      };
    });
    await openPlan(page, 'Baby Ola');
    await prescribe(page, 'meropenem');
    await drugCard(page, 'Meropenem').waitFor();
    await expect.poll(async () => (await stored(page, patientId)).tasks.length).toBe(1);
    // The dose's id identifies it in the log and on the timeline. Its description and 8-hour
    // repeat are handed back unchanged below, where the due time alone moves, by 3,600,000 ms.
    const [dose] = (await stored(page, patientId)).tasks;
    // The first dose was due an hour ago.
    await page.evaluate(
      ({ id, description }) =>
        window.__tovimar!.db.updateTaskItem(id, description, new Date(Date.now() - 3_600_000), 8),
      dose,
    );
    const reminders = () => page.evaluate(() => (window as unknown as { __reminders: string[] }).__reminders);
    const subtitle = page.locator('[data-testid="timeline-subtitle"]');
    // Two steps back lead from the plan over the patient list to the start page, where the
    // Timeline tab can be reached.
    const toTimeline = async () => {
      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Timeline' }).click();
    };
    await toTimeline();
    await expect.poll(() => subtitle.innerText()).toContain('1 overdue');

    await page.locator('.tv-segment', { hasText: 'Units' }).click();
    await openPlan(page, 'Baby Ola');
    // Prescribing and moving the due time may have logged calls already. Taking the length just
    // before the tap lets `slice(before)` show what holding the drug adds.
    const before = (await reminders()).length;
    await statusAction(page, 'Meropenem', 'Hold', 'Hold medication');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('held');
    // An exact match: one cancellation for this dose and no scheduling after it.
    await expect.poll(async () => (await reminders()).slice(before)).toEqual([`cancel ${dose.id}`]);
    await toTimeline();
    await expect.poll(() => subtitle.innerText()).not.toContain('overdue');
    const row = page.locator(`[data-task-id="${dose.id}"]`);
    await textOf(row.getByTestId('task-pause'), 'On hold');
    // The row is still on the timeline, marked "On hold", but no overdue section is left to hold
    // it.
    expect(await page.locator('section[data-group="overdue"]').count()).toBe(0);

    await page.locator('.tv-segment', { hasText: 'Units' }).click();
    await openPlan(page, 'Baby Ola');
    const held = (await reminders()).length;
    await statusAction(page, 'Meropenem', 'Resume', 'Resume medication');
    await expect.poll(() => drugCard(page, 'Meropenem').getAttribute('data-status')).toBe('active');
    // Re-armed: whatever was armed is cancelled first, then both reminders are scheduled.
    await expect
      .poll(async () => (await reminders()).slice(held))
      .toEqual([`cancel ${dose.id}`, `schedule ${dose.id}`]);
    await toTimeline();
    // Holding did not move the due time, so the dose is an hour or more late again as soon as the
    // order is active.
    await expect.poll(() => subtitle.innerText()).toContain('1 overdue');
  });

  it('refuses an adjusted dose above the maximum without the override word and a reason, and stores both', async () => {
    const { page, patientId } = await signedInWithPatient('Baby Tayo');
    await openPlan(page, 'Baby Tayo');
    await prescribe(page, 'gentamicin');
    await drugCard(page, 'Gentamicin').waitFor();
    await expect.poll(async () => (await stored(page, patientId)).tasks.length).toBe(1);
    const [order] = (await stored(page, patientId)).orders;
    // 7.5 mg/kg × 8.5 kg = 63.75 mg. At 40 mg/ml that is 1.59375 ml, which the sheet shows as 1.59
    // ml.
    expect(order.calculatedDoseMg).toBeCloseTo(63.75, 9);

    await drugCard(page, 'Gentamicin').getByRole('button', { name: 'Adjust' }).click();
    const sheet = page.getByTestId('adjust-sheet');
    await sheet.waitFor();
    await textOf(
      sheet.getByTestId('adjust-current'),
      `Current: 63.75 mg · 1.59 ml of 40 mg/ml · ${order.frequency}`,
    );
    // The frequency list starts on the order's own text.
    expect(await sheet.getByTestId('adjust-frequency').inputValue()).toBe(order.frequency);
    const review = sheet.getByTestId('adjust-review');
    // No volume without a concentration.
    await sheet.getByTestId('adjust-concentration').fill('');
    expect(await review.isDisabled()).toBe(true);
    await sheet.getByTestId('adjust-concentration').fill('40');
    // 100 mg for 8.5 kg is about 11.8 mg/kg, well above the rule's 7.5, and brings up the fields
    // for going over the maximum.
    await sheet.getByTestId('adjust-dose').fill('100');
    await sheet.getByTestId('adjust-over-max').waitFor();
    expect(await review.isDisabled()).toBe(true);
    // The word alone does not unlock the review; the reason below is needed as well. Lower case is
    // accepted here and capitals in the second round, so the case of the word does not matter.
    await sheet.getByTestId('adjust-exceed').fill('exceed');
    expect(await review.isDisabled()).toBe(true);
    await sheet.getByTestId('adjust-override-reason').fill('Levels low');
    await textOf(sheet.getByTestId('adjust-volume'), '2.5 ml of 40 mg/ml');
    // The shorter interval raises a warning of its own, but the word and reason already given
    // cover it and the review stays available.
    await sheet.getByTestId('adjust-frequency').selectOption('Every 8 hours');
    await sheet.locator('[data-stop="interval"]').waitFor();
    await review.click();
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toContain(
      'Update Gentamicin for Baby Tayo?\n\nNew dose: 100 mg\nNew volume: 2.5 ml of 40 mg/ml\nFrequency: Every 8 hours',
    );
    // Cancelling leaves the store as it was.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect((await stored(page, patientId)).orders[0].calculatedDoseMg).toBeCloseTo(63.75, 9);

    // The whole adjustment is entered again after the cancelled one. The concentration is not
    // typed this time: the sheet starts from the order's 40 mg/ml, and 100 / 40 gives the 2.5 ml
    // expected below.
    await drugCard(page, 'Gentamicin').getByRole('button', { name: 'Adjust' }).click();
    await sheet.getByTestId('adjust-dose').fill('100');
    await sheet.getByTestId('adjust-exceed').fill('EXCEED');
    await sheet.getByTestId('adjust-override-reason').fill('Levels low');
    await sheet.getByTestId('adjust-frequency').selectOption('Every 8 hours');
    await review.click();
    await dialog(page).getByRole('button', { name: 'Proceed' }).click();
    await unlocked(page);
    expect(await lockedSheet(page).innerText()).toContain(
      'Gentamicin once daily: 63.75 mg → 100 mg · Every 8 hours',
    );
    await lockedSheet(page).getByRole('button', { name: 'Confirm adjustment' }).click();
    await textOf(
      drugCard(page, 'Gentamicin').getByTestId('drug-card-dose'),
      '100 mg · 2.5 ml of 40 mg/ml · IV · every 8 h',
    );
    // Three limits are passed at once and listed before the typed reason: the single dose, the
    // interval, and the daily total, since 100 mg every 8 hours makes 300 mg in 24 hours.
    await textOf(
      drugCard(page, 'Gentamicin').getByTestId('drug-card-override'),
      'Override reason: Above the maximum single dose; More often than the rule allows; Above the 24-hour maximum — Levels low',
    );

    const s = await stored(page, patientId);
    expect(s.orders[0]).toMatchObject({ calculatedDoseMg: 100, volumeMl: 2.5, frequency: 'Every 8 hours' });
    // The dose per kg is worked out again from the adjusted dose, 100 / 8.5 ≈ 11.76, and no longer
    // shows the rule's 7.5.
    expect(s.orders[0].dosePerKg).toBeCloseTo(100 / 8.5, 9);
    // There is still one task: the waiting dose is rewritten with the new amount and interval, and
    // no second one is added beside it.
    expect(s.tasks.map((t) => [t.description, t.repeatIntervalHrs])).toEqual([
      ['Give Gentamicin once daily 100 mg IV', 8],
    ]);
    await onBackend(page, 'task_items', s.tasks[0].id, {
      description: 'Give Gentamicin once daily 100 mg IV',
    });
  });

  it('a new weight changes the header and the next calculation; details and notes are stored; Cancel keeps the store', async () => {
    const { page, patientId } = await signedInWithPatient('Baby Kemi');
    const plan = await openPlan(page, 'Baby Kemi');

    // The tabs switch by tap and by swipe, and the floating button follows the selected tab.
    const fab = plan.getByTestId('plan-fab');
    expect(await fab.getAttribute('data-action')).toBe('add-drug');
    await plan.getByRole('tab', { name: 'Tasks' }).click();
    await plan.getByTestId('tasks-tab').waitFor();
    expect(await fab.getAttribute('data-action')).toBe('add-task');
    expect(
      await plan
        .locator('[data-testid="tasks-tab"] section')
        .evaluateAll((ss) => ss.map((x) => x.getAttribute('data-section'))),
    ).toEqual(['Doses', 'Investigations', 'Monitoring']);
    // A drag of 250 px to the right with 10 px of downward drift, which must count as a horizontal
    // swipe to the previous tab. The steps produce intermediate moves, so the page sees a
    // continuous gesture.
    await page.mouse.move(80, 500);
    await page.mouse.down();
    await page.mouse.move(200, 505, { steps: 5 });
    await page.mouse.move(330, 510, { steps: 5 });
    await page.mouse.up();
    await plan.getByTestId('medications-tab').waitFor();
    expect(await fab.getAttribute('data-action')).toBe('add-drug');

    // The weight dialog opens on the stored weight; Cancel at each step keeps it.
    await longPress(page, plan.getByTestId('plan-weight'));
    const weight = page.getByTestId('weight-input');
    expect(await weight.inputValue()).toBe('8.5');
    await weight.fill('20');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    // The plausibility question comes before "Are you sure?", so it has to be answered on each of
    // the three attempts, including those cancelled later.
    await changeQuestion(page);
    expect(await dialog(page).innerText()).toContain("Update Baby Kemi's weight from 8.5 kg to 20.0 kg?");
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await longPress(page, plan.getByTestId('plan-weight'));
    await weight.fill('20');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await changeQuestion(page);
    await dialog(page).getByRole('button', { name: 'Proceed' }).click();
    await unlocked(page);
    await lockedSheet(page).getByRole('button', { name: 'Cancel' }).click();
    await lockedSheet(page).waitFor({ state: 'detached' });
    // Both ways out have been tried by now, the dialog's "Cancel" and the locked sheet's, and the
    // stored weight is still the original.
    expect((await stored(page, patientId)).patient?.weightKg).toBe(8.5);

    await longPress(page, plan.getByTestId('plan-weight'));
    await weight.fill('20');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await changeQuestion(page);
    await dialog(page).getByRole('button', { name: 'Proceed' }).click();
    await unlocked(page);
    await lockedSheet(page).getByRole('button', { name: 'Confirm update' }).click();
    await page.getByText('Weight updated to 20.0 kg').waitFor();
    await textOf(plan.getByTestId('plan-weight'), '20.0 kg');
    expect((await stored(page, patientId)).patient?.weightKg).toBe(20);

    // The next calculation uses the stored weight: gentamicin at 7.5 mg/kg for 20 kg.
    await plan.getByTestId('plan-fab').click();
    await page.getByTestId('drug-search').getByText('Patient weight: 20.0 kg').waitFor();
    await page.locator('[data-testid="drug-row"][data-key="gentamicin"]').click();
    await top(page).locator('[data-testid="calc-regimen-option"][data-route="IV"]').click();
    // 7.5 mg/kg × 20 kg = 150 mg; the old weight would have given 63.75 mg.
    await textOf(top(page).getByTestId('calc-dose'), '150 mg');
    // Leaves without prescribing. Going back returns to the search sheet, which must be closed and
    // gone before the long press on the title can reach the plan.
    await top(page).getByTestId('calc-back').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('drug-search').waitFor({ state: 'detached' });

    // Details: the edit sheet saves only a change, and only after "Are you sure?".
    await longPress(page, plan.getByTestId('plan-title'));
    const details = page.getByTestId('patient-details');
    await details.waitFor();
    // Each row's text is its label and value on two lines. The age is matched by its label alone,
    // because its value depends on the day the test runs.
    expect(await details.getByTestId('details-row').allInnerTexts()).toEqual([
      `Hospital No.\nH-${patientId}`,
      expect.stringMatching(/^Age\n/),
      'Sex\nFemale',
      'Diagnosis\nObservation',
    ]);
    await details.getByTestId('notes-toggle').click();
    await details.getByTestId('notes-input').fill('Allergic to penicillin');
    await details.getByRole('button', { name: 'Save notes' }).click();
    await page.getByText('Notes saved').waitFor();
    await details.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByTestId('edit-patient');
    await edit.waitFor();
    expect(await edit.getByTestId('edit-save-changes').isDisabled()).toBe(true);
    // Typing another name and then the old one again must disable saving: the sheet compares
    // values and does not merely note that a field was touched.
    await edit.getByTestId('edit-name').fill('Baby Kemi O');
    await edit.getByTestId('edit-name').fill('Baby Kemi');
    expect(await edit.getByTestId('edit-save-changes').isDisabled()).toBe(true);
    // The spaces around the name are deliberate. The header and the store must both end up with
    // "Kemi Adeyemi", so the name is trimmed on the way.
    await edit.getByTestId('edit-name').fill(' Kemi Adeyemi ');
    await edit.getByTestId('edit-diagnosis').fill('Neonatal jaundice');
    await edit.getByTestId('edit-save-changes').click();
    // Cancelling the question keeps the edit sheet open with the typed values, so the second
    // attempt can press save without filling anything in again.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect((await stored(page, patientId)).patient?.name).toBe('Baby Kemi');
    await edit.getByTestId('edit-save-changes').click();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Patient details updated').waitFor();
    await textOf(plan.getByTestId('plan-name'), 'Kemi Adeyemi');
    await expect.poll(() => plan.getByTestId('plan-subtitle').innerText()).toContain('Neonatal jaundice');

    const s = (await stored(page, patientId)).patient;
    // The notes were saved earlier through their own button; saving the name and diagnosis must
    // not overwrite them.
    expect(s).toMatchObject({
      name: 'Kemi Adeyemi',
      diagnosis: 'Neonatal jaundice',
      notes: 'Allergic to penicillin',
    });

    // After a reload the plan shows the stored values and the notes box opens with the notes.
    const again = await reloadToPlan(page, 'Kemi Adeyemi');
    await textOf(again.getByTestId('plan-weight'), '20.0 kg');
    await longPress(page, again.getByTestId('plan-title'));
    await page.getByTestId('notes-toggle').click();
    expect(await page.getByTestId('notes-input').inputValue()).toBe('Allergic to penicillin');
    await onBackend(page, 'patients', patientId, {
      name: 'Kemi Adeyemi',
      weight_kg: 20,
      notes: 'Allergic to penicillin',
    });
  }, 120_000);

  it('the weight field takes a comma as the decimal point and questions a weight implausible for the age', async () => {
    const { page, patientId } = await signedInWithNewborn('Baby Ada');
    const plan = await openPlan(page, 'Baby Ada');
    await textOf(plan.getByTestId('plan-weight'), '3.4 kg');
    const weight = page.getByTestId('weight-input');
    const update = () => page.getByRole('button', { name: 'Update', exact: true }).click();
    // The part that both stored changes share, from "Are you sure?" onwards. A weight that is
    // questioned must have been answered before this is called.
    const confirm = async () => {
      await dialog(page).getByRole('button', { name: 'Proceed' }).click();
      await unlocked(page);
      await lockedSheet(page).getByRole('button', { name: 'Confirm update' }).click();
    };

    // "3,2" is stored as 3.2, never as 32; a letter is refused and the field keeps its text.
    await longPress(page, plan.getByTestId('plan-weight'));
    await weight.fill('3,2');
    // The field itself turns the comma into a point, so what the user sees is what will be stored.
    expect(await weight.inputValue()).toBe('3.2');
    await textOf(page.getByTestId('weight-input-stored'), '3.2 kg');
    // `fill` replaces the whole text, and the refusal restores the last accepted one: the field
    // shows "3.2" again, not "3.2x" and not an empty box.
    await weight.fill('3.2x');
    await textOf(
      page.getByTestId('weight-input-refused'),
      '"x" cannot be typed here: use digits and one decimal point.',
    );
    expect(await weight.inputValue()).toBe('3.2');
    // From 3.4 to 3.2 kg is a change of about 6 %, less than a fifth, so no question appears and
    // "Are you sure?" follows directly.
    await update();
    expect(await dialog(page).innerText()).toContain("Update Baby Ada's weight from 3.4 kg to 3.2 kg?");
    await confirm();
    await textOf(plan.getByTestId('plan-weight'), '3.2 kg');
    expect((await stored(page, patientId)).patient?.weightKg).toBe(3.2);

    // A tenfold weight is questioned before "Are you sure?": "Change" goes back to the field.
    await longPress(page, plan.getByTestId('plan-weight'));
    await weight.fill('32');
    await update();
    const question = page.getByRole('alertdialog');
    // The pattern covers the whole text but leaves the number of days open to one digit, since the
    // age is counted from the real clock.
    expect(await question.getAttribute('aria-label')).toMatch(
      /^Check the weight: 32\.0 kg is unusual for a \d-day-old$/,
    );
    await question.getByRole('button', { name: 'Change' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await weight.inputValue()).toBe('32');
    // "Change" must not lead on to the confirmations: the typed 32 stays in the field, no dialog
    // opens and the store keeps 3.2.
    expect(await dialog(page).count()).toBe(0);
    expect((await stored(page, patientId)).patient?.weightKg).toBe(3.2);

    // "Save anyway" goes on to the confirmations, which store it.
    await update();
    // The warning can be overridden but does not replace the usual steps: the dialog and the
    // locked sheet still follow before 32 kg is written.
    await question.getByRole('button', { name: 'Save anyway' }).click();
    expect(await dialog(page).innerText()).toContain("Update Baby Ada's weight from 3.2 kg to 32.0 kg?");
    await confirm();
    await textOf(plan.getByTestId('plan-weight'), '32.0 kg');
    expect((await stored(page, patientId)).patient?.weightKg).toBe(32);
  });
});
