// Accessible everywhere: axe-core finds nothing serious or critical, and no content outside a
// landmark, on every screen and sheet of the ward, from the sign-in form to the handover, with
// the data that makes each draw its states (overdue and critical rows, active and held orders).

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  fillSignUpForm,
  inviteUser,
  openMailLink,
  signUpConfirmAndSignIn,
  waitForGate,
  waitForTestHooks,
} from './app_flow';
import { type AxeFinding, axeFindings } from './axe';
import { uniqueEmail, useBrowser } from './harness';
import { addTasks, admitPatients, seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });
const min = 60_000;

const top = (page: Page) => page.locator('.tv-pushed-page:visible').last();
const modal = (page: Page, testId: string) => page.locator(`ion-modal [data-testid="${testId}"]`);

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 450)))),
  );
  // A sheet or a toast still fading in has colours in between: measured then, its text reads as
  // low contrast. On a loaded machine the animations outlast the wait above.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 5000,
    })
    .catch(() => {});
}

// Every screen is measured before the test fails, so one run lists every finding.
const found: Record<string, AxeFinding[]> = {};
async function audit(page: Page, screen: string, exclude: readonly string[] = []): Promise<void> {
  await settled(page);
  const findings = await axeFindings(page, exclude);
  if (findings.length) found[screen] = findings;
}

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

describe('accessibility', () => {
  it('axe-core finds nothing on the signed-out screens, the link notice included', async () => {
    const { page } = await browser.newPage('/');
    await waitForGate(page, 'login');
    await audit(page, 'sign-in');
    await page.getByRole('button', { name: 'Create one' }).click();
    await audit(page, 'sign-up');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await audit(page, 'forgot password');

    // A used recovery link comes back with its reason, which the sign-in screen says.
    const { page: linked } = await browser.newPage(
      '/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    );
    await waitForGate(linked, 'login');
    await linked
      .getByRole('alert')
      .getByText('This link has been used or has expired — send a new one')
      .waitFor();
    await audit(linked, 'sign-in, expired link');

    // The e-mail-sent view after sign-up, and the set-password screen of an invited account.
    const { page: joining } = await browser.newPage('/');
    await fillSignUpForm(joining);
    await joining.getByRole('button', { name: 'Create account' }).click();
    await joining.getByText('Check your email').waitFor();
    await audit(joining, 'e-mail sent');
    const invited = uniqueEmail('invited');
    await inviteUser(invited, { full_name: 'Dr Kemi Ade' });
    const { page: setting } = await browser.newPage('/');
    await openMailLink(setting, invited);
    await waitForGate(setting, 'setPassword');
    await setting.getByText('Finish setting up').waitFor();
    await audit(setting, 'set password');
    expect(found).toEqual({});
  });

  // Every screen and sheet in one walk: longer than the suite's default on a loaded machine.
  it('axe-core finds nothing on any screen or sheet of the ward', async () => {
    const { page } = await browser.newPage('/');
    await signUpConfirmAndSignIn(page);
    await waitForTestHooks(page);
    await admitPatients(page, [{ id: 'p1', name: 'Baby Ayo', unitKey: 'scbu' }]);
    await addTasks(page, [
      { id: 't1', patientId: 'p1', description: 'Vancomycin trough', dueInMs: -20 * min },
      { id: 't2', patientId: 'p1', description: 'SpO2 check', dueInMs: 10 * min },
      { id: 't3', patientId: 'p1', description: 'Feed', dueInMs: -5 * min },
    ]);
    await page.evaluate((id) => window.__tovimar!.db.markTaskDone(id, 'nurse'), seededId(page, 't3'));
    await page.locator('[data-testid="alert-strip"]').waitFor();
    await audit(page, 'home, units');
    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).waitFor();
    await audit(page, 'account menu');
    await page.locator('.tv-menu-backdrop').click({ position: { x: 20, y: 600 } });
    await page.getByRole('menuitem', { name: 'Profile' }).waitFor({ state: 'detached' });
    await page.locator('.tv-segment', { hasText: 'Timeline' }).click();
    await audit(page, 'home, timeline');
    await page
      .locator(`[data-tab="timeline"] [data-task-id="${seededId(page, 't3')}"] [role="checkbox"]`)
      .click();
    const undo = page.locator('ion-alert');
    await undo.getByText('Undo this task?').waitFor();
    await audit(page, 'undo question');
    await undo.getByRole('button', { name: 'Cancel' }).click();
    await undo.waitFor({ state: 'detached' });
    await page.locator('.tv-segment', { hasText: 'Units' }).click();

    // The unit's list, its actions sheet, the transfer question and the locked confirmation.
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    const patientCard = top(page).locator('[data-testid="patient-card"]').first();
    await expect.poll(() => patientCard.getAttribute('data-alert-level')).toBe('critical');
    await audit(page, 'patient list');
    await patientCard.getByRole('button', { name: 'Actions for Baby Ayo' }).click();
    const actions = modal(page, 'patient-actions');
    await actions.waitFor();
    await audit(page, 'patient actions sheet');
    await actions.getByRole('button', { name: 'Transfer to another unit' }).click();
    await page.getByRole('radio', { name: 'CHEW' }).click();
    await audit(page, 'transfer dialog');
    await page.getByRole('button', { name: 'Proceed' }).click();
    const locked = modal(page, 'locked-confirm-sheet');
    await locked.waitFor();
    await audit(page, 'locked confirmation sheet');
    await locked.getByRole('button', { name: 'Cancel' }).click();
    await locked.waitFor({ state: 'detached' });

    // The treatment plan, first empty, then with an active and a held order.
    await patientCard.click();
    const plan = top(page);
    await plan.getByTestId('plan-name').waitFor();
    await audit(page, 'treatment plan, no orders');
    await plan.getByTestId('plan-fab').click();
    const search = modal(page, 'drug-search');
    await search.waitFor();
    await audit(page, 'drug search sheet');
    await page.locator('[data-testid="drug-row"][data-key="meropenem"]').click();
    await top(page).getByTestId('drug-calculator').waitFor();
    // meropenem has a standard and a meningitis regimen: the calculator asks first
    await audit(page, 'drug calculator, choice of regimen');
    await top(page).getByTestId('calc-regimen-option').first().click();
    await top(page).getByTestId('calc-dose').waitFor();
    await audit(page, 'drug calculator');
    await top(page).getByTestId('calc-confirm').click();
    await plan.locator('[data-testid="drug-card"]', { hasText: 'Meropenem' }).waitFor();
    // The plan takes the next drug once the first one's dose is stored.
    await expect
      .poll(() =>
        page.evaluate(
          async (patientId) => {
            const db = window.__tovimar!.db;
            return new Promise<number>((resolve) => {
              const sub = db.watchTasksForPatient(patientId).subscribe((l) => {
                queueMicrotask(() => sub.unsubscribe());
                resolve(l.filter((t) => t.medicationOrderId !== null).length);
              });
            });
          },
          seededId(page, 'p1'),
        ),
      )
      .toBe(1);
    await search.waitFor({ state: 'detached' });
    await plan.getByTestId('plan-fab').click();
    await search.waitFor();
    await search.locator('[data-testid="drug-row"][data-key="vancomycin"]').click();
    await top(page).getByTestId('drug-calculator').waitFor();
    await top(page).getByTestId('calc-start-time').click();
    const picker = page.locator('ion-modal [data-testid="calc-picker"]');
    await picker.locator('ion-datetime button.calendar-day').first().waitFor();
    // Ionic's own calendar markup (inside its shadow root) is left out: a selected day is a button
    // with aria-selected, and its month toggle's name is not its visible text. The rest is audited.
    await audit(page, 'start time picker', ['ion-datetime']);
    await picker.getByTestId('picker-cancel').click();
    await picker.waitFor({ state: 'detached' });
    await top(page).getByTestId('calc-confirm').click();
    await top(page).getByTestId('safety-understood').waitFor();
    await audit(page, 'safety panel');
    await expect
      .poll(() => top(page).getByTestId('safety-understood').isEnabled(), { timeout: 8000 })
      .toBe(true);
    await top(page).getByTestId('safety-understood').click();
    const vanc = plan.locator('[data-testid="drug-card"]', { hasText: 'Vancomycin' });
    await vanc.waitFor();
    await vanc.getByRole('button', { name: 'Hold', exact: true }).click();
    await audit(page, 'hold dialog');
    await page.getByRole('button', { name: 'Proceed' }).click();
    await modal(page, 'locked-confirm-sheet').waitFor();
    await expect
      .poll(() => modal(page, 'locked-confirm-sheet').locator('button:last-child').isEnabled(), {
        timeout: 8000,
      })
      .toBe(true);
    await modal(page, 'locked-confirm-sheet').locator('button:last-child').click();
    await vanc.getByText('Held').waitFor();
    // The card moves at the confirming tap; the write's toast follows it and is audited here.
    await page.locator('ion-toast').waitFor();
    await audit(page, 'treatment plan, medications');
    // Gone before the next screens, so its fading out is never measured on them.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
    await plan
      .locator('[data-testid="drug-card"]', { hasText: 'Meropenem' })
      .getByRole('button', { name: 'Adjust' })
      .click();
    const adjust = modal(page, 'adjust-sheet');
    await adjust.waitFor();
    await audit(page, 'adjust sheet');
    await closeSheet(page, adjust);

    await plan.getByRole('button', { name: /update weight/ }).click();
    await page.getByTestId('weight-input').waitFor();
    await audit(page, 'weight dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await plan.getByRole('button', { name: 'Details of Baby Ayo' }).click();
    const details = modal(page, 'patient-details');
    await details.waitFor();
    await audit(page, 'patient details sheet');
    await details.getByRole('button', { name: 'Edit' }).click();
    const edit = modal(page, 'edit-patient');
    await edit.waitFor();
    await audit(page, 'edit patient sheet');
    await closeSheet(page, edit);

    await plan.getByRole('tab', { name: 'Tasks' }).click();
    await plan.getByTestId('tasks-tab').waitFor();
    await audit(page, 'treatment plan, tasks');
    await plan.getByRole('button', { name: 'Edit Vancomycin trough' }).click();
    const editTask = modal(page, 'edit-task-sheet');
    await editTask.waitFor();
    await audit(page, 'edit task sheet');
    await closeSheet(page, editTask);
    await plan.getByTestId('plan-fab').click();
    const addTask = modal(page, 'add-task-sheet');
    await addTask.waitFor();
    await addTask.getByLabel('Task').selectOption({ label: 'IV site check' });
    await audit(page, 'add task sheet');
    await closeSheet(page, addTask);

    // The observations tab and its form, and the administration record.
    await plan.getByRole('tab', { name: 'Observations' }).click();
    await settled(page);
    await audit(page, 'treatment plan, observations');
    await plan.getByTestId('plan-fab').click();
    const obsForm = top(page).locator('[data-screen="observations-form"]');
    await obsForm.waitFor();
    await audit(page, 'observations form');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await obsForm.waitFor({ state: 'detached' });
    await plan.getByRole('tab', { name: 'Medications' }).click();
    await plan.getByTestId('plan-administration-record').click();
    await top(page).getByText('Administration record').first().waitFor();
    await audit(page, 'administration record');
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await plan.getByTestId('plan-name').waitFor();
    await plan.getByRole('button', { name: 'Back' }).click();

    await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    await top(page).getByText('New patient').waitFor();
    await audit(page, 'add patient');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await top(page).getByText('WORK DETAILS').waitFor();
    await audit(page, 'profile');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await top(page).getByText('Force resync').waitFor();
    await audit(page, 'settings');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    const signOut = page.getByRole('alertdialog', { name: 'Sign out?' });
    await signOut.waitFor();
    await audit(page, 'sign-out question');
    await signOut.getByRole('button', { name: 'Cancel' }).click();
    await signOut.waitFor({ state: 'detached' });

    await page.locator('.tv-bottom-nav').getByRole('tab', { name: 'Patients' }).click();
    await page.getByText('All Patients').first().waitFor();
    await audit(page, 'all patients');
    await page.locator('.tv-bottom-nav').getByRole('tab', { name: 'Handover' }).click();
    const selection = page.locator('[data-screen="handover-selection"]:visible');
    await selection.getByText('Baby Ayo').first().waitFor();
    await audit(page, 'handover selection');
    await selection.getByRole('button', { name: 'Select all' }).click();
    await selection.getByRole('button', { name: /^Preview handover/ }).click();
    await page.locator('[data-screen="handover-summary"]:visible').waitFor();
    await audit(page, 'handover summary');
    expect(found).toEqual({});
  }, 120_000);
});
