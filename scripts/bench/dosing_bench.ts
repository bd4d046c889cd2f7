// Dosing screen speed in Chromium at 4× CPU throttling: the time from a slider input event to the
// updated dose text, and from a tap on a drug row to the calculator shown. Builds the test host
// page, serves it, and prints both figures against their targets.
//
//   npx tsx scripts/bench/dosing_bench.ts            build, measure, print
//   npx tsx scripts/bench/dosing_bench.ts --no-build reuse the last build (in the temp folder)
//   npx tsx scripts/bench/dosing_bench.ts --serve    build and keep serving the host page
//   npx tsx scripts/bench/dosing_bench.ts --smoke    a few samples, figures printed, no target judged
//                                                    (the test suite runs it)

import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { phoneViewport } from '../../e2e/harness';
import { launchPhoneProfile } from '../browser_profile';

const root = resolve(import.meta.dirname, '../..');
const outDir = join(tmpdir(), 'tovimar-bench-dosing');
const args = new Set(process.argv.slice(2));
const throttle = 4;
const smoke = args.has('--smoke');
const slideSamples = smoke ? 8 : 60; // pointer moves per sweep
const tapSamples = smoke ? 2 : 12;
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

function stats(samples: number[]): { median: number; p95: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
}

/**
 * Each sample: a pointer move that changes the slider's value; the time runs from the pointer
 * event's own timestamp to the moment the dose text has changed in the document.
 */
async function measureSlide(page: Page): Promise<{ cold: number[]; warm: number[] }> {
  await page.locator('[data-testid="calc-slider"]').waitFor();
  const box = await page.locator('[data-testid="calc-slider"]').boundingBox();
  if (!box) throw new Error('slider not laid out');
  await page.evaluate(() => {
    const w = window as unknown as { __lastInput: number; __samples: number[] };
    w.__samples = [];
    // The pointer event's timeStamp is when the input arrived; the range's input event and the
    // redraw happen after it.
    document.addEventListener('pointermove', (e) => (w.__lastInput = e.timeStamp), { capture: true });
    const dose = document.querySelector('[data-testid="calc-dose"]')!;
    new MutationObserver(() => w.__samples.push(performance.now() - w.__lastInput)).observe(dose, {
      characterData: true,
      childList: true,
      subtree: true,
    });
  });
  const y = box.y + box.height / 2;
  // the standard dose of the drug benchmarked is the slider's minimum: start on the thumb at the left
  let x = box.x + 9;
  const dx = box.width / 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // a full sweep right and back, twice: the first sweep is the cold start (code not yet optimised)
  for (let i = 0; i < 2 * slideSamples; i++) {
    x += i % slideSamples < slideSamples / 2 ? dx : -dx;
    x = Math.max(box.x + 2, Math.min(box.x + box.width - 2, x));
    await page.mouse.move(x, y);
    await page.waitForTimeout(40);
  }
  await page.mouse.up();
  const all = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
  const half = Math.floor(all.length / 2);
  return { cold: all.slice(0, half), warm: all.slice(half) };
}

/** Each sample: a tap on a drug row until the calculator page has been painted. */
async function measureTap(page: Page): Promise<number[]> {
  const samples: number[] = [];
  await page.locator('[data-testid="drug-row"]').first().waitFor();
  await page.waitForTimeout(800); // the sheet's opening animation
  for (let i = 0; i < tapSamples; i++) {
    const row = page.locator('[data-testid="drug-row"]').nth(i % 16);
    await row.scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const w = window as unknown as { __tap: Promise<number> };
      w.__tap = new Promise<number>((done) => {
        let tapAt = 0;
        document.addEventListener('click', (e) => (tapAt = e.timeStamp), { capture: true, once: true });
        const seen = () => {
          const calc = document.querySelector('[data-testid="drug-calculator"]');
          if (calc && (calc as HTMLElement).offsetParent !== null) {
            obs.disconnect();
            // shown = the frame after the page is in the document and laid out
            requestAnimationFrame(() => done(performance.now() - tapAt));
          }
        };
        const obs = new MutationObserver(seen);
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    });
    await row.click();
    samples.push(await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap));
    await page.locator('[data-testid="calc-back"]').click();
    await page.locator('[data-testid="drug-calculator"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
  }
  return samples;
}

async function main(): Promise<void> {
  if (!args.has('--no-build')) build();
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
    const calc = await context.newPage();
    await calc.goto(
      `${base}e2e/hosts/host.html?screen=drug-calculator&drug=ceftazidime&weight=11&ageDays=700`,
    );
    await throttled(calc);
    const slide = await measureSlide(calc);

    const search = await context.newPage();
    await search.goto(`${base}e2e/hosts/host.html?screen=drug-search&weight=3.2&ageDays=2&ga=40`);
    await throttled(search);
    const tap = stats(await measureTap(search));

    const line = (name: string, s: { median: number; p95: number; max: number }, target: number) =>
      `${name}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms ` +
      (smoke
        ? '(smoke run: not judged)'
        : `(target < ${target} ms: ${s.p95 < target ? 'met' : 'MISSED'} at p95)`);
    console.log(`Chromium, ${throttle}× CPU throttling, ${phoneViewport.width}×${phoneViewport.height}`);
    console.log(
      line('slider input → dose text, first sweep after opening', stats(slide.cold), targets.slideMs),
    );
    console.log(line('slider input → dose text, later sweep', stats(slide.warm), targets.slideMs));
    console.log(line('drug row tap → calculator shown', tap, targets.tapMs));
  } finally {
    await profile.close();
    await server.close();
  }
}

await main();
