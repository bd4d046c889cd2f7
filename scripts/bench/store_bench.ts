// Store benchmark on the in-memory engine with a ward-sized file (1,000 patients, 20,000 tasks):
// per-operation medians, the commit-to-re-delivery time of the watch streams, and a bare upsert of
// the same engine for comparison. Run: npx tsx scripts/bench/store_bench.ts [--no-indexes] [--smoke]
// (--smoke: a tiny ward and a few samples, figures printed, no target judged; the test suite runs it
// so a benchmark that no longer runs fails the day it breaks).

import { performance } from 'node:perf_hooks';
import { FixedClock, setClock } from '../../src/platform/clock';
import { RecordingNotifications } from '../../src/platform/notifications_fake';
import type { SqlConnection } from '../../src/store/connection';
import { MemoryConnection } from '../../src/store/connection_memory';
import {
  AppDatabase,
  MedicationOrdersCompanion,
  PatientsCompanion,
  TaskItemsCompanion,
  type Watch,
} from '../../src/store/database';
import { storeIndexes } from '../../src/store/migration';
import { TaskNotificationService } from '../../src/tasks/notification_service';

/** The engine's own handle, as far as the baselines below use it. */
interface RawDb {
  exec(o: object): unknown;
  prepare(sql: string): {
    bind(values: unknown[]): unknown;
    step(): boolean;
    get(o: object): unknown;
    reset(clearBindings: boolean): unknown;
    finalize(): unknown;
  };
}

const withoutIndexes = process.argv.includes('--no-indexes');
const smoke = process.argv.includes('--smoke');
const patientsCount = smoke ? 30 : 1000;
const tasksCount = smoke ? 300 : 20_000;
const samples = smoke ? 10 : 400;
const hour = 3_600_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

// The first runs of each operation warm the JIT and the page cache and are not counted.
const warmUp = smoke ? 5 : 50;

async function main(): Promise<void> {
  // The store's debug lines ("Patient saved: …") would swamp the figures.
  console.debug = () => {};
  const today = new Date();
  today.setHours(12, 0, 0, 0);
  const clock = new FixedClock(today);
  setClock(clock);

  const memory = await MemoryConnection.open();
  let lastCommit = 0;
  const connection: SqlConnection = {
    exec: (sql, params) => memory.exec(sql, params),
    batch: async (statements) => {
      const r = await memory.batch(statements);
      lastCommit = performance.now();
      return r;
    },
    close: () => memory.close(),
  };
  const db = new AppDatabase(connection, new TaskNotificationService(new RecordingNotifications()));
  await db.ready();
  if (withoutIndexes) {
    for (const sql of storeIndexes) {
      const name = /INDEX IF NOT EXISTS "?([a-z_]+)"?/.exec(sql)?.[1];
      if (name) await memory.exec(`DROP INDEX "${name}"`);
    }
  }

  // The ward: 1,000 patients across the three units and one active six-hourly order each; 20,000
  // tasks spread evenly over the last 30 days, those of earlier days done.
  const units = ['unit-scbu', 'unit-chew', 'unit-ward'];
  for (let p = 0; p < patientsCount; p++) {
    await db.createPatient(
      PatientsCompanion.insert({
        id: `p${p}`,
        hospitalNumber: `H${p}`,
        name: `Child ${p}`,
        dob: new Date(2025, 0, 1),
        sex: p % 2 ? 'M' : 'F',
        weightKg: 3 + (p % 20),
        diagnosis: 'Sepsis',
        unitId: units[p % 3],
        admittedAt: new Date(today.getTime() - (p % 30) * 24 * hour),
        createdBy: 'u',
        updatedAt: today,
      }),
    );
    await db.addMedicationOrder(
      MedicationOrdersCompanion.insert({
        id: `o${p}`,
        patientId: `p${p}`,
        drugId: 'gentamicin',
        drugName: 'Gentamicin',
        dosePerKg: 5,
        calculatedDoseMg: 15,
        volumeMl: 1.5,
        frequency: 'Every 6 hours',
        route: 'IV',
        dilutionInstructions: '',
        startTime: today,
        orderedBy: 'u',
        createdAt: today,
      }),
    );
  }
  const perPatient = tasksCount / patientsCount;
  for (let t = 0; t < tasksCount; t++) {
    const p = t % patientsCount;
    const dueAt = new Date(today.getTime() - Math.floor((t * 30) / tasksCount) * 24 * hour + (t % 12) * hour);
    const done = dueAt.getTime() < today.getTime() - 12 * hour;
    await db.addTaskItem(
      TaskItemsCompanion.insert({
        id: `t${t}`,
        patientId: `p${p}`,
        type: t % 3 ? 'monitoring' : 'medication',
        description: `Task ${t}`,
        dueAt,
        repeatIntervalHrs: 6,
        medicationOrderId: t % 3 ? null : `o${p}`,
        createdAt: dueAt,
        isDone: done,
        doneAt: done ? dueAt : null,
      }),
    );
  }
  for (const item of await db.getPendingSyncItems()) await db.clearSyncItem(item.id);

  // A bare upsert on the same engine and connection, timed right before every sample of every
  // operation so both see the same conditions.
  await memory.exec(
    'CREATE TABLE bench_rows (id TEXT NOT NULL PRIMARY KEY, patient_id TEXT NOT NULL, description TEXT NOT NULL, due_at INTEGER NOT NULL, is_done INTEGER NOT NULL DEFAULT 0, updated_at INTEGER)',
  );
  const bareSamples: number[] = [];
  // The same upsert, prepared once, bound and read through the engine's object API value by value,
  // as every statement of the store ran before the runner called the engine directly: printed (not
  // judged) so the ratios can be read against earlier runs, whose bare upsert paid that cost too.
  const objectApiSamples: number[] = [];
  const bareSql =
    'INSERT INTO bench_rows (id, patient_id, description, due_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET description = excluded.description, updated_at = excluded.updated_at RETURNING *';
  const raw = (memory as unknown as { _runner: { db: RawDb } })._runner.db;
  const objectApiStatement = raw.prepare(bareSql);
  let bareRow = 0;
  async function time(op: (i: number) => Promise<unknown>): Promise<number> {
    const xs: number[] = [];
    for (let i = 0; i < warmUp + samples; i++) {
      bareRow++;
      let t = performance.now();
      await memory.exec(bareSql, [`b${bareRow}`, 'p1', 'Bare row', 1_800_000_000 + bareRow, 1_800_000_000]);
      if (i >= warmUp) bareSamples.push(performance.now() - t);
      bareRow++;
      t = performance.now();
      await (async () => {
        objectApiStatement.bind([`b${bareRow}`, 'p1', 'Bare row', 1_800_000_000 + bareRow, 1_800_000_000]);
        const rows: unknown[] = [];
        while (objectApiStatement.step()) rows.push(objectApiStatement.get({}));
        objectApiStatement.reset(true);
        return rows;
      })();
      if (i >= warmUp) objectApiSamples.push(performance.now() - t);
      t = performance.now();
      await op(i);
      if (i >= warmUp) xs.push(performance.now() - t);
    }
    return median(xs);
  }

  const createPatient = await time((i) =>
    db.createPatient(
      PatientsCompanion.insert({
        hospitalNumber: `N${i}`,
        name: `New child ${i}`,
        dob: new Date(2025, 5, 1),
        sex: 'F',
        weightKg: 3.2,
        diagnosis: 'Jaundice',
        unitId: 'unit-scbu',
        admittedAt: today,
        createdBy: 'u',
        updatedAt: today,
      }),
    ),
  );
  const addTaskItem = await time((i) =>
    db.addTaskItem(
      TaskItemsCompanion.insert({
        id: `dose${i}`,
        patientId: `p${i % patientsCount}`,
        type: 'medication',
        description: 'Give Gentamicin 15.0 mg IV',
        // due tomorrow, so the measured doses leave today's stream as it was
        dueAt: new Date(today.getTime() + 14 * hour + i * 1000),
        repeatIntervalHrs: 6,
        medicationOrderId: `o${i % patientsCount}`,
        createdAt: today,
      }),
    ),
  );
  const updatePatientWeight = await time((i) =>
    db.recordWeight({ patientId: `p${i}`, weightKg: 3.5 + i / 1000, estimated: false, recordedBy: 'user-1' }),
  );
  // A dose task's text and repeat come from its order: moving a dose changes its time alone.
  const updateTaskItem = await time((i) =>
    db.updateTaskItem(`dose${i}`, 'Give Gentamicin 15.0 mg IV', new Date(today.getTime() + 15 * hour), 6),
  );
  const markTaskDone = await time((i) => db.markTaskDone(`dose${i}`, 'nurse'));

  // Commit-to-delivery of a stream after a write to its table.
  async function redelivery<T>(watch: Watch<T>, write: (i: number) => Promise<unknown>): Promise<number> {
    let resolveNext: (() => void) | null = null;
    const lags: number[] = [];
    let first = true;
    let deliveries = 0;
    const sub = watch.subscribe(() => {
      if (first) first = false;
      else if (++deliveries > warmUp / 5) lags.push(performance.now() - lastCommit);
      resolveNext?.();
    });
    await new Promise<void>((r) => {
      resolveNext = r;
    });
    for (let i = 0; i < samples; i++) {
      const delivered = new Promise<void>((r) => {
        resolveNext = r;
      });
      await write(i);
      await delivered;
    }
    sub.unsubscribe();
    return median(lags);
  }
  // Monitoring tasks (every index not a multiple of 3), whose text may be edited.
  const edit = (i: number) => {
    const t = 3 * (i % Math.floor(tasksCount / 3)) + 1;
    return db.updateTaskItem(`t${t}`, `Edited ${i}`, today, 6);
  };
  const todayLag = await redelivery(db.watchAllTasksToday(), edit);
  const patientLag = await redelivery(db.watchTasksForPatient('p7'), edit);
  const unitLag = await redelivery(db.watchPatientsInUnit('unit-chew'), (i) =>
    db.recordWeight({ patientId: `p${i}`, weightKg: 4 + i / 100, estimated: false, recordedBy: 'user-1' }),
  );
  const todayRows = (
    await new Promise<unknown[]>((r) => {
      const s = db.watchAllTasksToday().subscribe((v) => {
        r(v);
        queueMicrotask(() => s.unsubscribe());
      });
    })
  ).length;

  const bare = median(bareSamples);
  // The same upsert prepared afresh on every run, as the store ran every statement before it kept
  // its prepared statements: shown so the ratios above can be read against older runs.
  const freshSamples: number[] = [];
  for (let i = 0; i < warmUp + samples; i++) {
    bareRow++;
    const t = performance.now();
    raw.exec({
      sql: bareSql,
      bind: [`b${bareRow}`, 'p1', 'Bare row', 1_800_000_000 + bareRow, 1_800_000_000],
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    if (i >= warmUp) freshSamples.push(performance.now() - t);
  }
  const fresh = median(freshSamples);
  const objectApi = median(objectApiSamples);
  objectApiStatement.finalize();
  const [{ n: taskRows }] = await memory.exec('SELECT count(*) AS n FROM task_items');
  console.log(
    `Store benchmark — ${patientsCount} patients, ${taskRows} tasks (${perPatient} per patient at the start), ` +
      `${todayRows} in today's stream, indexes ${withoutIndexes ? 'dropped' : 'present'}; medians of ${samples}`,
  );
  const row = (name: string, v: number, ratio = true) =>
    console.log(
      `  ${name.padEnd(44)} ${ms(v).padStart(12)}${ratio ? `   ${(v / bare).toFixed(2)}× bare   (${(v / objectApi).toFixed(2)}× the object API's)` : ''}`,
    );
  row('bare INSERT … ON CONFLICT … RETURNING', bare, false);
  console.log(
    `  ${'  the same, prepared afresh each time'.padEnd(44)} ${ms(fresh).padStart(12)}   ${(fresh / bare).toFixed(2)}× bare`,
  );
  console.log(
    `  ${"  the same through the object API's binds".padEnd(44)} ${ms(objectApi).padStart(12)}   ${(objectApi / bare).toFixed(2)}× bare (printed, not judged)`,
  );
  row('createPatient (patient and first weight)', createPatient);
  row('addTaskItem (with 2 reminders)', addTaskItem);
  row('recordWeight (weight and patient)', updatePatientWeight);
  row('updateTaskItem (reminders moved)', updateTaskItem);
  row('markTaskDone (with next dose and reminders)', markTaskDone);
  row('re-delivery: watchAllTasksToday', todayLag);
  row('re-delivery: watchTasksForPatient', patientLag);
  row('re-delivery: watchPatientsInUnit', unitLag);
  if (smoke) {
    console.log('  (smoke run: no target judged)');
    await db.close();
    return;
  }
  const single = Math.max(addTaskItem, updateTaskItem) / bare;
  console.log(
    `  targets: single-row writes (addTaskItem, updateTaskItem) within 3× bare ${single <= 3 ? 'met' : 'MISSED'} (${single.toFixed(2)}×); ` +
      `markTaskDone within 5× ${markTaskDone / bare <= 5 ? 'met' : 'MISSED'}; ` +
      `today's re-delivery within 10× ${todayLag / bare <= 10 ? 'met' : 'MISSED'} (${(todayLag / bare).toFixed(2)}×); re-delivery < 5 ms ${Math.max(todayLag, patientLag, unitLag) < 5 ? 'met' : 'MISSED'}`,
  );
  await db.close();
}

await main();
