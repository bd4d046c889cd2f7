// The checks of a dose against the rule table and the patient's other orders: the ceilings per
// dose and per 24 hours, the shortest interval, the 24-hour total across the orders of the same
// drug, a second active order of a drug, and the combinations of `rules/interactions.ts`. Every
// path that sets a dose (the calculator, the adjust sheet) runs these. Pure.

import { formatDose, formatInterval, formatPerKg, formatPerKgPerDay } from './dose_format';
import { type DosePatient, type RegimenDose, rulesForDrug } from './dose_regimens';
import { resolveDrugId } from './formulary';
import { frequencyToHours } from './frequency_hours';
import { regimenName } from './order_texts';
import { interactionRules } from './rules/interactions';
import type { SafetyItem } from './safety_items';

/** What the checks need of another order of the patient. */
export interface OrderForChecks {
  readonly id: string;
  readonly drugId: string;
  readonly drugName: string;
  readonly regimen: string | null;
  readonly doseMg: number;
  readonly frequency: string;
  readonly route: string;
  /** 'active', 'held' or 'discontinued'. */
  readonly status: string;
  readonly startTime: Date;
}

export interface ProposedDose {
  /** The formulary key or an order's drug id. */
  readonly drugId: string;
  readonly drugName: string;
  /** The regimen the dose was chosen from; null when none of the table applies. */
  readonly regimen: RegimenDose | null;
  readonly doseMg: number;
  /** Null for a single dose. */
  readonly intervalHours: number | null;
  readonly startTime: Date;
  /** The order being adjusted: not counted twice, and its combinations were answered when it was made. */
  readonly replacesOrderId?: string;
}

export interface CheckContext {
  readonly patient: DosePatient;
  readonly orders: readonly OrderForChecks[];
}

export type CeilingState = 'within' | 'at' | 'above';

const _dayMs = 24 * 60 * 60 * 1000;

/** Within, at or above a ceiling; a difference of rounding noise counts as at it. */
export function ceilingState(value: number, ceiling: number | null): CeilingState {
  if (ceiling === null) return 'within';
  const tolerance = 1e-9 * Math.max(1, Math.abs(ceiling));
  if (value > ceiling + tolerance) return 'above';
  if (value >= ceiling - tolerance) return 'at';
  return 'within';
}

function _key(drugId: string): string {
  return resolveDrugId(drugId)?.key ?? drugId;
}

/** The amount of one order in 24 hours: a repeating dose times its doses a day, a single dose once. */
export function dailyAmount(doseMg: number, intervalHours: number | null): number {
  return intervalHours === null ? doseMg : (doseMg * 24) / intervalHours;
}

/**
 * The 24-hour ceiling used for the total across orders: the regimen's own, else its per-dose
 * ceiling times the doses its shortest allowed interval gives, else none.
 */
export function dailyCeilingMg(r: RegimenDose): number | null {
  if (r.maxDailyMg !== null) return r.maxDailyMg;
  if (r.maxDoseMg !== null && r.allowedIntervalHours.length > 0) {
    return (r.maxDoseMg * 24) / Math.min(...r.allowedIntervalHours);
  }
  return null;
}

/**
 * The label of the loading regimen a maintenance regimen follows, if any: the load is the reason
 * for the maintenance, so it is neither a second order of the drug nor part of its 24-hour total.
 */
function _pairedLoadLabel(p: Omit<ProposedDose, 'doseMg'>): string | null {
  if (p.regimen === null || p.regimen.phase !== 'maintenance') return null;
  const id = p.regimen.regimenId;
  return rulesForDrug(p.drugId)?.regimens.find((r) => r.followedBy === id)?.label ?? null;
}

/** The other orders of the same drug that count towards its 24-hour total. */
export function countedOrders(
  p: Omit<ProposedDose, 'doseMg'>,
  orders: readonly OrderForChecks[],
): OrderForChecks[] {
  const key = _key(p.drugId);
  const load = _pairedLoadLabel(p);
  return orders.filter((o) => {
    if (o.id === p.replacesOrderId || _key(o.drugId) !== key) return false;
    if (load !== null && o.regimen === load) return false;
    if (o.status !== 'active' && o.status !== 'held') return false;
    const hours = frequencyToHours(o.frequency);
    // A single dose counts for the 24 hours around the new order's start.
    return hours !== null || Math.abs(o.startTime.getTime() - p.startTime.getTime()) < _dayMs;
  });
}

function _orderLine(o: OrderForChecks): string {
  const hours = frequencyToHours(o.frequency);
  const how = hours === null ? o.frequency : formatInterval(hours);
  return `${regimenName(o.drugName, o.regimen)} ${formatDose(o.doseMg)} ${o.route} ${how} (${o.status})`;
}

/** The 24-hour total of the proposed dose with the drug's other counted orders, mg. */
export function dailyTotalMg(p: ProposedDose, orders: readonly OrderForChecks[]): number {
  return countedOrders(p, orders).reduce(
    (sum, o) => sum + dailyAmount(o.doseMg, frequencyToHours(o.frequency)),
    dailyAmount(p.doseMg, p.intervalHours),
  );
}

/** Every stop and caution of a proposed dose, in the order they are shown. */
export function doseSafetyItems(p: ProposedDose, ctx: CheckContext): SafetyItem[] {
  return prepareDoseChecks(p, ctx).itemsFor(p.doseMg);
}

/**
 * The checks of one proposed order with its dose left open: everything that does not depend on the
 * dose (the other orders counted, the interval, the combinations) is worked out once, so a slider
 * step costs only the arithmetic of the dose's own ceilings. `itemsFor(d)` is exactly
 * `doseSafetyItems({ ...p, doseMg: d }, ctx)`: that function is built on it.
 */
export interface PreparedDoseChecks {
  itemsFor(doseMg: number): SafetyItem[];
  /** `dailyTotalMg({ ...p, doseMg }, ctx.orders)`. */
  dailyTotalFor(doseMg: number): number;
}

export function prepareDoseChecks(p: Omit<ProposedDose, 'doseMg'>, ctx: CheckContext): PreparedDoseChecks {
  const r = p.regimen;
  const weight = ctx.patient.weightKg;
  const others = countedOrders(p, ctx.orders);
  // Summed in the order dailyTotalMg sums them, so the totals are the same to the last bit.
  const otherAmounts = others.map((o) => dailyAmount(o.doseMg, frequencyToHours(o.frequency)));
  const dailyTotalFor = (doseMg: number) =>
    otherAmounts.reduce((sum, a) => sum + a, dailyAmount(doseMg, p.intervalHours));

  let intervalStop: SafetyItem | null = null;
  if (r !== null && r.allowedIntervalHours.length > 0) {
    const shortest = Math.min(...r.allowedIntervalHours);
    if (p.intervalHours !== null && p.intervalHours < shortest) {
      intervalStop = {
        kind: 'stop',
        id: 'interval',
        title: 'More often than the rule allows',
        detail: `Every ${p.intervalHours} h is more often than ${r.label.toLowerCase()} allows: every ${shortest} h at the shortest.`,
      };
    }
  }
  const dailyCeiling = r === null ? null : dailyCeilingMg(r);
  const withOthers = others.length ? ` With: ${others.map(_orderLine).join('; ')}.` : '';
  const rest = p.replacesOrderId !== undefined ? [] : _otherOrderItems(p, ctx, others);

  const itemsFor = (doseMg: number): SafetyItem[] => {
    const items: SafetyItem[] = [];
    if (r === null) {
      items.push({
        kind: 'stop',
        id: 'no-rule',
        title: 'No standard dose for this patient',
        detail: 'No standard dose for this age — seek specialist advice',
      });
    } else {
      if (ceilingState(doseMg, r.maxDoseMg) === 'above' && r.maxDoseMg !== null) {
        const perKg = r.maxDoseMgPerKg === null ? '' : ` (${formatPerKg(r.maxDoseMgPerKg)})`;
        items.push({
          kind: 'stop',
          id: 'max-dose',
          title: 'Above the maximum single dose',
          detail: `${formatDose(doseMg)} (${formatPerKg(doseMg / weight)}) is above the maximum of ${formatDose(r.maxDoseMg)}${perKg} for this patient.`,
        });
      }
      if (intervalStop !== null) items.push(intervalStop);
      if (dailyCeiling !== null) {
        const total = dailyTotalFor(doseMg);
        if (ceilingState(total, dailyCeiling) === 'above') {
          const perKg = r.maxDailyMgPerKg === null ? '' : ` (${formatPerKgPerDay(r.maxDailyMgPerKg)})`;
          items.push({
            kind: 'stop',
            id: 'daily-total',
            title: 'Above the 24-hour maximum',
            detail: `${formatDose(total)} in 24 hours is above the maximum of ${formatDose(dailyCeiling)}${perKg} for this patient.${withOthers}`,
          });
        }
      }
    }
    items.push(...rest);
    return items;
  };
  return { itemsFor, dailyTotalFor };
}

/** The cautions and stops the other orders raise whatever the dose: a second order, the combinations. */
function _otherOrderItems(
  p: Omit<ProposedDose, 'doseMg'>,
  ctx: CheckContext,
  counted: readonly OrderForChecks[],
): SafetyItem[] {
  const items: SafetyItem[] = [];
  const key = _key(p.drugId);
  for (const o of counted) {
    // a single dose long given is no longer a second order of the drug
    if (o.status !== 'active') continue;
    const hours = frequencyToHours(o.frequency);
    items.push({
      kind: 'caution',
      id: `duplicate:${o.id}`,
      title: 'Already active',
      detail: `${regimenName(o.drugName, o.regimen)} is already active: ${formatDose(o.doseMg)} ${hours === null ? o.frequency : formatInterval(hours)}`,
    });
  }
  for (const rule of interactionRules) {
    const mine = rule.drugs.includes(key) ? rule.withDrugs : rule.withDrugs.includes(key) ? rule.drugs : null;
    if (mine === null) continue;
    if (rule.belowPostnatalDays !== undefined && !(ctx.patient.ageDays < rule.belowPostnatalDays)) continue;
    const partner = ctx.orders.find((o) => {
      if (!mine.includes(_key(o.drugId))) return false;
      if (o.status === 'active' || o.status === 'held') return true;
      return (
        rule.withinHours !== undefined &&
        Math.abs(o.startTime.getTime() - p.startTime.getTime()) < rule.withinHours * 60 * 60 * 1000
      );
    });
    if (!partner) continue;
    items.push({
      kind: rule.level,
      id: `interaction:${rule.id}`,
      title: rule.title,
      detail: `${rule.text} (${partner.drugName} ${formatDose(partner.doseMg)}, ${partner.status}.)`,
    });
  }
  return items;
}
