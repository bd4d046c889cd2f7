// The ward through the real app: admitting a patient to each unit, the unit lists and their
// counts, transfer and discharge behind "Are you sure?" and the locked confirmation sheet.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { longPress, signUpConfirmAndSignIn, textOf, waitForTestHooks } from './app_flow';
import { useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });

/** The page on top of the navigation stack (pages below stay mounted, hidden). */
const top = (page: Page) => page.locator('.tv-pushed-page:visible').last();

function isoDaysAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface StoredPatient {
  name: string;
  weightKg: number;
  gestationalAgeWks: number | null;
  hospitalNumber: string;
  diagnosis: string;
  sex: string;
  isActive: boolean;
}

/** The active patients of a unit, straight from the store. */
function storedIn(page: Page, unitId: string): Promise<StoredPatient[]> {
  return page.evaluate(
    (id) =>
      new Promise<StoredPatient[]>((resolve) => {
        const sub = window.__tovimar!.db.watchPatientsInUnit(id).subscribe((rows) => {
          resolve(
            rows.map((r) => ({
              name: r.name,
              weightKg: r.weightKg,
              gestationalAgeWks: r.gestationalAgeWks,
              hospitalNumber: r.hospitalNumber,
              diagnosis: r.diagnosis,
              sex: r.sex,
              isActive: r.isActive,
            })),
          );
          setTimeout(() => sub.unsubscribe());
        });
      }),
    unitId,
  );
}

async function signedIn(): Promise<Page> {
  const { page } = await browser.newPage('/');
  await signUpConfirmAndSignIn(page);
  await waitForTestHooks(page);
  return page;
}

async function fillAdmission(
  form: Locator,
  p: { name: string; daysOld: number; sex: 'Male' | 'Female'; weight: string; diagnosis: string },
): Promise<void> {
  await form.getByPlaceholder('e.g. Baby Ayo').fill(p.name);
  await form.getByLabel('Date of birth').fill(isoDaysAgo(p.daysOld));
  await form.getByLabel('Sex').selectOption({ label: p.sex });
  await form.getByPlaceholder('e.g. 1.8').fill(p.weight);
  await form.getByLabel('Diagnosis').selectOption({ label: p.diagnosis });
}

async function _tapWhenShown(page: Page, target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await page.waitForFunction((el) => {
    const r = (el as Element).getBoundingClientRect();
    return r.bottom <= window.innerHeight && r.top >= 0;
  }, handle);
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the locked sheet's confirm button unlocks. */
async function _unlocked(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const b = document.querySelector<HTMLButtonElement>(
      '[data-testid="locked-confirm-sheet"] button:last-child',
    );
    return b !== null && !b.disabled;
  });
}

const card = (page: Page, name: string) =>
  top(page).locator('[data-testid="patient-card"]', { hasText: name });

async function openUnit(page: Page, key: string): Promise<Locator> {
  await page.locator(`.tv-unit-card[data-unit="${key}"]`).click();
  return top(page);
}

async function backHome(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).click();
}

describe('admission', () => {
  it('admits a patient to each unit, refusing a weight that is not above 0', async () => {
    const page = await signedIn();

    // From the home screen's "+": no unit given, so SCBU with the gestational-age field.
    await page.getByRole('button', { name: 'Add patient' }).first().click();
    let form = top(page);
    await form.getByText('New patient').waitFor();
    expect(await form.getByRole('button', { name: 'SCBU' }).getAttribute('aria-pressed')).toBe('true');
    await form.getByPlaceholder('e.g. 32').waitFor();
    const save = form.getByRole('button', { name: 'Save patient & open treatment plan' });
    expect(await save.isDisabled()).toBe(true);

    await fillAdmission(form, {
      name: 'baby ayo',
      daysOld: 4,
      sex: 'Male',
      weight: '.',
      diagnosis: 'Neonatal sepsis',
    });
    await textOf(form.getByTestId('age-preview'), 'Neonate — Day 4 of life (age auto-updates daily)');
    // Letters and a second decimal point do not get in.
    const weight = form.getByPlaceholder('e.g. 1.8');
    await weight.fill('');
    await weight.pressSequentially('1.6.x');
    expect(await weight.inputValue()).toBe('1.6');
    await textOf(
      form.getByTestId('weight-refused'),
      '"x" cannot be typed here: use digits and one decimal point.',
    );
    // The baby unit saves nothing without the gestation at birth.
    await textOf(form.getByTestId('save-missing'), 'Enter the gestational age at birth');
    await form.getByPlaceholder('e.g. 32').fill('30');
    for (const bad of ['.', '0', '0.0']) {
      await weight.fill(bad);
      await save.click();
      await textOf(
        form.locator('[role="alert"]:not(.tv-number-refused)'),
        'Weight must be a number above 0 kg.',
      );
    }
    expect(await storedIn(page, 'unit-scbu')).toEqual([]);

    // The error goes with its cause.
    await weight.fill('1.6');
    expect(await form.locator('[role="alert"]').count()).toBe(0);
    await form.getByPlaceholder('e.g. 32').fill('30');
    await save.click();
    await page.getByText('baby ayo added to SCBU').waitFor();
    // The form gives way to the new patient's treatment plan.
    await textOf(top(page).getByTestId('plan-name'), 'baby ayo');
    await backHome(page);
    await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });
    expect(await storedIn(page, 'unit-scbu')).toEqual([
      {
        name: 'baby ayo',
        weightKg: 1.6,
        gestationalAgeWks: 30,
        hospitalNumber: 'N/A',
        diagnosis: 'Neonatal sepsis',
        sex: 'M',
        isActive: true,
      },
    ]);

    // From an empty unit's list: "Add" opens the form on that unit, without the gestational age.
    let list = await openUnit(page, 'chew');
    await textOf(list.getByTestId('unit-patient-count'), '0 patients');
    await list.getByText('No patients in CHEW').waitFor();
    await list.getByRole('button', { name: 'Add', exact: true }).click();
    form = top(page);
    expect(await form.getByRole('button', { name: 'CHEW' }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByPlaceholder('e.g. 32').count()).toBe(0);
    await fillAdmission(form, {
      name: 'Chidi Nnaji',
      // Four calendar years and a day, whatever leap day lies between.
      daysOld: 1462,
      sex: 'Male',
      weight: '14',
      diagnosis: 'Severe malaria',
    });
    await form.getByPlaceholder('e.g. RVS-0041').fill(' CHW-0019 ');
    await form.getByRole('button', { name: 'Save patient & open treatment plan' }).click();
    await page.getByText('Chidi Nnaji added to CHEW').waitFor();
    // The wide button opens the new patient's treatment plan in place of the form.
    await textOf(top(page).getByTestId('plan-name'), 'Chidi Nnaji');
    await textOf(top(page).getByTestId('plan-weight'), '14.0 kg');
    await backHome(page);
    list = top(page);
    await textOf(list.getByTestId('unit-patient-count'), '1 patient');
    await textOf(card(page, 'Chidi Nnaji').locator('.tv-body-small'), '4y · 14.0 kg');
    await card(page, 'Chidi Nnaji').getByText('0 drugs').waitFor();

    // Switching unit clears the diagnosis (the lists differ); "Other" needs a typed diagnosis.
    await list.locator('ion-fab-button').click();
    form = top(page);
    await fillAdmission(form, {
      name: 'Hauwa Garba',
      daysOld: 240,
      sex: 'Female',
      weight: '7.2',
      diagnosis: 'Severe pneumonia',
    });
    await form.getByRole('button', { name: 'Ward', exact: true }).click();
    expect(await form.getByRole('button', { name: 'Save patient & open treatment plan' }).isDisabled()).toBe(
      true,
    );
    await form.getByLabel('Diagnosis').selectOption({ label: 'Other (type below)' });
    await form.getByPlaceholder('Enter diagnosis').fill('   ');
    await textOf(form.getByTestId('save-missing'), 'Type the diagnosis');
    expect(await form.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await form.getByPlaceholder('Enter diagnosis').fill('Cleft palate');
    expect(await form.getByTestId('save-missing').count()).toBe(0);
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Hauwa Garba added to Paediatric Ward').waitFor();
    expect(await storedIn(page, 'unit-ward')).toMatchObject([
      { name: 'Hauwa Garba', diagnosis: 'Cleft palate', sex: 'F' },
    ]);
    await backHome(page);
    // The unit card's badge is plural for every count.
    await textOf(page.locator('.tv-unit-card[data-unit="ward"] [data-testid="patient-count"]'), '1 patient');
  });
});

describe('a store that cannot be read', () => {
  it('says so on the patient list instead of showing an empty unit', async () => {
    const page = await signedIn();
    await page.evaluate(() => {
      const db = window.__tovimar!.db;
      // The stream the list's cards come from.
      db.watchPatientCards = () => ({
        subscribe: (_next: unknown, error?: (e: unknown) => void) => {
          error?.(new Error('disk unreadable'));
          return { unsubscribe() {} };
        },
      });
    });
    const list = await openUnit(page, 'chew');
    await list.getByText('Could not load patients — disk unreadable').waitFor();
    expect(await list.getByText('No patients in CHEW').count()).toBe(0);
  });
});

describe('transfer and discharge', () => {
  it('moves a patient behind the dialog and the locked sheet, and discharges another', async () => {
    const page = await signedIn();
    for (const [name, diagnosis] of [
      ['Baby Lawal', 'Neonatal jaundice'],
      ['Baby Sani', 'Prematurity'],
    ]) {
      await page.getByRole('button', { name: 'Add patient' }).first().click();
      const form = top(page);
      await fillAdmission(form, { name, daysOld: 11, sex: 'Male', weight: '2.1', diagnosis });
      await form.getByLabel('Gestational age at birth (weeks)').fill('36');
      await form.getByRole('button', { name: 'Save', exact: true }).click();
      await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });
    }
    const list = await openUnit(page, 'scbu');
    await textOf(list.getByTestId('unit-patient-count'), '2 patients');
    expect(await list.locator('[data-testid="patient-card"] >> nth=0').innerText()).toContain('Baby Lawal');

    // A tap opens the patient's plan.
    await card(page, 'Baby Sani').click();
    await top(page).getByText('Day 11 · SCBU · Prematurity').waitFor();
    await backHome(page);

    // Transfer: exactly the two other units, Proceed disabled until one is chosen.
    await longPress(page, card(page, 'Baby Lawal'));
    await page.getByTestId('patient-actions').getByText('Neonatal jaundice').waitFor();
    await page.getByRole('button', { name: 'Transfer to another unit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await dialog.getByText('Transfer Baby Lawal to another unit?').waitFor();
    expect(
      await dialog.getByRole('radio').evaluateAll((rs) => rs.map((r) => r.parentElement?.textContent)),
    ).toEqual(['CHEW', 'Paediatric Ward']);
    const proceed = dialog.getByRole('button', { name: 'Proceed' });
    expect(await proceed.isDisabled()).toBe(true);
    await dialog.getByLabel('Paediatric Ward').check();
    expect(await proceed.isEnabled()).toBe(true);

    // Cancelling the sheet changes nothing.
    await proceed.click();
    const sheet = page.getByTestId('locked-confirm-sheet');
    await sheet.getByText('Baby Lawal → WARD').waitFor();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Nor does tapping outside an unlocked sheet.
    await longPress(page, card(page, 'Baby Lawal'));
    await page.getByRole('button', { name: 'Transfer to another unit' }).click();
    await dialog.getByLabel('CHEW').check();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await _unlocked(page);
    await page.mouse.click(200, 100);
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect((await storedIn(page, 'unit-scbu')).map((p) => p.name)).toEqual(['Baby Lawal', 'Baby Sani']);

    await longPress(page, card(page, 'Baby Lawal'));
    await page.getByRole('button', { name: 'Transfer to another unit' }).click();
    await dialog.getByLabel('CHEW').check();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await sheet.getByText('Please wait 2 seconds…').waitFor();
    const opened = Date.now();
    const confirm = sheet.getByRole('button', { name: 'Confirm transfer' });
    expect(await confirm.isDisabled()).toBe(true);
    // A tap on the locked button, once the sheet is up, does nothing.
    await _tapWhenShown(page, confirm);
    await sheet.getByText('Please wait 1 second…').waitFor();
    await _unlocked(page);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    expect(await sheet.getByText(/Please wait/).count()).toBe(0);
    expect((await storedIn(page, 'unit-chew')).map((p) => p.name)).toEqual([]);
    await confirm.click();
    await page.getByText('Baby Lawal transferred to CHEW').waitFor();
    // The action starts as the sheet goes down; a press lands on the list once the sheet is gone.
    await sheet.waitFor({ state: 'detached' });
    await textOf(list.getByTestId('unit-patient-count'), '1 patient');
    expect((await storedIn(page, 'unit-chew')).map((p) => p.name)).toEqual(['Baby Lawal']);

    // Discharge: cancelling the dialog changes nothing; confirming removes the patient.
    await longPress(page, card(page, 'Baby Sani'));
    await page.getByRole('button', { name: 'Discharge patient' }).click();
    await dialog.getByText('Discharge Baby Sani? They will be removed from the active ward list.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect((await storedIn(page, 'unit-scbu')).map((p) => p.name)).toEqual(['Baby Sani']);
    // A discharge the store refuses says so, and the patient stays.
    await page.evaluate(() => {
      const db = window.__tovimar!.db;
      const real = db.dischargePatient.bind(db);
      db.dischargePatient = async () => {
        db.dischargePatient = real;
        throw new Error('disk full');
      };
    });
    await longPress(page, card(page, 'Baby Sani'));
    await page.getByRole('button', { name: 'Discharge patient' }).click();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await _unlocked(page);
    await sheet.getByRole('button', { name: 'Discharge patient' }).click();
    await page.getByText('Not saved — disk full').waitFor();
    expect(await page.getByText('Baby Sani discharged').count()).toBe(0);
    expect((await storedIn(page, 'unit-scbu')).map((p) => p.name)).toEqual(['Baby Sani']);
    await sheet.waitFor({ state: 'detached' });

    await longPress(page, card(page, 'Baby Sani'));
    await page.getByRole('button', { name: 'Discharge patient' }).click();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
    await sheet.getByText('Confirm discharge').waitFor();
    await sheet.getByText('Baby Sani · Prematurity').waitFor();
    const discharge = sheet.getByRole('button', { name: 'Discharge patient' });
    await _unlocked(page);
    await discharge.click();
    await page.getByText('Baby Sani discharged').waitFor();
    await list.getByText('No patients in SCBU').waitFor();
    await textOf(list.getByTestId('unit-patient-count'), '0 patients');
    expect((await storedIn(page, 'unit-scbu')).length).toBe(0);

    // "Add first patient" opens the form with no unit chosen in advance: SCBU.
    await list.getByRole('button', { name: 'Add first patient' }).click();
    expect(await top(page).getByRole('button', { name: 'SCBU' }).getAttribute('aria-pressed')).toBe('true');
  });
});
