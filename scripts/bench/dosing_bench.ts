// Dosing screen speed in Chromium at 4× CPU throttling, each figure beside a baseline measured in the
// same run: slider input → updated dose text beside a bare range input updating one text, and drug
// row tap → calculator shown beside opening the drug search sheet (each page freshly loaded, so the
// first tap after opening pays for whatever the calculator still had to load). Builds the test host
// page, serves it, and prints the figures against their targets.
//
//   npx tsx scripts/bench/dosing_bench.ts              build, measure, print
//   npx tsx scripts/bench/dosing_bench.ts --no-build   reuse the last build (in the temp folder)
//   npx tsx scripts/bench/dosing_bench.ts --serve      build and keep serving the host page
//   npx tsx scripts/bench/dosing_bench.ts --smoke      a few samples, figures printed, no target judged
//                                                      (the test suite runs it)
//   npx tsx scripts/bench/dosing_bench.ts --only slide|tap  one of the two figures
//   npx tsx scripts/bench/dosing_bench.ts --tree DIR   build and measure another checkout (read-only:
//                                                      its build goes to its own temp folder)

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { phoneViewport } from '../../e2e/harness';
import { launchPhoneProfile } from '../browser_profile';

const argv = process.argv.slice(2);
const args = new Set(argv);
const treeAt = argv.indexOf('--tree');
const root = treeAt >= 0 ? resolve(argv[treeAt + 1] ?? '') : resolve(import.meta.dirname, '../..');
const ownTree = root === resolve(import.meta.dirname, '../..');
const outDir = join(tmpdir(), ownTree ? 'tovimar-bench-dosing' : `tovimar-bench-dosing-${basename(root)}`);
const onlyAt = argv.indexOf('--only');
const only = onlyAt >= 0 ? argv[onlyAt + 1] : undefined;
if (only !== undefined && only !== 'slide' && only !== 'tap') throw new Error('--only takes slide or tap');
const throttle = 4;
const smoke = args.has('--smoke');
const slideSamples = smoke ? 8 : 60; // pointer moves per sweep
const slideRounds = smoke ? 2 : 3; // each round: a bare range sweep, then a calculator sweep
const tapLoads = smoke ? 1 : 3; // fresh page loads of the search host
const tapsPerLoad = smoke ? 2 : 6; // search opened, then a row tapped, per load
const targets = { slideMs: 16, tapMs: 300 };

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      env: { ...process.env, TOVIMAR_TEST_HOSTS: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

interface Stats {
  median: number;
  p95: number;
  max: number;
  n: number;
}

function stats(samples: number[]): Stats {
  if (samples.length === 0) throw new Error('no samples were taken');
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1], n: s.length };
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

type Window_ = Window & {
  __lastInput: number;
  __samples: number[];
  __watching?: boolean;
  __shown: Promise<number>;
};

/**
 * One sweep of pointer moves along a slider, right and back, each changing its value; a sample runs
 * from the pointer event's own timestamp to the moment the watched text has changed in the document.
 * The thumb starts at the slider's left end (the calculator benchmarked opens on its minimum).
 */
async function sweep(page: Page, slider: string, text: string): Promise<number[]> {
  // a page behind another is not drawn: its input would wait for a frame that never comes
  await page.bringToFront();
  await page.locator(slider).waitFor();
  const box = await page.locator(slider).boundingBox();
  if (!box) throw new Error('slider not laid out');
  await page.evaluate(
    ([textSelector]) => {
      const w = window as unknown as Window_;
      w.__samples = [];
      if (w.__watching) return;
      w.__watching = true;
      // The pointer event's timeStamp is when the input arrived; the range's input event and the
      // redraw happen after it.
      document.addEventListener('pointermove', (e) => (w.__lastInput = e.timeStamp), { capture: true });
      const watched = document.querySelector(textSelector);
      if (!watched) throw new Error(`nothing matches ${textSelector}`);
      new MutationObserver(() => w.__samples.push(performance.now() - w.__lastInput)).observe(watched, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    },
    [text],
  );
  const y = box.y + box.height / 2;
  let x = box.x + 9;
  const dx = box.width / 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < slideSamples; i++) {
    x += i < slideSamples / 2 ? dx : -dx;
    x = Math.max(box.x + 2, Math.min(box.x + box.width - 2, x));
    await page.mouse.move(x, y);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as Window_).__samples);
}

/** The baseline of the slider: a range input whose input handler writes its value into one text. */
const bareRangePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;background:#111318;color:#fff;font:16px sans-serif">
<div style="padding:120px 16px"><input id="r" type="range" min="0" max="60" step="1" value="0"
style="width:100%;margin:0"><div id="t">0</div></div>
<script>const r=document.getElementById('r'),t=document.getElementById('t');
r.addEventListener('input',()=>{t.textContent=r.value+' mg'});</script></body></html>`;

/** Rounds of a bare range sweep then a calculator sweep, on one page each. */
async function measureSlide(
  bare: Page,
  calc: Page,
): Promise<{ bare: number[]; cold: number[]; warm: number[] }> {
  const out = { bare: [] as number[], cold: [] as number[], warm: [] as number[] };
  for (let round = 0; round < slideRounds; round++) {
    out.bare.push(...(await sweep(bare, '#r', '#t')));
    const samples = await sweep(calc, '[data-testid="calc-slider"]', '[data-testid="calc-dose"]');
    (round === 0 ? out.cold : out.warm).push(...samples);
  }
  return out;
}

/**
 * Arms a probe for the next click: it resolves with the time from the click to the first frame in
 * which `selector` is in the document and laid out. The probe looks in the frame's own animation
 * callback, where the layout it asks for is the one the frame does anyway (asking on every
 * mutation would force extra layouts halfway through the page's drawing).
 */
async function armShownProbe(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    ([sel]) => {
      const w = window as unknown as Window_;
      w.__shown = new Promise<number>((done) => {
        let tapAt = 0;
        let looking = false;
        document.addEventListener('click', (e) => (tapAt = e.timeStamp), { capture: true, once: true });
        const inFrame = () => {
          const el = document.querySelector(sel);
          if (el && (el as HTMLElement).offsetParent !== null) {
            obs.disconnect();
            done(performance.now() - tapAt);
          } else requestAnimationFrame(inFrame);
        };
        const obs = new MutationObserver(() => {
          if (looking || !document.querySelector(sel)) return;
          looking = true;
          requestAnimationFrame(inFrame);
        });
        obs.observe(document.body, { childList: true, subtree: true });
      });
    },
    [selector],
  );
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as Window_).__shown);

/**
 * Per fresh load of the search host: the search sheet opened from its button (the baseline), then,
 * once its opening animation is over, a tap on a drug row until the calculator is shown; back, close
 * the sheet, again.
 */
async function measureTap(
  page: Page,
  url: string,
): Promise<{ open: number[]; tap: number[]; firstTap: number[] }> {
  const out = { open: [] as number[], tap: [] as number[], firstTap: [] as number[] };
  for (let load = 0; load < tapLoads; load++) {
    await page.goto(url);
    await page.locator('[data-testid="host-open"]').waitFor();
    await page.waitForTimeout(500);
    for (let i = 0; i < tapsPerLoad; i++) {
      await armShownProbe(page, '[data-testid="drug-search"]');
      await page.locator('[data-testid="host-open"]').click();
      out.open.push(await shown(page));
      await page.waitForTimeout(800); // the sheet's opening animation
      const row = page.locator('[data-testid="drug-row"]').nth((load * tapsPerLoad + i) % 16);
      await row.scrollIntoViewIfNeeded();
      await armShownProbe(page, '[data-testid="drug-calculator"]');
      await row.click();
      const tap = await shown(page);
      out.tap.push(tap);
      if (i === 0) out.firstTap.push(tap);
      await page.locator('[data-testid="calc-back"]').click();
      await page.locator('[data-testid="drug-calculator"]').waitFor({ state: 'detached' });
      await page.locator('[data-testid="drug-row"]').first().waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.locator('ion-modal.tv-sheet.show-modal').waitFor({ state: 'detached' });
      await page.waitForTimeout(200);
    }
  }
  return out;
}

async function main(): Promise<void> {
  if (!args.has('--no-build')) build();
  // served beside the build, so that its clock and throttling are those of the app's pages
  writeFileSync(join(outDir, 'bench_bare_range.html'), bareRangePage);
  const server = await preview({
    root,
    logLevel: 'silent',
    build: { outDir },
    preview: { port: args.has('--serve') ? 4599 : 0, host: '127.0.0.1', strictPort: args.has('--serve') },
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('preview server has no URL');
  if (args.has('--serve')) {
    console.log(`serving ${base}e2e/hosts/host.html?screen=drug-search`);
    return;
  }
  // A persistent profile, as a phone's browser keeps one (see scripts/browser_profile.ts).
  const profile = await launchPhoneProfile({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  try {
    const { context } = profile;
    // tsx keeps function names through a helper the page does not have; give the page a no-op one.
    await context.addInitScript('window.__name = (f) => f;');
    const figures = (s: Stats) =>
      `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (n=${s.n})`;
    const judged = (s: Stats, target: number, base: Stats) =>
      `${figures(s)}, p95 ${(s.p95 / base.p95).toFixed(1)}× the baseline's ` +
      (smoke
        ? '(smoke run: not judged)'
        : `(target < ${target} ms: ${s.p95 < target ? 'met' : 'MISSED'} at p95)`);
    console.log(
      `Chromium, ${throttle}× CPU throttling, ${phoneViewport.width}×${phoneViewport.height}` +
        (ownTree ? '' : `, tree ${root}`),
    );

    if (only !== 'tap') {
      const bare = await context.newPage();
      await bare.goto(`${base}bench_bare_range.html`);
      await throttled(bare);
      const calc = await context.newPage();
      await calc.goto(
        `${base}e2e/hosts/host.html?screen=drug-calculator&drug=ceftazidime&weight=11&ageDays=700`,
      );
      await throttled(calc);
      const slide = await measureSlide(bare, calc);
      await bare.close();
      await calc.close();
      const bareStats = stats(slide.bare);
      console.log(`baseline: bare range input → its text: ${figures(bareStats)}`);
      console.log(
        `slider input → dose text, first sweep after opening: ${judged(stats(slide.cold), targets.slideMs, bareStats)}`,
      );
      if (slide.warm.length > 0) {
        console.log(
          `slider input → dose text, later sweeps: ${judged(stats(slide.warm), targets.slideMs, bareStats)}`,
        );
      }
    }

    if (only !== 'slide') {
      const search = await context.newPage();
      await throttled(search);
      const tap = await measureTap(
        search,
        `${base}e2e/hosts/host.html?screen=drug-search&weight=3.2&ageDays=2&ga=40&open=manual`,
      );
      const openStats = stats(tap.open);
      console.log(`baseline: search button tap → drug search sheet shown: ${figures(openStats)}`);
      console.log(`drug row tap → calculator shown: ${judged(stats(tap.tap), targets.tapMs, openStats)}`);
      console.log(
        `  the first tap after each fresh load: ${tap.firstTap.map((t) => `${t.toFixed(1)} ms`).join(', ')}`,
      );
    }
  } finally {
    await profile.close();
    await server.close();
  }
}

await main();
