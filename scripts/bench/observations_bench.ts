// The Observations view's speed in Chromium at 4× CPU throttling: a tap on the plan's
// "Observations" tab until its five charts are drawn with 72 hours of hourly sets (72 points each),
// beside, in the same run and on the same plan, a tap on the "Medications" tab until its drug
// cards are shown. No target is set for the view; the Medications tab is the yardstick.
//
//   npx tsx scripts/bench/observations_bench.ts             build, measure, print
//   npx tsx scripts/bench/observations_bench.ts --no-build  reuse the last build in dist-bench-obs/
//   npx tsx scripts/bench/observations_bench.ts --smoke     two taps each, figures printed (the test
//                                                           suite runs it)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneViewport } from '../../e2e/harness';
import { startServer } from '../../server/app';
import { launchPhoneProfile } from '../browser_profile';

const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'dist-bench-obs');
const args = new Set(process.argv.slice(2));
const throttle = 4;
const smoke = args.has('--smoke');
/**
 * Each visit is one tap on each tab, so this is the sample count behind both printed rows.
 */
const visits = smoke ? 2 : 10;
const hours = 72;
const orders = 6;

/**
 * Picks figures by rank from the sorted samples, without interpolation, and needs at least one
 * sample. With 10 samples the median is index floor(0.5 × 10) = 5, the sixth smallest, and p95 is
 * index floor(9.5) = 9, which is the maximum itself. With the two smoke samples all three figures
 * are the larger one.
 */
function stats(samples: number[]): { median: number; p95: number; max: number } {
  // Sorts a copy, since sort works in place; the comparator is needed because the default order
  // compares numbers as text.
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/**
 * Fills the app through the hooks it puts on window: an account, one patient, then that patient's
 * orders and observations. It must finish before main looks for the patient's card.
 */
async function seed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__tovimar !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(async () => {
    await window.__tovimar!.backend.signUp(`bench.obs.${Date.now()}@ward.test`, 'ward-pass-1', {
      full_name: 'Dr Bench Runner',
      role: 'House Officer',
      facility: 'Bench',
      password_set: true,
    });
  });
  // The code below takes the signed-in user's id as non-null, so it waits for the root screen
  // first.
  await page.locator('[data-screen="root"]').waitFor({ timeout: 60_000 });
  // The function runs inside the page, where this module's constants are out of scope, so both
  // counts are passed in as an argument.
  await page.evaluate(
    async ({ hours, orders }) => {
      const hooks = window.__tovimar!;
      const userId = hooks.backend.currentUserId()!;
      const at = new Date();
      await hooks.db.createPatient(
        hooks.PatientsCompanion.insert({
          id: 'bench-obs-p',
          hospitalNumber: 'B-1',
          name: 'Bench Observed',
          dob: new Date(at.getTime() - 400 * 86_400_000),
          sex: 'F',
          weightKg: 9,
          diagnosis: 'Bronchiolitis',
          unitId: 'unit-scbu',
          admittedAt: at,
          createdBy: userId,
          updatedAt: at,
        }),
      );
      // The dose agrees with the patient's weight: 10 per kg × 9 kg = 90 mg. The drug cards are
      // later counted against this number of orders.
      for (let i = 0; i < orders; i++) {
        await hooks.db.addMedicationOrder(
          hooks.MedicationOrdersCompanion.insert({
            patientId: 'bench-obs-p',
            drugId: `bench-${i}`,
            drugName: `Bench drug ${i}`,
            dosePerKg: 10,
            calculatedDoseMg: 90,
            volumeMl: 0.9,
            frequency: 'Every 8 hours',
            route: 'IV',
            dilutionInstructions: '',
            startTime: at,
            orderedBy: userId,
            createdAt: at,
          }),
        );
      }
      // Oldest set first: h runs from 71 down to 0.
      for (let h = hours - 1; h >= 0; h--) {
        // The extra minute keeps every set in the past. The newest is 1 minute before now and the
        // oldest 71 hours 1 minute, so all of them fall within the last 72 hours.
        const taken = new Date(at.getTime() - h * 3_600_000 - 60_000);
        await hooks.db.addObservation(
          hooks.ObservationsCompanion.insert({
            patientId: 'bench-obs-p',
            takenAt: taken,
            temperatureC: 36.5 + (h % 10) / 10,
            heartRate: 110 + (h % 40),
            respRate: 30 + (h % 15),
            spo2: 92 + (h % 8),
            systolicBp: 90 + (h % 20),
            oxygenLMin: 0,
            respEffort: 'mild',
            capillaryRefill: 'under_3s',
            score: null,
            flags: h % 9 === 0 ? 'top_band:heart_rate' : '',
            recordedBy: userId,
            createdAt: taken,
            updatedAt: taken,
          }),
        );
      }
    },
    { hours, orders },
  );
}

// Resolves in the page with the time from the next click on `tab` until `done` holds.
function armWait(tab: string, done: string): string {
  // The script is built as text, so tsx does not rewrite its functions. Mutations before the
  // matching click are ignored because clickAt is still 0. Attributes are observed too, since
  // `done` may depend on an inline style. The closing 0 matters: evaluate waits for a promise it
  // is given, and this one cannot resolve until the click that comes after arming.
  return `window.__benchWait = new Promise((resolve, reject) => {
    let clickAt = 0;
    const onClick = (e) => { if (e.target.closest('.tv-plan-tabs') && e.target.textContent === ${JSON.stringify(tab)}) clickAt = e.timeStamp; };
    document.addEventListener('click', onClick, { capture: true });
    const check = () => {
      if (!clickAt || !(${done})) return;
      observer.disconnect();
      document.removeEventListener('click', onClick, { capture: true });
      requestAnimationFrame(() => resolve(performance.now() - clickAt));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    setTimeout(() => reject(new Error(${JSON.stringify(`${tab} never shown`)})), 30000);
  }); 0`;
}

/**
 * Page-side expression for the topmost open plan: the last pushed page not hidden by its inline
 * style. It is undefined when there is none, hence the optional chaining where it is first used.
 */
const _plan =
  "[...document.querySelectorAll('.tv-pushed-page')].filter((p) => p.style.display !== 'none').pop()";

async function main(): Promise<void> {
  if (!args.has('--no-build')) {
    execFileSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: root,
        env: { ...process.env, VITE_TOVIMAR_TEST_HOOKS: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  }
  // A new data folder for each run, so the fixed patient id cannot meet a row from an earlier run.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovimar-bench-obs-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: dist,
    autoConfirm: true,
    log: () => {},
  });
  // A persistent profile, as a phone's browser keeps one (see scripts/browser_profile.ts).
  const profile = await launchPhoneProfile({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: process.env.TZ || 'Africa/Lagos',
  });
  try {
    const { context } = profile;
    const page = await context.newPage();
    await seed(page, `${server.url}/`);
    // Throttling starts only after seeding, so the many inserts run at full speed while opening
    // the plan and the measured taps are slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    // Looked up again at each use, because opening a patient changes which pushed page is last.
    const top = () => page.locator('.tv-pushed-page:visible').last();
    await top().locator('[data-testid="patient-card"]', { hasText: 'Bench Observed' }).click();
    // Index 5 is the sixth card, so all the orders are on screen before measuring begins.
    await top()
      .locator('[data-testid="drug-card"]')
      .nth(orders - 1)
      .waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);

    const observationsMs: number[] = [];
    const medicationsMs: number[] = [];
    // Each pass starts and ends on Medications, so both taps really switch tabs. The order within
    // a tap is fixed: arm the wait, click, then collect the time.
    for (let i = 0; i < visits; i++) {
      // Five charts alone are not enough; the respiratory rate chart must also hold its 72
      // circles, one per seeded set.
      await page.evaluate(
        armWait(
          'Observations',
          `${_plan}?.querySelectorAll('[data-testid^="obs-chart-"]').length === 5 && ${_plan}.querySelectorAll('[data-testid="obs-chart-respRate"] circle').length === ${hours}`,
        ),
      );
      await top().locator('.tv-plan-tabs').getByRole('tab', { name: 'Observations' }).click();
      // Evaluating the stored promise waits for it to settle; after 30 seconds without the content
      // it rejects and the run stops.
      observationsMs.push((await page.evaluate('window.__benchWait')) as number);
      await page.waitForTimeout(500);
      await page.evaluate(
        armWait(
          'Medications',
          `${_plan}?.querySelectorAll('[data-testid="drug-card"]').length === ${orders}`,
        ),
      );
      await top().locator('.tv-plan-tabs').getByRole('tab', { name: 'Medications' }).click();
      medicationsMs.push((await page.evaluate('window.__benchWait')) as number);
      await page.waitForTimeout(500);
    }
    const f = (n: number) => n.toFixed(0).padStart(6);
    // Each number is padded to 6 characters with two spaces between, so the columns end under the
    // header's words.
    const line = (name: string, s: { median: number; p95: number; max: number }) =>
      `${name.padEnd(44)}${f(s.median)}  ${f(s.p95)}  ${f(s.max)}`;
    console.log(
      `\nTreatment plan tabs at ${throttle}× CPU throttling, ${hours} hourly sets, ${orders} orders, ${visits} taps each`,
    );
    console.log(`${''.padEnd(44)}median     p95     max`);
    console.log(line('tap Observations → 5 charts, 72 points (ms)', stats(observationsMs)));
    console.log(line('tap Medications → drug cards (ms)', stats(medicationsMs)));
  } finally {
    // The browser goes first, then the server, and the data folder last, once the server using it
    // has closed.
    await profile.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
