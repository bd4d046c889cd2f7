// Sync engine throughput against the local backend over loopback, beside the bare costs it is made of:
//   upload of 1,000 queued items by the engine  vs  1,000 single-row upserts straight through the client
//   download-and-merge of 10,000 rows (3,000 orders, 7,000 tasks)  vs  raw merges of the same rows
// and how a whole-table run grows with the table size. Run: npx tsx scripts/bench/sync_bench.ts

import { openMemoryDatabase } from '../../src/store/database';
import type { Backend } from '../../src/sync/backend';
import { makeEngine, newId, orderInsert, patientInsert, taskInsert } from '../../src/sync/sync_fixtures';
import type { CloudRow, SyncBackend } from '../../src/sync/sync_service';
import { TestBackend } from '../../src/sync/test_backend';

const uploads = 1000;
const orders = 3000;
const tasks = 7000;

console.debug = () => {};

function rate(n: number, ms: number): string {
  return `${((n * 1000) / ms).toFixed(0)} rows/s`;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The real client for uploads, with downloads left out, so the upload phase is timed alone. */
function uploadOnly(client: Backend): SyncBackend {
  return {
    currentUserId: () => client.currentUserId(),
    upsertMany: (table, rows) => client.upsertMany(table, rows),
    changeReadBound: async () => 0,
    selectChanges: async () => [],
  };
}

/** A store holding `n` new changes across the three tables, queued. */
async function queuedStore(n: number, userId: string) {
  const db = await openMemoryDatabase();
  let queued = 0;
  while (queued < n) {
    const p = newId();
    await db.createPatient(patientInsert(p, userId));
    const o = newId();
    await db.addMedicationOrder(orderInsert(o, p));
    queued += 2;
    for (let k = 0; k < 3 && queued < n; k++, queued++)
      await db.addTaskItem(taskInsert(newId(), p, { medicationOrderId: o }));
  }
  return db;
}

/** The backend rows of every queued item of `db`, built as the engine builds them. */
async function builtRows(db: Awaited<ReturnType<typeof openMemoryDatabase>>): Promise<[string, CloudRow][]> {
  const { sync } = makeEngine(db, {
    currentUserId: () => null,
    upsertMany: async () => {},
    changeReadBound: async () => 0,
    selectChanges: async () => [],
  });
  const rows: [string, CloudRow][] = [];
  for (const item of await db.getPendingSyncItems()) {
    const row = await sync._fetchFullRow(item.targetTable, item.recordId);
    if (row) rows.push([item.targetTable, row]);
  }
  return rows;
}

/** Writes `nOrders` orders and `nTasks` tasks on 100 patients admitted by someone else straight in. */
async function seedBackend(server: TestBackend, nOrders: number, nTasks: number): Promise<void> {
  const seedDb = await openMemoryDatabase();
  const patientIds = Array.from({ length: 100 }, () => newId());
  for (const p of patientIds) await seedDb.createPatient(patientInsert(p, 'someone-else'));
  for (let i = 0; i < nOrders; i++)
    await seedDb.addMedicationOrder(orderInsert(newId(), patientIds[i % 100]));
  for (let i = 0; i < nTasks; i++) await seedDb.addTaskItem(taskInsert(newId(), patientIds[i % 100]));
  const seed = new Map<string, CloudRow[]>();
  for (const [table, row] of await builtRows(seedDb)) {
    const list = seed.get(table) ?? [];
    list.push(row);
    seed.set(table, list);
  }
  await seedDb.close();
  for (const [table, list] of seed) {
    for (let i = 0; i < list.length; i += 1000) await server.insertRows(table, list.slice(i, i + 1000));
  }
}

/** A first run into an empty store, then a second run over the same rows, all already local. */
async function downloadRuns(client: Backend, expectTasks: number) {
  const target = await openMemoryDatabase();
  const { sync } = makeEngine(target, client);
  const firstMs = await timed(() => sync.syncNow());
  const merged = Number((await target.connection.exec('SELECT count(*) AS n FROM "task_items"'))[0].n);
  if (merged !== expectTasks) throw new Error(`Merged ${merged} tasks of ${expectTasks}`);
  const repeatMs = await timed(() => sync.syncNow());
  await target.close();
  return { firstMs, repeatMs };
}

async function downloadFigures(server: TestBackend) {
  const user = await server.createUser();
  const client = await server.client({ user });
  await seedBackend(server, orders / 2, tasks / 2);
  const half = await downloadRuns(client, tasks / 2);
  await seedBackend(server, orders / 2, tasks / 2);
  const full = await downloadRuns(client, tasks);

  const fetched = [...(await client.select('medication_orders')), ...(await client.select('task_items'))];
  const raw = await openMemoryDatabase();
  const rawMs = await timed(async () => {
    for (const r of fetched) {
      if ('drug_id' in r) await raw.upsertMedicationOrderFromCloud(r);
      else await raw.upsertTaskItemFromCloud(r);
    }
  });
  await raw.close();
  return { engineMs: full.firstMs, rawMs, repeatMs: full.repeatMs, repeatHalfMs: half.repeatMs };
}

async function uploadFigures(server: TestBackend) {
  const user = await server.createUser();
  const client = await server.client({ user });
  // The backend's first thousands of requests are slow while it warms up; neither side should pay.
  for (let i = 0; i < 3; i++) {
    for (const [table, row] of await builtRows(await queuedStore(uploads, user.id)))
      await client.upsert(table, row);
  }
  // The 1,000 items of each side go in slices that alternate, which side first too, so that drift
  // in the backend's speed falls on both alike.
  const slices = 8;
  const slice = uploads / slices;
  let engineMs = 0;
  let bareMs = 0;
  for (let round = 0; round < slices; round++) {
    const db = await queuedStore(slice, user.id);
    const rows = await builtRows(await queuedStore(slice, user.id));
    const runEngine = async () => {
      engineMs += await timed(() => makeEngine(db, uploadOnly(client)).sync.syncNow());
      if ((await db.getPendingSyncItems()).length !== 0) throw new Error('The engine left items queued');
    };
    const runBare = async () => {
      bareMs += await timed(async () => {
        for (const [table, row] of rows) await client.upsert(table, row);
      });
    };
    if (round % 2 === 0) {
      await runEngine();
      await runBare();
    } else {
      await runBare();
      await runEngine();
    }
    await db.close();
  }
  return { engineMs, bareMs };
}

async function main(): Promise<void> {
  // The backend runs in a process of its own, as it runs on a machine of its own in use.
  const server = await TestBackend.start({ ownProcess: true });
  try {
    const down = await downloadFigures(server);
    const up = await uploadFigures(server);
    const downloadRows = orders + tasks;
    console.log(
      `Upload of ${uploads} queued items by the engine: ${up.engineMs.toFixed(0)} ms (${rate(uploads, up.engineMs)})`,
    );
    console.log(
      `${uploads} single-row upserts straight through the client: ${up.bareMs.toFixed(0)} ms (${rate(uploads, up.bareMs)})`,
    );
    console.log(
      `  engine / bare upload rate: ${((up.bareMs / up.engineMs) * 100).toFixed(0)} % (target 90 %)`,
    );
    console.log(
      `Download and merge of ${downloadRows} rows (${orders} orders, ${tasks} tasks) by the engine: ${down.engineMs.toFixed(0)} ms (${rate(downloadRows, down.engineMs)})`,
    );
    console.log(
      `Raw merges of the same rows into an empty store: ${down.rawMs.toFixed(0)} ms (${rate(downloadRows, down.rawMs)})`,
    );
    console.log(
      `  engine / raw merge rate: ${((down.rawMs / down.engineMs) * 100).toFixed(0)} % (target 50 %)`,
    );
    console.log(
      `A later run with an empty queue (everything already local): ${down.repeatHalfMs.toFixed(0)} ms over ${downloadRows / 2} rows, ` +
        `${down.repeatMs.toFixed(0)} ms over ${downloadRows} rows (${((down.repeatMs / downloadRows) * 1000).toFixed(0)} µs per row; ` +
        `${((down.repeatMs / 30_000) * 100).toFixed(1)} % of every 30 s).`,
    );
    console.log(
      'Each run fetches and merges whole tables, so its cost grows linearly with every row the backend holds ' +
        '(orders and tasks of every patient ever admitted), not with what changed; when it becomes the limit, ' +
        'first download only the rows changed since the last run (updated_at later than the latest merged time, ' +
        'kept per table), then merge each page of rows in one store transaction.',
    );
  } finally {
    await server.dispose();
  }
}

await main();
