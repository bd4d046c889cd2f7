// Ward overview speed in Chromium at 4× CPU throttling, with a store of 150 patients and 3,000
// tasks (1,000 of them due today): cold start to the home screen showing the unit counts, and a
// tap on a timeline check box to the row shown done and to the unit counts updated, on a quiet page
// and with a start-up download of the whole ward under way (every other tap, in the same run: the
// download positions are forgotten, a run starts, and the tap lands as its first page goes to the
// store). Beside a bare page push through the app's own navigation (the same visits' baseline): a
// tap on a unit card to its patient list open and to its cards shown, a tap on a patient card to
// the treatment plan open and to the patient's orders shown; and confirming Hold to the card moved
// and the store written, beside the locked sheet's closing. Also the initial JavaScript of the
// production build, gzipped (the entry chunk and its static imports), and the JavaScript the page
// fetched before the counts showed. The cold start is measured twice: online with the app's files
// from the server (the service worker bypassed), beside the cold start of a trivial Ionic page (one
// list of 150 items, built by the same Vite with the same Ionic, served by the same server, in
// alternation with the ward's), then offline with the server stopped and the files from the service
// worker. The tap's store write is printed beside what the device costs in the same run: a bare
// transaction (one UPDATE and one queue INSERT) in the store's worker on its file, in each durable
// journal mode, and in a private context. The browser runs on a persistent profile, as a phone's
// does (scripts/browser_profile.ts).
//
//   npx tsx scripts/bench/ward_bench.ts             build both, measure, print
//   npx tsx scripts/bench/ward_bench.ts --no-build  reuse the last builds in dist-bench-ward*/
//   npx tsx scripts/bench/ward_bench.ts --smoke     a tenth of the ward and a sample or two of each
//                                                   figure, printed but not judged (the test suite
//                                                   runs it, so the benchmark cannot silently break)
//   --only screens   only the pushed screens' figures (unit list, plan, Hold) beside the bare push
//   --tree DIR       measure another checkout's last builds (DIR/dist-bench-ward*), read-only;
//                    implies --no-build
//   --trace FILE     also write a Chrome trace (Performance panel) of the last visit's two taps,
//                    unit card → list filled and patient card → plan filled

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import type { UserConfig } from 'vite';
import { phoneViewport } from '../../e2e/harness';
import { startServer } from '../../server/app';
import { launchPhoneProfile, launchPrivateBrowser } from '../browser_profile';

const root = resolve(import.meta.dirname, '../..');
const argv = process.argv.slice(2);
const args = new Set(argv);
/** The value after a flag (`--tree DIR`), or undefined when the flag is not given. */
function flagValue(flag: string): string | undefined {
  const at = argv.indexOf(flag);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value`);
  return value;
}
// --tree DIR (or --dist DIR): measure the builds another checkout made (DIR/dist-bench-ward*),
// read-only; implies --no-build. How an older tree is measured beside this one.
const tree = flagValue('--tree') ?? flagValue('--dist');
const builtIn = tree === undefined ? root : resolve(tree);
const testDist = join(builtIn, 'dist-bench-ward');
const prodDist = join(builtIn, 'dist-bench-ward-prod');
const only = flagValue('--only');
if (only !== undefined && only !== 'screens') throw new Error(`--only takes "screens", got ${only}`);
const traceFile = flagValue('--trace');
const throttle = 4;
const smoke = args.has('--smoke');
const coldStarts = smoke ? 1 : 5;
const taps = smoke ? 2 : 16;
const planVisits = smoke ? 1 : 12;
const planOrders = 6;
const targets = { coldStartMs: 1500, tapMs: 100, initialJsKb: 250, coldStartOfTrivial: 0.7 };
// Where the trivial Ionic page is built, inside the served test build: with the app's settings for
// Ionic's packages (the baseline judged), and with Vite's defaults (printed beside it).
const trivialDir = 'bench-trivial';
const trivialDefaultDir = 'bench-trivial-default';
// --small: a tenth of the ward, for trying the script out quickly (the figures then mean little).
const scale = args.has('--small') || smoke ? 10 : 1;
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

/**
 * The trivial Ionic page, built into the served test build twice: with the app's Vite settings for
 * Ionic's packages (the same tree-shaking), so its start-up JavaScript is what Ionic costs at best,
 * and with Vite's defaults, as a page made without them would be.
 */
async function buildTrivialPages(): Promise<void> {
  const { build } = await import('vite');
  const app = (await import('../../vite.config')).default as UserConfig;
  for (const [dir, treeshake] of [
    [trivialDir, app.build?.rollupOptions?.treeshake],
    [trivialDefaultDir, undefined],
  ] as const) {
    await build({
      configFile: false,
      root: join(root, 'scripts/bench/trivial_page'),
      base: './',
      logLevel: 'warn',
      build: {
        outDir: join(testDist, dir),
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 1500,
        rollupOptions: { treeshake },
      },
    });
  }
}

/** Gzipped size in KB of the served test build's files at these paths. */
function gzippedKb(paths: string[]): number {
  const bytes = paths.reduce(
    (sum, p) => sum + gzipSync(readFileSync(join(testDist, p)), { level: 9 }).length,
    0,
  );
  return bytes / 1024;
}

/**
 * The entry chunk of index.html, the app it loads at once (the entry only starts the store's worker
 * and the settings' request before importing it), and every chunk those import statically, gzipped,
 * in KB. The screens loaded on demand are not in it.
 */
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
  if (manifest['src/app/app_start.tsx']) visit('src/app/app_start.tsx');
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
    async ({ patientCount, taskCount, planOrders }) => {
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
      // The first patient's orders, each with its first dose, as the treatment plan stores them.
      const drugs = ['Meropenem', 'Ceftriaxone', 'Amikacin', 'Metronidazole', 'Ceftazidime', 'Levofloxacin'];
      for (let i = 0; i < planOrders; i++) {
        const id = `bench-o-${i}`;
        await hooks.db.addMedicationOrder(
          hooks.MedicationOrdersCompanion.insert({
            id,
            patientId: patientIds[0],
            drugId: drugs[i].toLowerCase(),
            drugName: drugs[i],
            dosePerKg: 20,
            calculatedDoseMg: 40,
            volumeMl: 4,
            frequency: 'Every 8 hours',
            route: 'IV',
            dilutionInstructions: '',
            startTime: new Date(start.getTime() + (i + 1) * 3600_000),
            orderedBy: userId,
            createdAt: new Date(start.getTime() + i * 1000),
          }),
        );
        await hooks.db.scheduleFirstDose(
          drugs[i],
          'Every 8 hours',
          id,
          patientIds[0],
          'IV',
          40,
          new Date(start.getTime() + (i + 1) * 3600_000),
        );
      }
    },
    { patientCount, taskCount, planOrders },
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

interface ColdStart {
  /** Navigation start to the unit cards showing the seeded counts, in page time. */
  ms: number;
  /** The page's JavaScript fetched before then (paths in the build). */
  scripts: string[];
}

/** Navigation start to the unit cards showing the seeded counts, in page time. */
async function coldStart(context: BrowserContext, url: string, bypassWorker: boolean): Promise<ColdStart> {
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
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    ms,
  );
  await page.close();
  return { ms, scripts };
}

/** Navigation start to the trivial page's 150th item drawn, in page time, as the ward's is taken. */
async function trivialColdStart(context: BrowserContext, url: string, dir: string): Promise<number> {
  const page = await throttledPage(context, true);
  await page.goto(`${url}${dir}/index.html`, { waitUntil: 'commit' });
  const at = await page.waitForFunction(
    () => {
      const items = document.querySelectorAll('#trivial-list ion-item');
      const last = items[items.length - 1];
      return items.length === 150 && last.textContent === 'Item 150' && last.classList.contains('hydrated')
        ? performance.now()
        : 0;
    },
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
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
  /** Until the worker had committed markTaskDone's transaction (its reply may wait on the page). */
  commitMs: number;
  /** Until the page took in the worker's reply to that transaction. */
  replyMs: number;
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
    // The seeded tasks, not the first doses of the seeded orders; and only those that do not repeat
    // (every fourth repeats 4-hourly): completing a repeating task makes its next occurrence, which
    // may fall due today as well, leaving the unit's count as it was.
    const candidates = await page
      .locator(
        '[data-tab="timeline"] section[data-group="overdue"] [data-task-id^="bench-t-"], [data-tab="timeline"] section[data-group="soon"] [data-task-id^="bench-t-"]',
      )
      .evaluateAll((rows) =>
        rows
          .map((r) => r.getAttribute('data-task-id') ?? '')
          .filter((id) => Number(id.replace('bench-t-', '')) % 4 !== 0),
      );
    if (candidates.length === 0) throw new Error('No overdue or due-soon task left to tap');
    const taskId = candidates[i % Math.min(3, candidates.length)];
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
      let commitMs = -1;
      let replyMs = -1;
      db.markTaskDone = (...a) => original.apply(db, a).finally(() => {
        storeMs = performance.now() - clickAt;
        // When the worker committed the operation's (last) transaction: the write is on the file.
        commitMs = db.connection.lastCommitAt - performance.timeOrigin - clickAt;
        replyMs = db.connection.lastReplyAt - performance.timeOrigin - clickAt;
        delete db.markTaskDone;
      });
      let rowMs = -1;
      let headerMs = -1;
      let countsMs = -1;
      let headerWait = 0;
      const observer = new MutationObserver(() => {
        if (!clickAt) return;
        const t = performance.now() - clickAt;
        if (rowMs < 0 && document.querySelector('[data-task-id="' + id + '"][data-done="true"]')) rowMs = t;
        if (headerMs < 0 && header.textContent !== headerBefore) headerMs = t;
        if (countsMs < 0 && due.textContent !== before) countsMs = t;
        if (rowMs >= 0 && headerMs >= 0 && countsMs >= 0) {
          observer.disconnect();
          resolve({ rowMs, headerMs, countsMs, storeMs, commitMs, replyMs, busy, stillSyncing: sync.isSyncing });
        } else if (rowMs >= 0 && countsMs >= 0 && !headerWait) {
          // Soon after midnight few seeded tasks are overdue and a due-soon tap may leave the
          // header's counts as they read: the sample then has no header figure.
          headerWait = setTimeout(() => {
            observer.disconnect();
            resolve({ rowMs, headerMs, countsMs, storeMs, commitMs, replyMs, busy, stillSyncing: sync.isSyncing });
          }, 2000);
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

interface PlanSample {
  /** Tap on a bare page's button to that page shown: the same-run baseline of a page push. */
  pushMs: number;
  /** Tap on the SCBU unit card to its patient list open (its header with the patient count). */
  listShownMs: number;
  /** The same tap to the list showing its patients' cards. */
  listMs: number;
  /** Tap on the first patient's card to the treatment plan open (its header with the patient's name). */
  planShownMs: number;
  /** The same tap to the plan showing every one of its orders. */
  planMs: number;
  /** Tap on "Hold medication" in the locked sheet to the card shown in the held section. */
  holdCardMs: number;
  /** The same tap to the store's write of the status having resolved. */
  holdStoreMs: number;
  /** The same tap to the locked sheet gone (its closing animation over). */
  sheetGoneMs: number;
}

// Arms a wait in the page: resolves with the time from the next click inside `selector` until
// `done` (a JavaScript expression) holds, checked on every change of the page and on `check()`.
function armWait(selector: string, done: string, label: string): string {
  return armMarks(selector, { done }, label).replace('resolve(marks)', 'resolve(marks.done)');
}

// Arms a wait for several marks of one tap: resolves with the time from the next click inside
// `selector` to each mark's expression first holding, once every one has.
function armMarks(selector: string, marks: Record<string, string>, label: string): string {
  const checks = Object.entries(marks)
    .map(([name, expr]) => `if (marks.${name} === undefined && (${expr})) marks.${name} = t;`)
    .join('\n      ');
  const names = JSON.stringify(Object.keys(marks));
  return `window.__benchWait = new Promise((resolve, reject) => {
    let clickAt = 0;
    const marks = {};
    const onClick = (e) => { if (e.target.closest(${JSON.stringify(selector)})) clickAt = e.timeStamp; };
    document.addEventListener('click', onClick, { capture: true });
    const check = () => {
      if (!clickAt) return;
      const t = performance.now() - clickAt;
      ${checks}
      if (!${names}.every((n) => marks[n] !== undefined)) return;
      observer.disconnect();
      document.removeEventListener('click', onClick, { capture: true });
      window.__benchCheck = () => {};
      window.__benchClickAt = clickAt;
      window.__benchDoneAt = performance.now();
      resolve(marks);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    window.__benchCheck = check;
    setTimeout(() => reject(new Error(${JSON.stringify(`${label} never finished`)} + ': ' + JSON.stringify(marks))), 30000);
  }); 0`;
}

const _topPage =
  "[...document.querySelectorAll('.tv-pushed-page')].filter((p) => p.style.display !== 'none').pop()";

/**
 * Tap → a bare page shown, pushed through the app's own navigation from the home screen (a test
 * build's hook), then back. A button put on the page for the one tap carries it, so the time runs
 * from a click's event time as the screens' figures do.
 */
async function barePush(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.id = 'bench-bare-push';
    b.textContent = 'Bare page';
    b.style.cssText = 'position:fixed;left:0;top:40%;z-index:100000;width:48px;height:48px';
    b.addEventListener('click', () => window.__tovimarPushBarePage());
    document.body.appendChild(b);
  })()`);
  await page.evaluate(
    armWait('#bench-bare-push', `${_topPage}?.querySelector('[data-testid="bare-page"]')`, 'bare page'),
  );
  await page.locator('#bench-bare-push').click();
  const ms = (await page.evaluate('window.__benchWait')) as number;
  await page.evaluate(`document.getElementById('bench-bare-push').remove()`);
  await page.locator('.tv-pushed-page:visible').last().getByRole('button', { name: 'Back' }).click();
  await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });
  return ms;
}

/**
 * Starts a Chrome trace of the page (what the Performance panel records, with JavaScript samples);
 * `stop` writes it to a file the panel opens.
 */
async function startTrace(page: Page): Promise<{ stop(file: string): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
      ],
    },
  });
  return {
    stop: async (file) => {
      const done = new Promise<string>((resolve) =>
        cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
      );
      await cdp.send('Tracing.end');
      const handle = await done;
      const parts: string[] = [];
      for (;;) {
        const chunk = await cdp.send('IO.read', { handle });
        parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
        if (chunk.eof) break;
      }
      await cdp.send('IO.close', { handle });
      writeFileSync(file, parts.join(''));
      await cdp.detach();
      console.log(`trace of the last visit's list and plan taps written to ${file}`);
    },
  };
}

async function planSamples(context: BrowserContext, url: string): Promise<PlanSample[]> {
  const page = await throttledPage(context);
  await page.goto(url);
  await page.locator('.tv-unit-card [data-testid="tasks-due"]').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
  // The store's status write and the sheet's end, timed from the same click.
  await page.evaluate(`(() => {
    const db = window.__tovimar.db;
    const original = db.setOrderStatus;
    db.setOrderStatus = (...a) => original.apply(db, a).finally(() => {
      window.__benchStoredAt = performance.now();
      window.__benchCheck?.();
    });
    document.addEventListener('ionModalDidDismiss', () => { window.__benchSheetGoneAt = performance.now(); }, true);
  })()`);
  const top = () => page.locator('.tv-pushed-page:visible').last();
  const out: PlanSample[] = [];
  for (let i = 0; i < planVisits; i++) {
    // The baseline first, in the same visit, from the same screen as the unit card.
    const pushMs = await barePush(page);
    await page.waitForTimeout(300);

    const tracing = traceFile !== undefined && i === planVisits - 1 ? await startTrace(page) : null;
    await page.evaluate(
      armMarks(
        '.tv-unit-card[data-unit="scbu"]',
        {
          shown: `${_topPage}?.querySelector('[data-testid="unit-patient-count"]')`,
          filled: `${_topPage}?.querySelector('[data-testid="patient-card"]')`,
        },
        'unit list',
      ),
    );
    await page.locator('.tv-unit-card[data-unit="scbu"]').click();
    const list = (await page.evaluate('window.__benchWait')) as { shown: number; filled: number };

    await page.evaluate(
      armMarks(
        '[data-testid="patient-card"]',
        {
          shown: `${_topPage}?.querySelector('[data-testid="plan-name"]')`,
          filled: `${_topPage}?.querySelectorAll('[data-testid="drug-card"]').length === ${planOrders}`,
        },
        'treatment plan',
      ),
    );
    await top().locator('[data-testid="patient-card"]', { hasText: 'Bench Patient 0' }).first().click();
    const plan = (await page.evaluate('window.__benchWait')) as { shown: number; filled: number };
    if (tracing && traceFile) await tracing.stop(traceFile);

    // Hold the first active order (the previous visit resumed it), timed from the confirming tap.
    const card = top().locator('section[data-section="active"] [data-testid="drug-card"]').first();
    const orderId = (await card.getAttribute('data-order-id'))!;
    await card.getByRole('button', { name: 'Hold', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Are you sure?' })
      .getByRole('button', { name: 'Proceed' })
      .click();
    await page.waitForFunction(() => {
      const b = document.querySelector<HTMLButtonElement>(
        '[data-testid="locked-confirm-sheet"] button:last-child',
      );
      return b !== null && !b.disabled;
    });
    await page.evaluate('window.__benchStoredAt = 0; window.__benchSheetGoneAt = 0; 0');
    await page.evaluate(
      armWait(
        '[data-testid="locked-confirm-sheet"]',
        `${_topPage}?.querySelector('section[data-section="held"] [data-order-id="${orderId}"]')`,
        'hold',
      ),
    );
    await page.getByTestId('locked-confirm-sheet').getByRole('button', { name: 'Hold medication' }).click();
    const holdCardMs = (await page.evaluate('window.__benchWait')) as number;
    // Functions, not texts: the app's content security policy refuses evaluating texts in the page.
    await page.waitForFunction(() => (window as unknown as { __benchStoredAt: number }).__benchStoredAt > 0);
    await page.waitForFunction(
      () => (window as unknown as { __benchSheetGoneAt: number }).__benchSheetGoneAt > 0,
    );
    const at = (await page.evaluate(
      '({ storedAt: window.__benchStoredAt, goneAt: window.__benchSheetGoneAt, clickAt: window.__benchClickAt })',
    )) as { storedAt: number; goneAt: number; clickAt: number };
    out.push({
      pushMs,
      listShownMs: list.shown,
      listMs: list.filled,
      planShownMs: plan.shown,
      planMs: plan.filled,
      holdCardMs,
      holdStoreMs: at.storedAt - at.clickAt,
      sheetGoneMs: at.goneAt - at.clickAt,
    });

    // Resume it again (untimed) and go back to the home screen.
    const held = top().locator(`[data-order-id="${orderId}"]`);
    await held.getByRole('button', { name: 'Resume', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Are you sure?' })
      .getByRole('button', { name: 'Proceed' })
      .click();
    await page.waitForFunction(() => {
      const b = document.querySelector<HTMLButtonElement>(
        '[data-testid="locked-confirm-sheet"] button:last-child',
      );
      return b !== null && !b.disabled;
    });
    await page.getByTestId('locked-confirm-sheet').getByRole('button', { name: 'Resume medication' }).click();
    await top().locator(`section[data-section="active"] [data-order-id="${orderId}"]`).waitFor();
    await page.getByTestId('locked-confirm-sheet').waitFor({ state: 'detached' });
    await top().getByRole('button', { name: 'Back' }).first().click();
    await top().getByRole('button', { name: 'Back' }).first().click();
    await page.locator('.tv-pushed-page').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }
  await page.close();
  return out;
}

const phoneContext = {
  viewport: phoneViewport,
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  timezoneId: process.env.TZ || 'Africa/Lagos',
};

const _journalModes = ['DELETE', 'TRUNCATE', 'PERSIST'] as const;

interface StoreCosts {
  /** The store's journal mode and synchronous setting as the app opened the file. */
  journalMode: string;
  synchronous: number;
  /** One UPDATE and one queue INSERT as one transaction, page to worker and back, in the app's mode. */
  bare: number[];
  /** A statement that touches no file, page to worker and back. */
  roundTrip: number[];
  /** The bare transaction in each journal mode, interleaved round by round. */
  byMode: Record<string, number[]>;
  /** markTaskDone called from the page (no tap, no screen), and until its transaction committed. */
  markDone: number[];
  markCommit: number[];
}

/**
 * What the device costs a write, on the store's own file in its worker at the same throttling: a
 * bare transaction of one UPDATE and one queue INSERT (on tables of the benchmark's own, so nothing
 * reaches the sync queue), a no-op round trip, and the bare transaction in each durable journal
 * mode (synchronous FULL throughout), the app's mode restored afterwards.
 */
async function storeCostSamples(context: BrowserContext, url: string, withModes = true): Promise<StoreCosts> {
  const page = await throttledPage(context);
  await page.goto(url);
  await page.waitForFunction(() => window.__tovimar !== undefined, undefined, { timeout: 120_000 });
  await page.waitForTimeout(2000);
  const rounds = smoke ? 3 : 40;
  // Handed over as text: the script runner would wrap named inner functions in a helper the page lacks.
  const costs = (await page.evaluate(`(async () => {
    const c = window.__tovimar.db.connection;
    const one = async (sql) => (await c.exec(sql))[0];
    const journalMode = String(Object.values(await one('PRAGMA journal_mode'))[0]).toUpperCase();
    const synchronous = Number(Object.values(await one('PRAGMA synchronous'))[0]);
    await c.exec('CREATE TABLE IF NOT EXISTS "bench_commit_rows" ("id" INTEGER PRIMARY KEY, "v" INTEGER NOT NULL)');
    await c.exec('CREATE TABLE IF NOT EXISTS "bench_commit_queue" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "payload" TEXT NOT NULL, "queued_at" INTEGER NOT NULL)');
    await c.exec('INSERT OR IGNORE INTO "bench_commit_rows" ("id", "v") VALUES (1, 0)');
    const bareOnce = async () => {
      const t = performance.now();
      await c.batch([
        { sql: 'UPDATE "bench_commit_rows" SET "v" = "v" + 1 WHERE "id" = 1' },
        { sql: 'INSERT INTO "bench_commit_queue" ("payload", "queued_at") VALUES (?, ?)', params: ['{"is_done":true}', Date.now()] },
      ]);
      return performance.now() - t;
    };
    const bare = [];
    const roundTrip = [];
    const byMode = {};
    const modes = ${withModes ? JSON.stringify(_journalModes) : '[]'};
    for (const m of modes) byMode[m] = [];
    for (let i = 0; i < ${rounds}; i++) {
      let t = performance.now();
      await c.exec('SELECT 1');
      roundTrip.push(performance.now() - t);
      bare.push(await bareOnce());
      for (const m of modes) {
        await c.exec('PRAGMA journal_mode = ' + m);
        byMode[m].push(await bareOnce());
      }
      if (modes.length > 0) await c.exec('PRAGMA journal_mode = ' + journalMode);
    }
    // markTaskDone called from the page on a task the store has read (as the timeline's rows
    // are), and the part of it until its transaction has committed.
    const open = await c.exec('SELECT "id" FROM "task_items" WHERE "is_done" = 0 AND "id" LIKE ? ORDER BY "due_at" DESC LIMIT ?', ['bench-t-%', ${smoke ? 2 : 10}]);
    const db = window.__tovimar.db;
    const markDone = [];
    const markCommit = [];
    for (const row of open) {
      await db.getTaskItemById(row.id);
      const batch = c.batch;
      let committed = 0;
      const t = performance.now();
      c.batch = (st) => batch.call(c, st).then((r) => { committed = performance.now() - t; return r; });
      await db.markTaskDone(row.id, 'bench');
      markDone.push(performance.now() - t);
      markCommit.push(committed);
      c.batch = batch;
    }
    await c.exec('DROP TABLE "bench_commit_rows"');
    await c.exec('DROP TABLE "bench_commit_queue"');
    return { journalMode, synchronous, bare, roundTrip, byMode, markDone, markCommit };
  })()`)) as StoreCosts;
  await page.close();
  return costs;
}

/** The bare transaction in a private context (how the benchmarks ran before), while it differs. */
async function privateStoreCostSamples(url: string): Promise<StoreCosts> {
  const browser = await launchPrivateBrowser();
  try {
    return await storeCostSamples(await browser.newContext(phoneContext), url, false);
  } finally {
    await browser.close();
  }
}

function printStoreCosts(
  tapToStore: { median: number; p95: number; max: number },
  tapToCommit: { median: number; p95: number; max: number },
  tapToReply: { median: number; p95: number; max: number },
  costs: StoreCosts,
  privateCosts: StoreCosts,
): void {
  const f = (n: number) => (Number.isNaN(n) ? '—' : n.toFixed(1)).padStart(6);
  const bare = stats(costs.bare);
  const trip = stats(costs.roundTrip);
  const priv = stats(privateCosts.bare);
  const sync = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][costs.synchronous] ?? String(costs.synchronous);
  console.log(
    `tap to store written (ms)        ${f(tapToStore.median)}  ${f(tapToStore.p95)}  ${f(tapToStore.max)}   ≤ 2× the bare transaction: ` +
      `${(tapToStore.median / bare.median).toFixed(2)}× at the median`,
  );
  console.log(
    `  tap to committed in the worker (ms) ${f(tapToCommit.median)}  ${f(tapToCommit.p95)}  ${f(tapToCommit.max)}   ` +
      `(${(tapToCommit.median / bare.median).toFixed(2)}× the bare transaction)`,
  );
  console.log(
    `  tap to the worker's reply taken in (ms) ${f(tapToReply.median)}  ${f(tapToReply.p95)}  ${f(tapToReply.max)}   ` +
      '(until then the page is busy with the tap itself: its handler and the row drawn done)',
  );
  console.log(
    `  bare transaction, 1 UPDATE + 1 queue INSERT in the worker (ms) ${f(bare.median)}  ${f(bare.p95)}  ${f(bare.max)}   (journal ${costs.journalMode}, synchronous ${sync})`,
  );
  console.log(`  no-op round trip to the worker (ms) ${f(trip.median)}  ${f(trip.p95)}  ${f(trip.max)}`);
  if (costs.markDone.length > 0) {
    const m = stats(costs.markDone);
    const mc = stats(costs.markCommit);
    console.log(
      `  markTaskDone called from the page (ms) ${f(m.median)}  ${f(m.p95)}  ${f(m.max)}   ` +
        `(${(m.median / bare.median).toFixed(2)}× the bare transaction; committed after ${f(mc.median).trim()} at the median)`,
    );
  }
  for (const [mode, xs] of Object.entries(costs.byMode)) {
    const m = stats(xs);
    console.log(
      `  bare transaction, journal ${mode.padEnd(8)} (ms) ${f(m.median)}  ${f(m.p95)}  ${f(m.max)}`,
    );
  }
  console.log(
    `  bare transaction in a private context (ms) ${f(priv.median)}  ${f(priv.p95)}  ${f(priv.max)}   ` +
      `(${(priv.median / bare.median).toFixed(1)}× the persistent profile's)`,
  );
}

/** The plan section's figures, each screen beside the bare page push of the same visits. */
function printPlanFigures(results: PlanSample[], f: (n: number) => string): void {
  const push = stats(results.map((s) => s.pushMs));
  const listShown = stats(results.map((s) => s.listShownMs));
  const list = stats(results.map((s) => s.listMs));
  const planShown = stats(results.map((s) => s.planShownMs));
  const plan = stats(results.map((s) => s.planMs));
  const holdCard = stats(results.map((s) => s.holdCardMs));
  const holdStore = stats(results.map((s) => s.holdStoreMs));
  const sheetGone = stats(results.map((s) => s.sheetGoneMs));
  const ratio = (x: { median: number }) => `${(x.median / push.median).toFixed(2)}×`;
  console.log(
    `tap to a bare page shown (ms)    ${f(push.median)}  ${f(push.p95)}  ${f(push.max)}   (baseline: a page push, same visits)`,
  );
  console.log(
    `tap unit card to list open (ms)  ${f(listShown.median)}  ${f(listShown.p95)}  ${f(listShown.max)}   ≤ 1.2× the push; ${ratio(listShown)}`,
  );
  console.log(
    `  to its patients' cards (ms)    ${f(list.median)}  ${f(list.p95)}  ${f(list.max)}   ${ratio(list)} the push`,
  );
  console.log(
    `tap patient to plan open (ms)    ${f(planShown.median)}  ${f(planShown.p95)}  ${f(planShown.max)}   ≤ 1.2× the push; ${ratio(planShown)}`,
  );
  console.log(
    `  to its ${planOrders} orders (ms)           ${f(plan.median)}  ${f(plan.p95)}  ${f(plan.max)}   ≤ 1.2× the push; ${ratio(plan)}` +
      ` (${(plan.median / list.median).toFixed(2)}× the unit list's cards)`,
  );
  console.log(
    `confirm Hold to card moved (ms)  ${f(holdCard.median)}  ${f(holdCard.p95)}  ${f(holdCard.max)}   < ${targets.tapMs}`,
  );
  console.log(
    `confirm Hold to store written (ms)${f(holdStore.median)}  ${f(holdStore.p95)}  ${f(holdStore.max)}   < ${targets.tapMs}`,
  );
  console.log(
    `  the sheet's closing, same tap (ms)${f(sheetGone.median)}  ${f(sheetGone.p95)}  ${f(sheetGone.max)}   (the card moves and the write runs while it closes)`,
  );
}

async function main(): Promise<void> {
  if (!args.has('--no-build') && tree === undefined) {
    viteBuild(prodDist, {}, ['--manifest']);
    viteBuild(testDist, { VITE_TOVIMAR_TEST_HOOKS: '1' });
    await buildTrivialPages();
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tovimar-bench-'));
  let server: Awaited<ReturnType<typeof startServer>> | null = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: testDist,
    autoConfirm: true,
    log: () => {},
  });
  // A persistent profile, as a phone's browser keeps one (see scripts/browser_profile.ts).
  const profile = await launchPhoneProfile(phoneContext);
  try {
    const { context } = profile;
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

    if (only === 'screens') {
      const planResults = await planSamples(context, url);
      const f = (n: number) => (Number.isNaN(n) ? '—' : n.toFixed(0)).padStart(6);
      console.log(
        `\nPushed screens at ${throttle}× CPU throttling, ${patientCount} patients, ${taskCount} tasks (${taskCount / 3} today)`,
      );
      console.log('                                   median     p95     max   target');
      printPlanFigures(planResults, f);
      if (smoke) console.log('(smoke run: a sample or two of each figure, no target judged)');
      return;
    }
    // The ward and the trivial page in alternation, so both see the same load.
    const starts: ColdStart[] = [];
    const trivialStarts: number[] = [];
    const trivialDefaultStarts: number[] = [];
    for (let i = 0; i < coldStarts; i++) {
      trivialStarts.push(await trivialColdStart(context, url, trivialDir));
      starts.push(await coldStart(context, url, true));
      trivialDefaultStarts.push(await trivialColdStart(context, url, trivialDefaultDir));
    }
    const tapResults = await tapSamples(context, url);
    const storeCosts = await storeCostSamples(context, url);
    const privateCosts = await privateStoreCostSamples(url);
    const planResults = await planSamples(context, url);

    // Offline: the server stopped and the network cut; the app comes from the service worker.
    await server.close();
    server = null;
    await context.setOffline(true);
    const offlineStarts: number[] = [];
    for (let i = 0; i < coldStarts; i++) offlineStarts.push((await coldStart(context, url, false)).ms);

    const cold = stats(starts.map((s) => s.ms));
    const trivial = stats(trivialStarts);
    const trivialDefault = stats(trivialDefaultStarts);
    const offline = stats(offlineStarts);
    const fetchedBefore = [...new Set(starts.flatMap((s) => s.scripts))].sort();
    const quiet = tapResults.filter((s) => !s.busy);
    const row = stats(quiet.map((s) => s.rowMs));
    const headerSamples = quiet.map((s) => s.headerMs).filter((ms) => ms >= 0);
    const header =
      headerSamples.length > 0
        ? stats(headerSamples)
        : { median: Number.NaN, p95: Number.NaN, max: Number.NaN };
    const counts = stats(quiet.map((s) => s.countsMs));
    const busyCounts = stats(tapResults.filter((s) => s.busy).map((s) => s.countsMs));
    const overlapped = tapResults.filter((s) => s.busy && s.stillSyncing).length;
    const store = stats(quiet.map((s) => s.storeMs));
    const f = (n: number) => (Number.isNaN(n) ? '—' : n.toFixed(0)).padStart(6);
    console.log(
      `\nWard overview at ${throttle}× CPU throttling, ${patientCount} patients, ${taskCount} tasks (${taskCount / 3} today)`,
    );
    console.log('                                   median     p95     max   target');
    console.log(
      `cold start to unit counts (ms)   ${f(cold.median)}  ${f(cold.p95)}  ${f(cold.max)}   < ${targets.coldStartMs}`,
    );
    console.log(
      `trivial Ionic page, 150 items    ${f(trivial.median)}  ${f(trivial.p95)}  ${f(trivial.max)}   (baseline, in alternation with the ward's)`,
    );
    console.log(
      `  ward / trivial page median: ${(cold.median / trivial.median).toFixed(2)}   (target ≤ ${targets.coldStartOfTrivial})`,
    );
    console.log(
      `  the same page built with Vite's defaults ${f(trivialDefault.median)}  ${f(trivialDefault.p95)}  ${f(trivialDefault.max)}   ward / it: ${(cold.median / trivialDefault.median).toFixed(2)}`,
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
    printStoreCosts(
      store,
      stats(quiet.map((s) => s.commitMs)),
      stats(quiet.map((s) => s.replyMs)),
      storeCosts,
      privateCosts,
    );
    printPlanFigures(planResults, f);
    const js = initialJs();
    console.log(
      `initial JavaScript, gzipped (KB) ${js.kb.toFixed(1).padStart(6)}                   < ${targets.initialJsKb}`,
    );
    console.log(`  (${js.files.join(', ')})`);
    console.log(
      `JavaScript fetched before the counts, gzipped (KB) ${gzippedKb(fetchedBefore).toFixed(1).padStart(6)}   < ${targets.initialJsKb} (test build)`,
    );
    console.log(`  (${fetchedBefore.join(', ')})`);
    if (smoke) console.log('(smoke run: a sample or two of each figure, no target judged)');
  } finally {
    await profile.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
