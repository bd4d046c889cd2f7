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
  it('holds a dose above the maximum until EXCEED is typed, and again after the dose dropped and rose', async () => {
    const { page } = await browser.newPage(hostPath('drug-calculator', { drug: 'gentamicin', weight: '40' }));
    const confirm = byId(page, 'calc-confirm');
    await byId(page, 'drug-calculator').waitFor();
    expect(await text(page, 'calc-title')).toBe('Gentamicin');
    expect(await text(page, 'calc-dose')).toBe('100.0 mg');
    expect(await text(page, 'calc-over-max')).toContain('This dose exceeds the recommended maximum (80 mg).');
    expect(await confirm.innerText()).toBe('Confirm dose above maximum');
    expect(await confirm.isDisabled()).toBe(true);
    expect(await text(page, 'calc-confirm-hint')).toBe('Type EXCEED above to enable this button');

    await byId(page, 'calc-exceed').fill(' exceed ');
    expect(await byId(page, 'calc-exceed').inputValue()).toBe(' EXCEED ');
    expect(await text(page, 'calc-override-ok')).toBe('Override confirmed for this dose');
    expect(await confirm.isDisabled()).toBe(false);
    expect(await byId(page, 'calc-confirm-hint').count()).toBe(0);

    // Ten steps of 0.05 mg/kg down: 2.0 mg/kg × 40 kg = 80 mg, equal to the maximum, so within it.
    const knob = byId(page, 'calc-slider');
    await knob.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
    await expectText(page, 'calc-dose', '80.0 mg');
    expect(await text(page, 'calc-dose-line')).toBe('2.0 mg/kg × 40.0 kg');
    expect(await byId(page, 'calc-over-max').count()).toBe(0);
    expect(await confirm.innerText()).toBe('Confirm & add to plan');
    expect(await confirm.isDisabled()).toBe(false);

    // Back above: the word still stands in the field but no longer counts.
    await knob.focus();
    await page.keyboard.press('ArrowRight');
    await expectText(page, 'calc-dose', '82.0 mg');
    expect(await byId(page, 'calc-exceed').inputValue()).toBe(' EXCEED ');
    expect(await byId(page, 'calc-override-ok').count()).toBe(0);
    expect(await confirm.isDisabled()).toBe(true);
    await confirm.click({ force: true });
    expect(await results(page)).toEqual([]);

    await byId(page, 'calc-exceed').fill('EXCEED');
    await confirm.click();
    const [handed] = await results(page);
    expect(JSON.parse(handed)).toMatchObject({
      drugName: 'Gentamicin',
      displayDose: '82.0 mg',
      displayVolume: '2.05 ml',
      exceedsMax: true,
      route: 'IV',
      hasCriticalWarnings: false,
    });
  });

  it('clamps a typed dose per kg into the slider bounds and keeps small standard doses', async () => {
    const { page } = await browser.newPage(
      hostPath('drug-calculator', { drug: 'vancomycin', weight: '3.2' }),
    );
    const typeDose = async (value: string, submit: 'enter' | 'outside') => {
      await byId(page, 'calc-dose-box').click();
      await byId(page, 'calc-dose-input').fill(value);
      if (submit === 'enter') await byId(page, 'calc-dose-input').press('Enter');
      else await page.locator('.tv-section-title').first().click();
      await byId(page, 'calc-dose-box').waitFor();
    };
    await typeDose('500', 'enter');
    expect(await text(page, 'calc-dose-box')).toBe('20.0 mg/kg');
    expect(await text(page, 'calc-dose')).toBe('64.0 mg');
    await typeDose('1', 'outside');
    expect(await text(page, 'calc-dose-box')).toBe('15.0 mg/kg');
    await typeDose('17.5', 'enter');
    expect(await text(page, 'calc-dose')).toBe('56.0 mg');
    for (const bad of ['', '0', '.']) {
      await typeDose(bad, 'enter');
      expect(await text(page, 'calc-dose-box'), bad).toBe('17.5 mg/kg');
    }
    // letters never reach the field, and say why; a comma is the decimal point
    await byId(page, 'calc-dose-box').click();
    await byId(page, 'calc-dose-input').fill('');
    await byId(page, 'calc-dose-input').pressSequentially('1x8.5.2');
    expect(await byId(page, 'calc-dose-input').inputValue()).toBe('18.52');
    await expectText(page, 'calc-dose-input-stored', '18.52 mg/kg');
    await byId(page, 'calc-dose-input').fill('');
    await byId(page, 'calc-dose-input').pressSequentially('12,5x');
    await expectText(
      page,
      'calc-dose-input-refused',
      '"x" cannot be typed here: use digits and one decimal point.',
    );
    expect(await byId(page, 'calc-dose-input').inputValue()).toBe('12.5');
    await byId(page, 'calc-dose-input').press('Enter');
    expect(await text(page, 'calc-dose-box')).toBe('15.0 mg/kg');
    await expectText(page, 'calc-dose-note', "12.5 mg/kg is outside this drug's range: set to 15.0 mg/kg.");
    await typeDose('18,52', 'enter');
    expect(await text(page, 'calc-dose-box')).toBe('18.5 mg/kg');
    expect(await byId(page, 'calc-dose-note').count()).toBe(0);

    // concentration: an unusable text leaves the last good one in force
    await byId(page, 'calc-concentration').fill('');
    await byId(page, 'calc-concentration').fill('10');
    expect(await text(page, 'calc-volume-draw')).toBe('5.93 ml'); // 59.264 mg ÷ 10
    await byId(page, 'calc-concentration').fill('0');
    expect(await text(page, 'calc-volume-draw')).toBe('5.93 ml');
    await expectText(
      page,
      'calc-concentration-unused',
      'Enter a concentration above 0: the volume uses 10.0 mg/ml.',
    );
    await byId(page, 'calc-concentration').fill('');
    await byId(page, 'calc-concentration').pressSequentially('12,5');
    await expectText(page, 'calc-concentration-stored', '12.5 mg/ml');
    expect(await text(page, 'calc-volume-draw')).toBe('4.74 ml'); // 59.264 mg ÷ 12.5
    await byId(page, 'calc-concentration').fill('10');
    expect(await page.locator('text=Standard for this drug: 5.0 mg/ml').count()).toBe(1);

    const adr = (await browser.newPage(hostPath('drug-calculator', { drug: 'adrenaline', weight: '3.2' })))
      .page;
    await byId(adr, 'drug-calculator').waitFor();
    expect(await text(adr, 'calc-dose')).toBe('0.032 mg');
    expect(await text(adr, 'calc-volume')).toBe('0.032 ml');
    expect(await text(adr, 'calc-dose-box')).toBe('0.010 mg/kg');
    await byId(adr, 'calc-dose-box').click();
    await byId(adr, 'calc-dose-input').fill('0.01');
    await byId(adr, 'calc-dose-input').press('Enter');
    expect(await text(adr, 'calc-dose')).toBe('0.032 mg');
    expect(await byId(adr, 'calc-critical').count()).toBe(2);
    // the slider moves in thousandths of a mg/kg around the standard dose, not from a floor of 0.5
    await byId(adr, 'calc-slider').focus();
    await adr.keyboard.press('ArrowRight');
    await expectText(adr, 'calc-dose-box', '0.011 mg/kg');
    await adr.keyboard.press('ArrowLeft');
    await adr.keyboard.press('ArrowLeft');
    await expectText(adr, 'calc-dose-box', '0.009 mg/kg');
    expect(await text(adr, 'calc-dose')).toBe('0.029 mg');
  });

  it('lists a formulary frequency that is not a choice as the current entry and hands it back', async () => {
    const { page } = await browser.newPage(hostPath('drug-calculator', { drug: 'phenytoin', weight: '3.2' }));
    const select = byId(page, 'calc-frequency');
    await select.waitFor();
    const options = await select.locator('option').allInnerTexts();
    expect(options[0]).toBe('Loading dose (single), then Every 12 hours');
    expect(options).toHaveLength(12);
    expect(await select.inputValue()).toBe('Loading dose (single), then Every 12 hours');
    await byId(page, 'calc-confirm').click();
    expect(JSON.parse((await results(page))[0]).frequency).toBe('Loading dose (single), then Every 12 hours');

    await byId(page, 'host-open').click();
    await byId(page, 'calc-frequency').selectOption('Every 8 hours');
    expect(await byId(page, 'calc-frequency').locator('option').first().innerText()).toBe(
      'Loading dose (single), then Every 12 hours',
    );
    await byId(page, 'calc-back').click();
    await byId(page, 'host-open').click();
    await byId(page, 'calc-frequency').selectOption('Every 8 hours');
    await byId(page, 'calc-confirm').click();
    expect((await results(page)).slice(1).map((r) => (r === 'none' ? r : JSON.parse(r).frequency))).toEqual([
      'none',
      'Every 8 hours',
    ]);
  });

  it('offers start dates within a day either side of now only', async () => {
    const { page } = await browser.newPage(hostPath('drug-calculator', { drug: 'vancomycin' }));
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
    const { page } = await browser.newPage(hostPath('drug-search', { weight: '3.2' }));
    const rows = byId(page, 'drug-row');
    await byId(page, 'drug-search').waitFor();
    expect(await page.locator('.tv-sheet-head').innerText()).toContain('Patient weight: 3.2 kg');
    expect(await rows.count()).toBe(16);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid))
      .toBe('drug-search-input');
    const gent = rows.filter({ hasText: 'Gentamicin' });
    expect(await gent.locator('[data-testid="drug-row-summary"]').innerText()).toBe(
      '3 mg/kg · IV/IM · Every 24 hours (neonates) / Every 8 hours (older)',
    );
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
    await byId(page, 'calc-frequency').selectOption('Every 12 hours');
    await byId(page, 'calc-confirm').click();
    await byId(page, 'host-result').waitFor();
    expect(JSON.parse((await results(page))[0])).toMatchObject({
      drugName: 'Ceftazidime',
      doseMg: 80,
      volumeMl: 4,
      frequency: 'Every 12 hours',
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
