// Test support for the sync engine: a small ward (rows built as the store's insert forms), manual
// timers, and a helper that wires an engine to a store and a backend with fakes for the platform.

import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { type ConnectionType, FakeConnectivity } from '../platform/connectivity';
import {
  type AppDatabase,
  MedicationOrdersCompanion,
  PatientsCompanion,
  TaskItemsCompanion,
} from '../store/database';
import { type SyncBackend, SyncService, type SyncStatus, type TimerFactory } from './sync_service';

/** Periodic timers that fire only when told to. */
export class ManualTimers implements TimerFactory {
  readonly timers: { intervalMs: number; onTick: () => void; cancelled: boolean }[] = [];

  periodic(intervalMs: number, onTick: () => void): { cancel(): void } {
    const t = { intervalMs, onTick, cancelled: false };
    this.timers.push(t);
    return {
      cancel: () => {
        t.cancelled = true;
      },
    };
  }

  tick(): void {
    for (const t of this.timers) if (!t.cancelled) t.onTick();
  }

  get active(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

export function makeEngine(
  db: AppDatabase,
  backend: SyncBackend,
  online: ConnectionType[] = ['wifi'],
): {
  sync: SyncService;
  statuses: SyncStatus[];
  connectivity: FakeConnectivity;
  timers: ManualTimers;
  lifecycle: FakeAppLifecycle;
} {
  const connectivity = new FakeConnectivity(online);
  const timers = new ManualTimers();
  const lifecycle = new FakeAppLifecycle();
  const sync = new SyncService(db, { connectivity, backend, timers, lifecycle });
  const statuses: SyncStatus[] = [];
  sync.statusStream.subscribe((s) => statuses.push(s));
  return { sync, statuses, connectivity, timers, lifecycle };
}

/** Resolves once `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const _t = (iso: string): Date => new Date(iso);

export function patientInsert(
  id: string,
  createdBy: string,
  over: Partial<Parameters<typeof PatientsCompanion.insert>[0]> = {},
): PatientsCompanion {
  return PatientsCompanion.insert({
    id,
    hospitalNumber: `H-${id.slice(0, 6)}`,
    name: 'Amara Okafor',
    dob: _t('2026-02-10T00:00:00Z'),
    sex: 'F',
    weightKg: 3.25,
    gestationalAgeWks: 37,
    diagnosis: 'Neonatal jaundice',
    unitId: 'unit-scbu',
    admittedAt: _t('2026-03-01T08:30:00Z'),
    createdBy,
    updatedAt: _t('2026-03-01T08:30:00Z'),
    ...over,
  });
}

export function orderInsert(
  id: string,
  patientId: string,
  over: Partial<Parameters<typeof MedicationOrdersCompanion.insert>[0]> = {},
): MedicationOrdersCompanion {
  return MedicationOrdersCompanion.insert({
    id,
    patientId,
    drugId: 'gentamicin',
    drugName: 'Gentamicin',
    dosePerKg: 5,
    calculatedDoseMg: 16.25,
    volumeMl: 1.625,
    frequency: 'Every 24 hours',
    route: 'IV',
    dilutionInstructions: 'Dilute to 10 mg/ml',
    startTime: _t('2026-03-01T09:00:00Z'),
    orderedBy: 'doctor-1',
    createdAt: _t('2026-03-01T08:45:00Z'),
    ...over,
  });
}

export function taskInsert(
  id: string,
  patientId: string,
  over: Partial<Parameters<typeof TaskItemsCompanion.insert>[0]> = {},
): TaskItemsCompanion {
  return TaskItemsCompanion.insert({
    id,
    patientId,
    type: 'monitoring',
    description: 'Check temperature',
    dueAt: _t('2026-03-01T10:00:00Z'),
    createdAt: _t('2026-03-01T08:50:00Z'),
    ...over,
  });
}

/** A new random id. */
export function newId(): string {
  return crypto.randomUUID();
}
