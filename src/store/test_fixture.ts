// A small ward for store tests: a store on the in-memory engine with a fixed clock and recorded
// reminders, and insert forms with sensible values for a child, an order and a task.

import { FixedClock, setClock } from '../platform/clock';
import { RecordingNotifications } from '../platform/notifications_fake';
import {
  type AppDatabase,
  MedicationOrdersCompanion,
  openMemoryDatabase,
  PatientsCompanion,
  TaskItemsCompanion,
  type Watch,
} from './database';

export interface TestStore {
  db: AppDatabase;
  clock: FixedClock;
  notifications: RecordingNotifications;
  /** Closes the store and puts the real clock back. */
  dispose(): Promise<void>;
}

export async function openTestStore(at: Date, image?: Uint8Array): Promise<TestStore> {
  const clock = new FixedClock(at);
  const restore = setClock(clock);
  const notifications = new RecordingNotifications();
  const db = await openMemoryDatabase({ notifications, image });
  return {
    db,
    clock,
    notifications,
    dispose: async () => {
      await db.close();
      restore();
    },
  };
}

type Slots<T> = T extends { insert(slots: infer S): unknown } ? S : never;

export function childInsert(overrides: Partial<Slots<typeof PatientsCompanion>> = {}) {
  return PatientsCompanion.insert({
    hospitalNumber: 'UCH-1001',
    name: 'Amara Obi',
    dob: new Date(2026, 0, 5),
    sex: 'F',
    weightKg: 3.4,
    diagnosis: 'Neonatal sepsis',
    unitId: 'unit-scbu',
    admittedAt: new Date(2026, 2, 1, 8, 0),
    createdBy: 'user-1',
    updatedAt: new Date(2026, 2, 1, 8, 0),
    ...overrides,
  });
}

export function orderInsert(overrides: Partial<Slots<typeof MedicationOrdersCompanion>> = {}) {
  return MedicationOrdersCompanion.insert({
    patientId: 'p1',
    drugId: 'gentamicin',
    drugName: 'Gentamicin',
    dosePerKg: 5,
    calculatedDoseMg: 17,
    volumeMl: 1.7,
    frequency: 'Every 6 hours',
    route: 'IV',
    dilutionInstructions: 'Dilute to 10 mg/ml',
    startTime: new Date(2026, 2, 1, 8, 0),
    orderedBy: 'user-1',
    createdAt: new Date(2026, 2, 1, 8, 0),
    ...overrides,
  });
}

export function taskInsert(overrides: Partial<Slots<typeof TaskItemsCompanion>> = {}) {
  return TaskItemsCompanion.insert({
    patientId: 'p1',
    type: 'investigation',
    description: 'Full blood count',
    dueAt: new Date(2026, 2, 1, 10, 0),
    createdAt: new Date(2026, 2, 1, 8, 0),
    ...overrides,
  });
}

/** The stream's first delivery. */
export function firstValue<T>(watch: Watch<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = watch.subscribe(
      (v) => {
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      (e) => reject(e),
    );
  });
}

/** Every delivery of a stream, with a way to wait for the n-th one. */
export function record<T>(watch: Watch<T>) {
  const values: T[] = [];
  const waiters: { n: number; resolve(v: T): void }[] = [];
  const sub = watch.subscribe((v) => {
    values.push(v);
    for (const w of waiters.filter((x) => values.length >= x.n)) w.resolve(values[w.n - 1]);
  });
  return {
    values,
    nth(n: number): Promise<T> {
      if (values.length >= n) return Promise.resolve(values[n - 1]);
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
    stop: () => sub.unsubscribe(),
  };
}
