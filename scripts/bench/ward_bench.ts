// Ward overview speed in Chromium at 4× CPU throttling, with a store of 150 patients and 3,000
// tasks (1,000 of them due today): cold start to the home screen showing the unit counts, and a
// tap on a timeline check box to the row shown done and to the unit counts updated, on a quiet page
// and with a start-up download of the whole ward under way (every other tap, in the same run: the
// download positions are forgotten, a run starts, and the tap lands as its first page goes to the
// store). Also the initial JavaScript of the production build, gzipped (the entry chunk and its
// static imports). The cold start is measured twice: online with the app's files from the server
// (the service worker bypassed), then offline with the server stopped and the files from the
// service worker.
//
//   npx tsx scripts/bench/ward_bench.ts             build both, measure, print
//   npx tsx scripts/bench/ward_bench.ts --no-build  reuse the last builds in dist-bench-ward*/

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumPath, phoneViewport } from '../../e2e/harness';
import { startServer } from '../../server/app';

const root = resolve(import.meta.dirname, '../..');
const testDist = join(root, 'dist-bench-ward');
const prodDist = join(root, 'dist-bench-ward-prod');
const args = new Set(process.argv.slice(2));
const throttle = 4;
const coldStarts = 5;
const taps = 16;
const targets = { coldStartMs: 1500, tapMs: 100, initialJsKb: 350 };
// --small: a tenth of the ward, for trying the script out quickly (the figures then mean little).
const scale = args.has('--small') ? 10 : 1;
const patientCount = 150 / scale;
const taskCount = 3000 / scale;

function viteBuild(outDir: string, env: Record<string, string>, extra: string[] = []): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', ...extra],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry chunk of index.html and every chunk it imports statically, gzipped, in KB. */
function initialJs(): { kb: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(prodDist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) visit(k);
  };
  visit('index.html');
  const files = [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
  const bytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(prodDist, f)), { level: 9 }).length,
    0,
  );
  return { kb: bytes / 1024, files };
}

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

async function throttledPage(context: BrowserContext, bypassWorker = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (bypassWorker) await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  return page;
}

async function signUpAndSeed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__tovimar !== undefined, undefined, { timeout: 60_000 });
  await page.evaluate(async () => {
    await window.__tovimar!.backend.signUp(`bench.${Date.now()}@ward.test`, 'ward-pass-1', {
      full_name: 'Dr Bench Runner',
      role: 'House Officer',
      facility: 'Bench',
      password_set: true,
    });
  });
  await page.locator('[data-screen="root"]').waitFor({ timeout: 60_000 });
  await page.evaluate(
    async ({ patientCount, taskCount }) => {
      const hooks = window.__tovimar!;
      const userId = hooks.backend.currentUserId()!;
      const start = new Date();
      start.setHours(0, 0, 0, 0);
      const day = 24 * 3600_000;
      const units = ['scbu', 'chew', 'ward'];
      const patientIds: string[] = [];
      const writes: Promise<void>[] = [];
      const todayCount = taskCount / 3;
      for (let i = 0; i < patientCount; i++) {
        const id = `bench-p-${i}`;
        patientIds.push(id);
        const admitted = new Date(start.getTime() - (patientCount - i) * 60_000);
        writes.push(
          hooks.db.createPatient(
            hooks.PatientsCompanion.insert({
              id,
              hospitalNumber: `B-${1000 + i}`,
              name: `Bench Patient ${i}`,
              dob: new Date(2025, i % 12, 1 + (i % 28)),
              sex: i % 2 ? 'M' : 'F',
              weightKg: 2 + (i % 30),
              diagnosis: 'Observation',
              unitId: `unit-${units[i % 3]}`,
              admittedAt: admitted,
              createdBy: userId,
              updatedAt: admitted,
            }),
          ),
        );
      }
      await Promise.all(writes);
      const words = ['Vitals', 'Feed', 'Blood glucose', 'Gentamicin level', 'Weigh', 'Fluids review'];
      for (let chunk = 0; chunk < taskCount; chunk += 100) {
        const batch: Promise<void>[] = [];
        for (let i = chunk; i < Math.min(taskCount, chunk + 100); i++) {
          // The first 1,000 spread over today, the rest over the next ten days.
          const dueAt =
            i < todayCount
              ? new Date(start.getTime() + Math.floor(((i + 0.5) / todayCount) * day))
              : new Date(
                  start.getTime() +
                    day +
                    Math.floor(((i - todayCount) / (taskCount - todayCount)) * 10 * day),
                );
          batch.push(
            hooks.db.addTaskItem(
              hooks.TaskItemsCompanion.insert({
                id: `bench-t-${i}`,
                patientId: patientIds[i % patientCount],
                type: 'monitoring',
                description: `${words[i % words.length]} ${i}`,
                dueAt,
                repeatIntervalHrs: i % 4 === 0 ? 4 : null,
                createdAt: start,
              }),
            ),
          );
        }
        await Promise.all(batch);
      }
    },
    { patientCount, taskCount },
  );
}

/** Waits until the engine has uploaded the seeded rows, so later runs only download and merge. */
async function waitForSync(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const hooks = window.__tovimar!;
      await hooks.sync.syncNow();
      return (await hooks.db.getPendingSyncItems()).length === 0;
    },
    undefined,
    { timeout: 600_000, polling: 2000 },
  );
}

/** Navigation start to the unit cards showing the seeded counts, in page time. */
async function coldStart(context: BrowserContext, url: string, bypassWorker: boolean): Promise<number> {
  const page = await throttledPage(context, bypassWorker);
  await page.goto(url, { waitUntil: 'commit' });
  // Checked on every animation frame; the time is the frame's, relative to navigation start.
  const at = await page
    .waitForFunction(
      (perUnit: string) => {
        const ward = document.querySelector('.tv-unit-card[data-unit="ward"] [data-testid="patient-count"]');
        const due = document.querySelector('.tv-unit-card[data-unit="scbu"] [data-testid="tasks-due"]');
        return ward?.textContent === perUnit && due && due.textContent !== '0 tasks due'
          ? performance.now()
          : 0;
      },
      `${patientCount / 3} patients`,
      { timeout: 120_000, polling: 'raf' },
    )
    .catch(async (e: unknown) => {
      console.error(
        `The home screen never showed the counts; the page reads:\n${await page.locator('body').innerText()}`,
      );
      throw e;
    });
  const ms = (await at.jsonValue()) as number;
  await page.close();
  return ms;
}

interface TapSample {
  rowMs: number;
  /** The timeline header's overdue / due-soon count. */
  headerMs: number;
  /** The unit card's tasks-due count, which follows the store. */
  countsMs: number;
  /** Until the store's markTaskDone has resolved (negative when it resolved after the counts). */
  storeMs: number;
  /** Whether a download of the whole ward was under way when the tap landed. */
  busy: boolean;
  /** Whether that download was still running when the counts changed. */
  stillSyncing: boolean;
}

/**
 * From the click's event time to the row drawn done, to the timeline header's count changed and
 * to the unit card's count changed. Taps go to overdue or due-soon rows, whose completion changes
 * the header's count.
 */
async function tapSamples(context: BrowserContext, url: string): Promise<TapSample[]> {
  const page = await throttledPage(context);
  await page.goto(url);
  await page.locator('.tv-unit-card [data-testid="tasks-due"]').first().waitFor({ timeout: 120_000 });
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.locator('[data-tab="timeline"] [role="checkbox"]').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
  const out: TapSample[] = [];
  for (let i = 0; i < taps; i++) {
    const row = page
      .locator(
        '[data-tab="timeline"] section[data-group="overdue"] [data-task-id], [data-tab="timeline"] section[data-group="soon"] [data-task-id]',
      )
      .nth(i % 3);
    const taskId = (await row.getAttribute('data-task-id'))!;
    // Handed over as text: the script runner would wrap named inner functions in a helper the page lacks.
    const unit = ['scbu', 'chew', 'ward'][(Number(taskId.replace('bench-t-', '')) % patientCount) % 3];
    const busy = i % 2 === 1;
    const sample = (await page.evaluate(`new Promise((resolve, reject) => {
      const id = ${JSON.stringify(taskId)};
      const busy = ${busy};
      const sync = window.__tovimar.sync;
      const due = document.querySelector('.tv-unit-card[data-unit="${unit}"] [data-testid="tasks-due"]');
      const before = due.textContent;
      const header = document.querySelector('[data-testid="timeline-subtitle"]');
      const headerBefore = header.textContent;
      let clickAt = 0;
      let storeMs = -1;
      const db = window.__tovimar.db;
      const original = db.markTaskDone;
      db.markTaskDone = (...a) => original.apply(db, a).finally(() => {
        storeMs = performance.now() - clickAt;
        delete db.markTaskDone;
      });
      let rowMs = -1;
      let headerMs = -1;
      let countsMs = -1;
      const observer = new MutationObserver(() => {
        if (!clickAt) return;
        const t = performance.now() - clickAt;
        if (rowMs < 0 && document.querySelector('[data-task-id="' + id + '"][data-done="true"]')) rowMs = t;
        if (headerMs < 0 && header.textContent !== headerBefore) headerMs = t;
        if (countsMs < 0 && due.textContent !== before) countsMs = t;
        if (rowMs >= 0 && headerMs >= 0 && countsMs >= 0) {
          observer.disconnect();
          resolve({ rowMs, headerMs, countsMs, storeMs, busy, stillSyncing: sync.isSyncing });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const box = document.querySelector('[data-task-id="' + id + '"] [role="checkbox"]');
      box.addEventListener('click', (e) => { clickAt = e.timeStamp; }, { capture: true, once: true });
      box.scrollIntoView({ block: 'center' });
      if (busy) {
        // The tap lands as the download hands its first page to the store.
        const merge = db.mergeCloudPage;
        db.mergeCloudPage = (...a) => {
          delete db.mergeCloudPage;
          const merging = merge.apply(db, a);
          setTimeout(() => box.click(), 0);
          return merging;
        };
        setTimeout(() => db.resetDownloadPositions().then(() => sync.syncNow()), 50);
      } else {
        setTimeout(() => box.click(), 50);
      }
      setTimeout(() => reject(new Error('tap on ' + id + ' never finished: ' + JSON.stringify({ rowMs, headerMs, countsMs, storeMs, header: header.textContent, due: due.textContent }))), 30000);
    })`)) as TapSample;
    out.push(sample);
    // Any download still running ends before the next tap.
    await page.waitForFunction(() => !window.__tovimar!.sync.isSyncing, undefined, { timeout: 120_000 });
    await page.waitForTimeout(500);
  }
  await page.close();
  return out;
}

async function main(): Promise<void> {
  if (!args.has('--no-build')) {
    viteBuild(prodDist, {}, ['--manifest']);
    viteBuild(testDist, { VITE_TOVIMAR_TEST_HOOKS: '1' });
  }
  const js = initialJs();

  const dataDir = mkdtempSync(join(tmpdir(), 'tovimar-bench-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: testDist,
    autoConfirm: true,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      timezoneId: process.env.TZ || 'Africa/Lagos',
    });
    const url = `${server.url}/`;
    const seedPage = await context.newPage();
    process.stdout.write(`seeding ${patientCount} patients and ${taskCount} tasks… `);
    const seedStart = Date.now();
    await signUpAndSeed(seedPage, url);
    await waitForSync(seedPage);
    // The offline start needs the service worker installed with the app's files.
    await seedPage.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    console.log(`done in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    // One tab at a time holds the database file.
    await seedPage.close();

    const starts: number[] = [];
    for (let i = 0; i < coldStarts; i++) starts.push(await coldStart(context, url, true));
    const tapResults = await tapSamples(context, url);

    // Offline: the server stopped and the network cut; the app comes from the service worker.
    await server.close();
    server = null;
    await context.setOffline(true);
    const offlineStarts: number[] = [];
    for (let i = 0; i < coldStarts; i++) offlineStarts.push(await coldStart(context, url, false));

    const cold = stats(starts);
    const offline = stats(offlineStarts);
    const quiet = tapResults.filter((s) => !s.busy);
    const row = stats(quiet.map((s) => s.rowMs));
    const header = stats(quiet.map((s) => s.headerMs));
    const counts = stats(quiet.map((s) => s.countsMs));
    const busyCounts = stats(tapResults.filter((s) => s.busy).map((s) => s.countsMs));
    const overlapped = tapResults.filter((s) => s.busy && s.stillSyncing).length;
    const store = stats(quiet.map((s) => s.storeMs));
    const f = (n: number) => n.toFixed(0).padStart(6);
    console.log(
      `\nWard overview at ${throttle}× CPU throttling, ${patientCount} patients, ${taskCount} tasks (${taskCount / 3} today)`,
    );
    console.log('                                   median     p95     max   target');
    console.log(
      `cold start to unit counts (ms)   ${f(cold.median)}  ${f(cold.p95)}  ${f(cold.max)}   < ${targets.coldStartMs}`,
    );
    console.log(
      `cold start offline, from the     ${f(offline.median)}  ${f(offline.p95)}  ${f(offline.max)}   < ${targets.coldStartMs} and ≤ 1.2× online`,
    );
    console.log(
      `  service worker (ms); offline / online median: ${(offline.median / cold.median).toFixed(2)}`,
    );
    console.log(
      `tap to row shown done (ms)       ${f(row.median)}  ${f(row.p95)}  ${f(row.max)}   < ${targets.tapMs}`,
    );
    console.log(
      `tap to timeline counts (ms)      ${f(header.median)}  ${f(header.p95)}  ${f(header.max)}   < ${targets.tapMs}`,
    );
    console.log(
      `tap to unit card counts (ms)     ${f(counts.median)}  ${f(counts.p95)}  ${f(counts.max)}   < ${targets.tapMs}`,
    );
    console.log(
      `  with the ward's download under way ${f(busyCounts.median)}  ${f(busyCounts.p95)}  ${f(busyCounts.max)}   < ${targets.tapMs}, ` +
        `and ${(busyCounts.median / counts.median).toFixed(2)}× the quiet tap (target at most 1.5×; ` +
        `the download still ran when the counts changed in ${overlapped} of ${tapResults.filter((s) => s.busy).length})`,
    );
    console.log(
      `  of which markTaskDone (ms)     ${f(store.median)}  ${f(store.p95)}  ${f(store.max)}   (the store's write, reminders, next dose)`,
    );
    console.log(
      `initial JavaScript, gzipped (KB) ${js.kb.toFixed(1).padStart(6)}                   < ${targets.initialJsKb}`,
    );
    console.log(`  (${js.files.join(', ')})`);
  } finally {
    await browser.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
