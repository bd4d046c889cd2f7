// The dosing screens in Chromium: the calculator's override and typed-dose rules, the drug list's
// hand-back of a confirmed calculation, and the safety panel's lock and refusal of back navigation.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

// biome-ignore lint/correctness/useHookAtTopLevel: registers the file's browser set-up, not a React hook
const browser = useBrowser();

function hostPath(screen: string, query: Record<string, string> = {}): string {
  return `/e2e/hosts/host.html?${new URLSearchParams({ screen, ...query })}`;
}

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function text(page: Page, id: string): Promise<string> {
  return (await byId(page, id).first().innerText()).trim();
}

/** Screens redraw a moment after the event, so a read waits for the expected text. */
async function expectText(page: Page, id: string, expected: string): Promise<void> {
  await expect.poll(() => text(page, id)).toBe(expected);
}

async function results(page: Page): Promise<string[]> {
  return byId(page, 'host-result').allInnerTexts();
}

/** What Ionic does on the Android back button: ask the listeners to register, run the highest. */
async function hardwareBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    let top: (typeof handlers)[number] | undefined;
    for (const h of handlers) if (!top || h.priority >= top.priority) top = h;
    top?.handler();
    return handlers.length;
  });
}

describe('drug calculator', () => {
  it('doses a term neonate by the rule: a typed dose outside the range is shown as such and stops until the word and a reason', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'vancomycin', weight: '3.2', ageDays: '2', ga: '40' }),
    );
    const confirm = byId(page, 'calc-confirm');
    await byId(page, 'drug-calculator').waitFor();
    expect(await text(page, 'calc-title')).toBe('Vancomycin');
    expect(await text(page, 'calc-subtitle')).toBe('Dose calculator · 3.2 kg · Day 2');
    expect(await text(page, 'calc-dose')).toBe('48 mg');
    expect(await text(page, 'calc-interval')).toBe('every 12 h');
    expect(await text(page, 'calc-volume')).toBe('9.6 ml of 5 mg/ml');
    expect(await text(page, 'calc-source')).toBe(
      'Source: Neonatal Intensive Care Drug Manual (Canberra Hospital; public copy) (n.d.)',
    );
    expect(await confirm.innerText()).toBe('Confirm & add to plan');

    const typeDose = async (value: string) => {
      await byId(page, 'calc-dose-box').click();
      await byId(page, 'calc-dose-input').fill(value);
      await byId(page, 'calc-dose-input').press('Enter');
      await byId(page, 'calc-dose-box').waitFor();
    };
    // a tenfold dose is taken as typed, shown outside the range, in red, and stopped
    await typeDose('150');
    expect(await text(page, 'calc-dose')).toBe('480 mg');
    expect(await byId(page, 'calc-dose').getAttribute('class')).toContain('tv-over-ceiling');
    expect(await text(page, 'calc-dose-note')).toBe(
      '150 mg/kg is outside the usual range (15 mg/kg to 15 mg/kg).',
    );
    expect(await text(page, 'calc-stop')).toContain('Above the maximum single dose.');
    expect(await confirm.innerText()).toBe('Confirm dose above maximum');
    expect(await confirm.isDisabled()).toBe(true);
    await byId(page, 'calc-exceed').fill(' exceed ');
    expect(await byId(page, 'calc-exceed').inputValue()).toBe(' EXCEED ');
    expect(await confirm.isDisabled()).toBe(true);
    await byId(page, 'calc-override-reason').fill('Trough low on two levels');
    expect(await text(page, 'calc-override-ok')).toBe('Override confirmed for this dose');
    expect(await confirm.isDisabled()).toBe(false);

    // back to the rule's dose: nothing to pass
    await typeDose('15');
    expect(await byId(page, 'calc-safety').count()).toBe(0);
    expect(await text(page, 'calc-at-max')).toBe('This dose is at the maximum.');
    // letters never reach the field; a comma is the decimal point; nothing above 0 keeps the dose
    for (const bad of ['', '0', '.']) {
      await typeDose(bad);
      expect(await text(page, 'calc-dose-box'), bad).toBe('15 mg/kg');
    }
    await byId(page, 'calc-dose-box').click();
    await byId(page, 'calc-dose-input').fill('');
    await byId(page, 'calc-dose-input').pressSequentially('12,5x');
    await expectText(
      page,
      'calc-dose-input-refused',
      '"x" cannot be typed here: use digits and one decimal point.',
    );
    await byId(page, 'calc-dose-input').press('Enter');
    expect(await text(page, 'calc-dose')).toBe('40 mg');

    // concentration: an unusable text leaves the last good one in force
    await byId(page, 'calc-concentration').fill('10');
    expect(await text(page, 'calc-volume-draw')).toBe('4 ml of 10 mg/ml');
    await byId(page, 'calc-concentration').fill('0');
    expect(await text(page, 'calc-volume-draw')).toBe('4 ml of 10 mg/ml');
    await expectText(
      page,
      'calc-concentration-unused',
      'Enter a concentration above 0: the volume uses 10 mg/ml.',
    );

    await typeDose('150');
    await byId(page, 'calc-exceed').fill('EXCEED');
    await byId(page, 'calc-override-reason').fill('Trough low on two levels');
    await confirm.click();
    const [handed] = await results(page);
    expect(JSON.parse(handed)).toMatchObject({
      drugName: 'Vancomycin',
      regimen: 'Standard',
      displayDose: '480 mg',
      displayVolume: '48 ml of 10 mg/ml',
      frequency: 'Every 12 hours',
      exceedsMax: true,
      overrideReason: 'Above the maximum single dose; Above the 24-hour maximum — Trough low on two levels',
      route: 'IV',
    });
  });

  it('asks for the regimen first; the route and strength come with it; a single dose never repeats', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'adrenaline', weight: '3.2', ageDays: '2', ga: '40' }),
    );
    const options = byId(page, 'calc-regimen-option');
    await options.first().waitFor();
    expect(await options.allInnerTexts()).toEqual([
      'Newborn resuscitation · IV\n10 micrograms/kg once · 100 micrograms/ml',
      'Newborn resuscitation · ET\n50 micrograms/kg once · 100 micrograms/ml',
      'Anaphylaxis · IM\n150 micrograms once · 1 mg/ml',
    ]);
    expect(await byId(page, 'calc-dose').count()).toBe(0);
    await page.locator('[data-testid="calc-regimen-option"][data-route="ET"]').click();
    expect(await text(page, 'calc-dose')).toBe('160 micrograms');
    expect(await text(page, 'calc-volume')).toBe('1.6 ml of 100 micrograms/ml');
    expect(await text(page, 'calc-route')).toBe('ET');
    expect(await byId(page, 'calc-frequency').locator('option').allInnerTexts()).toEqual([
      'Once (single dose)',
      'As required (PRN)',
    ]);
    expect(await byId(page, 'calc-frequency').inputValue()).toBe('Once (single dose)');
    // the slider spans 50–100 micrograms/kg
    await byId(page, 'calc-slider').focus();
    await page.keyboard.press('End');
    await expectText(page, 'calc-dose', '320 micrograms');
    expect(await byId(page, 'calc-safety').count()).toBe(0);
    await byId(page, 'calc-confirm').click();
    expect(JSON.parse((await results(page))[0])).toMatchObject({
      regimen: 'Newborn resuscitation',
      route: 'ET',
      frequency: 'Once (single dose)',
      displayDose: '320 micrograms',
    });
  });

  it('confirms only the dose drawn on the screen when the slider moved twice in one frame', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'ceftazidime', weight: '11', ageDays: '700' }),
    );
    const slider = byId(page, 'calc-slider');
    await slider.waitFor();
    const opened = await text(page, 'calc-dose');
    // Two moves and a tap on confirm in one task: the first move is drawn at once, the second waits
    // for the frame, and the tap draws it with its checks instead of confirming a dose not yet shown.
    const seen = await page.evaluate(() => {
      const range = document.querySelector<HTMLInputElement>('[data-testid="calc-slider"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const mid = (Number(range.min) + Number(range.max)) / 2;
      for (const v of [mid, Number(range.max)]) {
        setValue.call(range, String(v));
        range.dispatchEvent(new Event('input', { bubbles: true }));
      }
      document.querySelector<HTMLButtonElement>('[data-testid="calc-confirm"]')!.click();
      return {
        dose: document.querySelector('[data-testid="calc-dose"]')!.textContent,
        handed: document.querySelectorAll('[data-testid="host-result"]').length,
        max: Number(range.max),
      };
    });
    expect(seen.handed).toBe(0);
    expect(seen.dose).not.toBe(opened);
    await byId(page, 'calc-confirm').click();
    await byId(page, 'host-result').waitFor();
    const handed = JSON.parse((await results(page))[0]);
    expect(handed.displayDose).toBe(seen.dose);
    expect(handed.doseMg).toBeCloseTo(seen.max * 11, 9);
  });

  it('says there is no standard dose for the age, and when the gestation is missing', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'levofloxacin', weight: '6', ageDays: '120', ga: '39' }),
    );
    expect(await text(page, 'calc-no-dose')).toBe('No standard dose for this age — seek specialist advice');
    expect(await byId(page, 'calc-confirm').count()).toBe(0);
    const { page: para } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'paracetamol_iv', weight: '3.2', ageDays: '2', ga: '' }),
    );
    expect(await text(para, 'calc-needs-gestation')).toBe(
      "The gestational age at birth is not recorded: this drug's neonatal doses depend on it.",
    );
  });

  it('offers start dates within a day either side of now only', async () => {
    const { page } = await browser.newPage(hostPath('drug-calculator', { drug: 'vancomycin', ga: '40' }));
    const before = await text(page, 'calc-start-time');
    expect(before).toMatch(/^Today, \d\d:\d\d$/);
    await byId(page, 'calc-start-time').click();
    const days = page.locator('[data-testid="calc-picker"] ion-datetime button.calendar-day');
    await days.first().waitFor();
    const enabled = await page
      .locator('[data-testid="calc-picker"] ion-datetime')
      .evaluate((dt) =>
        [
          ...(dt.shadowRoot?.querySelectorAll<HTMLButtonElement>(
            '.calendar-month:nth-child(2) button.calendar-day',
          ) ?? []),
        ]
          .filter((b) => !b.disabled)
          .map((b) => Number(b.dataset.day)),
      );
    expect(enabled.length).toBeGreaterThanOrEqual(2);
    expect(enabled.length).toBeLessThanOrEqual(3);
    await byId(page, 'picker-cancel').click();
    expect(await text(page, 'calc-start-time')).toBe(before);

    // date, then time, both left at their start: the start time keeps its hour and minute
    await byId(page, 'calc-start-time').click();
    await byId(page, 'picker-ok').click();
    await byId(page, 'calc-time-picker').waitFor();
    await byId(page, 'picker-ok').click();
    expect(await text(page, 'calc-start-time')).toBe(before);
  });
});

describe('drug search sheet', () => {
  it('filters, opens the calculator, keeps its query on back, and hands the confirmed result on', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-search', { weight: '3.2', ageDays: '2', ga: '40' }),
    );
    const rows = byId(page, 'drug-row');
    await byId(page, 'drug-search').waitFor();
    expect(await page.locator('.tv-sheet-head').innerText()).toContain('Patient weight: 3.2 kg');
    expect(await rows.count()).toBe(16);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid))
      .toBe('drug-search-input');
    const gent = rows.filter({ hasText: 'Gentamicin' });
    expect(await gent.locator('[data-testid="drug-row-summary"]').innerText()).toBe('Once daily · IV/IM');
    expect(await gent.locator('[data-testid="drug-row-badge"]').innerText()).toBe('Caution');
    const badges = await byId(page, 'drug-row-badge').allInnerTexts();
    expect(badges.filter((b) => b === 'Critical')).toHaveLength(10);

    await byId(page, 'drug-search-input').fill('CEF');
    expect(await rows.locator('.tv-drug-name').allInnerTexts()).toEqual(['Ceftriaxone', 'Ceftazidime']);
    await byId(page, 'drug-search-clear').click();
    expect(await rows.count()).toBe(16);
    await byId(page, 'drug-search-input').fill('cef');

    await rows.filter({ hasText: 'Ceftriaxone' }).click();
    await byId(page, 'drug-calculator').waitFor();
    expect(await text(page, 'calc-title')).toBe('Ceftriaxone');
    expect(await page.locator('ion-modal.tv-sheet').isVisible()).toBe(false);
    // the system back closes the calculator, not the sheet under it
    expect(await hardwareBack(page)).toBeGreaterThan(0);
    await byId(page, 'drug-calculator').waitFor({ state: 'detached' });
    expect(await byId(page, 'drug-search-input').inputValue()).toBe('cef');
    await rows.first().waitFor({ state: 'visible' });
    expect(await results(page)).toEqual([]);

    await rows.filter({ hasText: 'Ceftazidime' }).click();
    await byId(page, 'calc-frequency').selectOption('Every 36 hours');
    await byId(page, 'calc-confirm').click();
    await byId(page, 'host-result').waitFor();
    expect(JSON.parse((await results(page))[0])).toMatchObject({
      drugName: 'Ceftazidime',
      doseMg: 80,
      volumeMl: 4,
      frequency: 'Every 36 hours',
      route: 'IV',
      hasCriticalWarnings: false,
    });
    await page.locator('ion-modal.tv-sheet.show-modal').waitFor({ state: 'detached' });

    // a new opening starts with an empty query; closing it without a calculation hands back nothing
    await byId(page, 'host-open').click();
    await byId(page, 'drug-search').waitFor();
    expect(await byId(page, 'drug-search-input').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.tv-sheet.show-modal').waitFor({ state: 'detached' });
    expect(await results(page)).toHaveLength(2);
    expect((await results(page))[1]).toBe('none');
  });
});

describe('safety panel', () => {
  it('stays locked for 3 seconds and refuses every back navigation', async () => {
    const { page } = await browser.newPage(hostPath('safety-panel', { drug: 'vancomycin', open: 'manual' }));
    await page.clock.install();
    await page.reload();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await byId(page, 'host-open').click();
    const button = byId(page, 'safety-understood');
    await button.waitFor();
    expect(await text(page, 'safety-title')).toBe('Vancomycin');
    expect(await byId(page, 'safety-critical-item').count()).toBe(1);
    expect(await byId(page, 'safety-caution-item').count()).toBe(1);
    expect(await byId(page, 'safety-admin-row').allInnerTexts()).toEqual([
      'Dilution\nDilute to ≤5 mg/ml with Normal Saline or D5W',
      'Infusion\n60 minutes minimum (longer if >500 mg)',
      'Rate\nTotal volume ÷ 60 ml/hr',
      'Line\nCan share IV line — flush before and after with NS',
    ]);
    expect(await byId(page, 'safety-monitoring-item').count()).toBe(3);
    expect(await text(page, 'safety-hint')).toBe('Please read the warnings above');
    expect(await button.innerText()).toBe('Understood — return to plan');

    await page.clock.runFor(2900);
    expect(await button.isDisabled()).toBe(true);
    await button.click({ force: true });
    expect(await text(page, 'host-confirmed')).toBe('0');

    await page.goBack();
    expect(await hardwareBack(page)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    expect(await byId(page, 'safety-panel').isVisible()).toBe(true);

    await page.clock.runFor(200);
    await expect.poll(() => button.isDisabled()).toBe(false);
    expect(await byId(page, 'safety-hint').count()).toBe(0);
    // still refused once readable: only the button leaves
    await page.goBack();
    await hardwareBack(page);
    expect(await byId(page, 'safety-panel').isVisible()).toBe(true);

    await button.click();
    await byId(page, 'safety-panel').waitFor({ state: 'detached' });
    expect(await text(page, 'host-confirmed')).toBe('1');
    expect(await text(page, 'host-closed')).toBe('true');
  });

  it.each([
    ['paracetamol_(iv)', 'Paracetamol (IV)', 1, 0],
    ['adrenaline_(epinephrine)', 'Adrenaline (Epinephrine)', 2, 0],
    ['gentamicin', 'Gentamicin', 0, 1],
  ])('finds the warnings of stored drug id %s', async (drug, name, critical, caution) => {
    const { page } = await browser.newPage(hostPath('safety-panel', { drug, name, action: 'none' }));
    await byId(page, 'safety-panel').waitFor();
    expect(await text(page, 'safety-title')).toBe(name);
    expect(await byId(page, 'safety-critical-item').count()).toBe(critical);
    expect(await byId(page, 'safety-critical').count()).toBe(critical ? 1 : 0);
    expect(await byId(page, 'safety-caution-item').count()).toBe(caution);
    expect(await byId(page, 'safety-admin-row').count()).toBe(4);
  });

  it('shows only the title and footer for a drug outside the formulary, and still unlocks', async () => {
    const { page } = await browser.newPage(
      hostPath('safety-panel', { drug: 'aspirin', name: 'aspirin', open: 'manual' }),
    );
    await page.clock.install();
    await page.reload();
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await byId(page, 'host-open').click();
    await byId(page, 'safety-panel').waitFor();
    expect(await text(page, 'safety-title')).toBe('aspirin');
    for (const id of ['safety-critical', 'safety-caution', 'safety-admin', 'safety-monitoring']) {
      expect(await byId(page, id).count(), id).toBe(0);
    }
    await page.clock.runFor(3100);
    await byId(page, 'safety-understood').click();
    await byId(page, 'safety-panel').waitFor({ state: 'detached' });
    expect(await text(page, 'host-confirmed')).toBe('1');
  });
});
