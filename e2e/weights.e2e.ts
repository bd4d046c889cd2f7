// Weights that can be trusted, through the real app: the baby unit's admission asks the gestation,
// a tenfold slip either way is questioned, a weight older than the unit's limit is questioned before
// a prescription, the dose screen shows the weight's date, and the history is listed and synced.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isoDaysAgo, longPress, signUpConfirmAndSignIn, textOf, waitForTestHooks } from './app_flow';
import { baseUrl, serviceRoleKey, useBrowser } from './harness';
import { seededId } from './ward_seed';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser({ ownWard: true });

const top = (page: Page) => page.locator('.tv-pushed-page:visible').last();
const question = (page: Page) => page.getByRole('alertdialog');

async function signedIn(): Promise<Page> {
  const { page } = await browser.newPage('/');
  await signUpConfirmAndSignIn(page);
  await waitForTestHooks(page);
  return page;
}

async function unlocked(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const b = document.querySelector<HTMLButtonElement>(
      '[data-testid="locked-confirm-sheet"] button:last-child',
    );
    return b !== null && !b.disabled;
  });
}

/** A baby on SCBU, born `daysOld` days ago, admitted `admittedDaysAgo` days ago at `weightKg`. */
async function seedBaby(
  page: Page,
  p: {
    key: string;
    name: string;
    daysOld: number;
    admittedDaysAgo: number;
    weightKg: number;
    ga: number;
    birthWeightKg?: number;
  },
): Promise<string> {
  const id = seededId(page, p.key);
  await page.evaluate(
    async ({ id, p }) => {
      const hooks = window.__tovimar!;
      const day = 86_400_000;
      const admitted = new Date(Date.now() - p.admittedDaysAgo * day);
      await hooks.db.createPatient(
        hooks.PatientsCompanion.insert({
          id,
          hospitalNumber: `H-${id}`,
          name: p.name,
          dob: new Date(Date.now() - p.daysOld * day),
          sex: 'F',
          weightKg: p.weightKg,
          gestationalAgeWks: p.ga,
          birthWeightKg: p.birthWeightKg ?? null,
          // Recorded, so the prescription goes on without the allergy question.
          allergyStatus: 'none_known',
          diagnosis: 'Observation',
          unitId: 'unit-scbu',
          admittedAt: admitted,
          createdBy: hooks.backend.currentUserId() ?? 'unknown',
          updatedAt: admitted,
        }),
      );
    },
    { id, p },
  );
  return id;
}

async function openPlan(page: Page, name: string): Promise<Locator> {
  await page.locator('.tv-unit-card[data-unit="scbu"]').click();
  await top(page).locator('[data-testid="patient-card"]', { hasText: name }).click();
  const plan = top(page);
  await textOf(plan.getByTestId('plan-name'), name);
  return plan;
}

function storedWeights(page: Page, patientId: string) {
  return page.evaluate(async (id) => {
    const rows = await window.__tovimar!.db.getWeightsForPatient(id);
    return rows.map((w) => ({ id: w.id, weightKg: w.weightKg, estimated: w.estimated }));
  }, patientId);
}

/** The backend's weights of a patient, once a sync has carried `count` of them there. */
async function backendWeights(
  page: Page,
  patientId: string,
  count: number,
): Promise<Record<string, unknown>[]> {
  const key = serviceRoleKey();
  const until = Date.now() + 20_000;
  let rows: Record<string, unknown>[] = [];
  for (;;) {
    await page.evaluate(() => window.__tovimar!.sync.syncNow());
    const url = new URL('/rest/v1/weights', baseUrl());
    url.searchParams.set('patient_id', `eq.${patientId}`);
    url.searchParams.set('select', 'id,weight_kg,estimated');
    url.searchParams.set('order', 'measured_at');
    const res = await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
    rows = (await res.json()) as Record<string, unknown>[];
    if (rows.length >= count || Date.now() > until) return rows;
    await new Promise((r) => setTimeout(r, 300));
  }
}

describe('weights', () => {
  it('the baby unit refuses an admission without the gestation, and questions a tenfold birth weight slip', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Add patient' }).first().click();
    const form = top(page);
    await form.getByText('New patient').waitFor();
    await form.getByPlaceholder('e.g. Baby Ayo').fill('Baby Tolu');
    await form.getByLabel('Date of birth').fill(isoDaysAgo(2));
    await form.getByLabel('Sex').selectOption({ label: 'Female' });
    await form.getByPlaceholder('e.g. 1.8').fill('10');
    await form.getByLabel('Diagnosis').selectOption({ label: 'Prematurity' });
    const save = form.getByRole('button', { name: 'Save patient & open treatment plan' });
    expect(await save.isDisabled()).toBe(true);
    await textOf(form.getByTestId('save-missing'), 'Enter the gestational age at birth');

    // A 1.0 kg baby of 28 weeks typed as 10 kg: questioned; "Change" keeps the form and stores nothing.
    await form.getByLabel('Gestational age at birth (weeks)').fill('28');
    await form.getByLabel('Birth weight (kg)').fill('1');
    await save.click();
    await question(page).waitFor();
    expect(await question(page).getAttribute('aria-label')).toBe(
      'Check the weight: 10.0 kg is unusual for a 2-day-old',
    );
    await question(page).getByRole('button', { name: 'Change' }).click();
    await question(page).waitFor({ state: 'detached' });
    const count = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const sub = window.__tovimar!.db.watchPatientsInUnit('unit-scbu').subscribe((rows) => {
              resolve(rows.length);
              setTimeout(() => sub.unsubscribe());
            });
          }),
      );
    expect(await count()).toBe(0);

    await form.getByPlaceholder('e.g. 1.8').fill('1');
    await save.click();
    await page.getByText('Baby Tolu added to SCBU').waitFor();
    const plan = top(page);
    await textOf(plan.getByTestId('plan-name'), 'Baby Tolu');
    const stored = await page.evaluate(async () => {
      const db = window.__tovimar!.db;
      const rows = await new Promise<
        { id: string; birthWeightKg: number | null; gestationalAgeWks: number | null }[]
      >((resolve) => {
        const sub = db.watchPatientsInUnit('unit-scbu').subscribe((r) => {
          resolve(
            r.map((p) => ({
              id: p.id,
              birthWeightKg: p.birthWeightKg,
              gestationalAgeWks: p.gestationalAgeWks,
            })),
          );
          setTimeout(() => sub.unsubscribe());
        });
      });
      return rows;
    });
    expect(stored).toMatchObject([{ birthWeightKg: 1, gestationalAgeWks: 28 }]);
    expect(await storedWeights(page, stored[0].id)).toEqual([
      { id: `weight-first-${stored[0].id}`, weightKg: 1, estimated: false },
    ]);
  });

  it('questions a weight typed a tenth of the real one, and a change too large to be real; lists and syncs the history', async () => {
    const page = await signedIn();
    const id = await seedBaby(page, {
      key: 'b1',
      name: 'Baby Ife',
      daysOld: 2,
      admittedDaysAgo: 0,
      weightKg: 3.2,
      ga: 39,
    });
    const plan = await openPlan(page, 'Baby Ife');
    const weight = page.getByTestId('weight-input');
    const update = () => page.getByRole('button', { name: 'Update', exact: true }).click();

    // 3.2 kg typed as 0.32 kg.
    await longPress(page, plan.getByTestId('plan-weight'));
    await weight.fill('0.32');
    await update();
    expect(await question(page).getAttribute('aria-label')).toMatch(
      /^Check the weight: 0\.32 kg is unusual for a 2-day-old$/,
    );
    await question(page).getByRole('button', { name: 'Change' }).click();

    // 3.9 kg a few hours after 3.2 kg: within the band, but 22 % in less than 48 hours.
    await weight.fill('3.9');
    await update();
    expect(await question(page).getAttribute('aria-label')).toBe(
      'Check the weight: 3.9 kg is 22 % more than the last measured weight, 3.2 kg, the same day',
    );
    await question(page).getByRole('button', { name: 'Change' }).click();

    // A real weighing, marked as an estimate, goes through the confirmations.
    await weight.fill('3.1');
    await page.getByTestId('weight-estimated').check();
    await update();
    await page
      .getByRole('dialog', { name: 'Are you sure?' })
      .getByRole('button', { name: 'Proceed' })
      .click();
    await unlocked(page);
    await page.getByTestId('locked-confirm-sheet').getByRole('button', { name: 'Confirm update' }).click();
    await page.getByText('Weight updated to 3.1 kg').waitFor();
    expect(await storedWeights(page, id)).toEqual([
      { id: `weight-first-${id}`, weightKg: 3.2, estimated: false },
      expect.objectContaining({ weightKg: 3.1, estimated: true }),
    ]);
    // The estimate sits beside the measured weight, which stays the patient's weight.
    await textOf(plan.getByTestId('plan-weight'), '3.2 kg');

    // The details sheet lists the history, latest first.
    await longPress(page, plan.getByTestId('plan-name'));
    const rows = page.getByTestId('weight-history-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/ 3\.1 kg \(estimated\)$/),
      expect.stringMatching(/ 3\.2 kg$/),
    ]);

    const remote = await backendWeights(page, id, 2);
    expect(remote.map((r) => [r.weight_kg, r.estimated])).toEqual([
      [3.2, false],
      [3.1, true],
    ]);
  });

  it('a weight 9 days old is questioned before a prescription; the calculator shows its date', async () => {
    const page = await signedIn();
    await seedBaby(page, {
      key: 'b2',
      name: 'Baby Dayo',
      daysOld: 40,
      admittedDaysAgo: 9,
      weightKg: 3.2,
      ga: 38,
    });
    const plan = await openPlan(page, 'Baby Dayo');
    await plan.getByTestId('plan-fab').click();
    expect(await question(page).getAttribute('aria-label')).toBe(
      'Weight 3.2 kg was measured 9 days ago — weigh again or use it',
    );
    // "Weigh again" opens the weight dialog instead of the prescription.
    await question(page).getByRole('button', { name: 'Weigh again' }).click();
    await page.getByTestId('weight-input').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(
      await page
        .getByTestId('drug-search')
        .isVisible()
        .catch(() => false),
    ).toBe(false);

    // "Use it" goes on to the prescription; the dose screen says how old the weight is.
    await plan.getByTestId('plan-fab').click();
    await question(page).getByRole('button', { name: 'Use it' }).click();
    await page.getByTestId('drug-search').waitFor();
    await page.locator('[data-testid="drug-row"][data-key="gentamicin"]').click();
    await top(page).getByTestId('drug-calculator').waitFor();
    // gentamicin is given IV or IM: the calculator asks for the route first
    await top(page).locator('[data-testid="calc-regimen-option"][data-route="IV"]').click();
    await textOf(
      top(page).getByTestId('dose-weight'),
      /^Weight 3\.2 kg, measured \d+ \w{3} \d{4} \(9 days ago\)$/,
    );
  });

  it('a newborn below the birth weight is dosed on the birth weight, and the calculator says so', async () => {
    const page = await signedIn();
    await seedBaby(page, {
      key: 'b3',
      name: 'Baby Bisi',
      daysOld: 3,
      admittedDaysAgo: 0,
      weightKg: 3.1,
      ga: 39,
      birthWeightKg: 3.4,
    });
    const plan = await openPlan(page, 'Baby Bisi');
    await plan.getByTestId('plan-fab').click();
    await page.getByTestId('drug-search').waitFor();
    await page.locator('[data-testid="drug-row"][data-key="gentamicin"]').click();
    const calc = top(page).getByTestId('drug-calculator');
    await calc.waitFor();
    await calc.locator('[data-testid="calc-regimen-option"][data-route="IV"]').click();
    await textOf(calc.getByTestId('calc-dose-line'), /× 3\.4 kg = /);
    expect(await calc.getByTestId('dose-weight').innerText()).toMatch(
      /Weight 3\.1 kg, measured .+ \(today\)\nDoses use the birth weight 3\.4 kg until the measured weight exceeds it/,
    );
  });
});
