// Local backend benchmark (npx tsx scripts/bench/backend_bench.ts). The server runs as its own process, as
// `npm start` runs it. Over loopback, one request at a time: the rate of single-row upserts through
// supabase-js against the rate of bare GETs to a trivial endpoint of the same server, in alternating
// rounds (medians printed); the server's resident memory idle and after that load, beside a bare Node
// process; how long a ping waits while a burst of wrong sign-ins is hashed, beside an idle ping and one
// sign-in alone; how long pings take (p95) while another user uploads 1 MB batches back to back, beside
// idle pings; then the server's cold start, process start to first answer, on an empty data folder (with
// no database template yet, as on a machine's very first start or after a migration changed, and with
// the template, as every later new folder and `npm start`, which makes it beside the build), beside a
// bare process that only opens the embedded engine on an empty folder, in alternating rounds, and on a
// folder holding 10,000 rows. DATABASE_URL, when set, is passed on to the server. --smoke: short rounds
// and a small data folder, figures printed, no target judged (the test suite runs it).

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { approveMemberById } from '../../server/test_membership';

const root = join(import.meta.dirname, '..', '..');
const smoke = process.argv.includes('--smoke');
const seconds = smoke ? 0.3 : Number(process.env.BENCH_SECONDS || 3);
const rounds = smoke ? 1 : Number(process.env.BENCH_ROUNDS || 3);

interface Server {
  url: string;
  pid: number;
  anonKey: string;
  serviceRoleKey: string;
  startMs: number;
  /** The server's own figure: data folder, engine, migrations and listening socket. */
  readyMs: number;
  stop(): Promise<void>;
}

async function startProcess(dataDir: string, templatesDir: string): Promise<Server> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOVIMAR_DATA_DIR: dataDir,
      TOVIMAR_PGLITE_TEMPLATES: templatesDir,
      TOVIMAR_AUTO_CONFIRM: '1',
      // The burst below signs in wrongly again and again under one address.
      TOVIMAR_AUTH_LIMIT_PER_EMAIL: '100000',
      TOVIMAR_AUTH_LIMIT_PER_CLIENT: '100000',
      // Table answers say where their time went (the split below reads it).
      TOVIMAR_SERVER_TIMING: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let readyMs = Number.NaN;
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const ready = /Server started in (\d+) ms/.exec(out);
      if (ready) readyMs = Number(ready[1]);
      const m = /Tovimar local backend: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const config = (await (await fetch(`${url}/config.json`)).json()) as { supabaseAnonKey: string };
  const { serviceRoleKey } = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as {
    serviceRoleKey: string;
  };
  const startMs = performance.now() - t0;
  return {
    url,
    pid: child.pid ?? 0,
    anonKey: config.supabaseAnonKey,
    serviceRoleKey,
    startMs,
    readyMs,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function signedInClient(s: Server): Promise<{ sb: SupabaseClient; userId: string }> {
  const sb = createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await sb.auth.signUp({
    email: `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`,
    password: 'bench-pass',
  });
  if (error || !data.user) throw error ?? new Error('sign-up failed');
  // Later accounts of a ward read and write only once approved.
  await approveMemberById(s.url, s.serviceRoleKey, data.user.id);
  return { sb, userId: data.user.id };
}

function patientRow(i: number, userId: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: `bench-${i}-${Math.random().toString(36).slice(2, 10)}`,
    hospital_number: `H${i}`,
    name: `Bench patient ${i}`,
    dob: '2026-01-01T00:00:00.000Z',
    sex: i % 2 ? 'M' : 'F',
    weight_kg: 3 + (i % 40) / 10,
    gestational_age_wks: 38,
    diagnosis: 'Observation',
    unit_id: 'unit-ward',
    admitted_at: now,
    is_active: true,
    created_by: userId,
    updated_at: now,
  };
}

async function rate(fn: (i: number) => Promise<void>): Promise<number> {
  let n = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  while (performance.now() < end) await fn(n++);
  return n / ((performance.now() - t0) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Rows of about `bytes` of JSON in all: one upload's batch. */
function batchOf(bytes: number, userId: string, from: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  let size = 2;
  while (size < bytes) {
    const row = patientRow(from + rows.length, userId);
    size += JSON.stringify(row).length + 1;
    rows.push(row);
  }
  return rows;
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory of a process in MB (Linux), NaN elsewhere. */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

async function bareNodeRssMb(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 5000)'], { stdio: 'ignore' });
  await sleep(1000);
  const mb = rssMb(child.pid ?? 0);
  child.kill();
  return mb;
}

/** Process start to a bare embedded engine ready on an empty folder (initdb), as the server's engine opens. */
async function bareEngineStartMs(dir: string): Promise<number> {
  const t0 = performance.now();
  const script = `import { PGlite } from '@electric-sql/pglite';
const pg = new PGlite(process.argv[1], { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] });
await pg.waitReady;
console.log('ready');
await pg.close();`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, join(dir, 'pgdata')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ms = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(performance.now() - t0);
    });
    child.once('exit', (code) => reject(new Error(`bare engine start exited with ${code}`)));
  });
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return ms;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const dirs: string[] = [];
  const newDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'tovimar-bench-'));
    dirs.push(d);
    return d;
  };
  try {
    const templates = newDir();
    const empty = await startProcess(newDir(), templates);
    // The server lets go of its start-up garbage a moment after it listens.
    await sleep(2500);
    const idleRss = rssMb(empty.pid);
    const bareRss = await bareNodeRssMb();
    const { sb, userId } = await signedInClient(empty);
    const ping = async () => {
      await (await fetch(`${empty.url}/_dev/ping`)).text();
    };
    let seq = 0;
    const upsert = async () => {
      const { error } = await sb.from('patients').upsert(patientRow(seq++, userId));
      if (error) throw new Error(error.message);
    };
    for (let i = 0; i < 300; i++) {
      await ping();
      await upsert();
    }
    const bare: number[] = [];
    const ups: number[] = [];
    for (let r = 0; r < rounds; r++) {
      bare.push(await rate(ping));
      ups.push(await rate(upsert));
      console.log(`round ${r + 1}: bare ${bare[r].toFixed(0)}/s, upsert ${ups[r].toFixed(0)}/s`);
    }
    const loadedRss = rssMb(empty.pid);

    // Where one upsert's time goes: the same request as supabase-js sends, timed at the client, with the
    // server's own split from its Server-Timing header, alternating with bare pings.
    const token = (await sb.auth.getSession()).data.session?.access_token;
    if (!token) throw new Error('the benchmark client has no session');
    const legs = ['rest', 'db', 'engine', 'to-engine', 'engine-queue', 'from-engine'] as const;
    const split: Record<(typeof legs)[number] | 'ping' | 'client', number[]> = {
      ping: [],
      client: [],
      rest: [],
      db: [],
      engine: [],
      'to-engine': [],
      'engine-queue': [],
      'from-engine': [],
    };
    for (let i = 0; i < (smoke ? 20 : 600); i++) {
      split.ping.push(await timed(ping));
      const t0 = performance.now();
      const res = await fetch(`${empty.url}/rest/v1/patients`, {
        method: 'POST',
        headers: {
          apikey: empty.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates',
          'x-client-info': 'supabase-js-node/2',
        },
        body: JSON.stringify(patientRow(seq++, userId)),
      });
      await res.text();
      split.client.push(performance.now() - t0);
      if (res.status !== 201) throw new Error(`upsert answered ${res.status}`);
      const timing = Object.fromEntries(
        (res.headers.get('server-timing') ?? '').split(',').map((part) => {
          const m = /^\s*([\w-]+);dur=(-?[\d.]+)/.exec(part);
          return m ? [m[1], Number(m[2])] : ['', 0];
        }),
      );
      for (const k of legs) split[k].push(timing[k] ?? Number.NaN);
    }

    // A burst of wrong sign-ins, all at once, while one ping is timed.
    const email = `burst-${Date.now()}@example.org`;
    const { error: upError } = await sb.auth.signUp({ email, password: 'burst-pass' });
    if (upError) throw upError;
    const wrongSignIn = async () => {
      const res = await fetch(`${empty.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: empty.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'not-the-password' }),
      });
      if (res.status !== 400) throw new Error(`wrong sign-in answered ${res.status}`);
      await res.text();
    };
    const idlePings: number[] = [];
    const burstPings: number[] = [];
    const alone: number[] = [];
    for (let r = 0; r < 5; r++) {
      idlePings.push(await timed(ping));
      alone.push(await timed(wrongSignIn));
      const burst = Array.from({ length: 9 }, () => wrongSignIn());
      await sleep(5);
      burstPings.push(await timed(ping));
      await Promise.all(burst);
    }

    // Another user uploads 1 MB batches back to back while pings are timed one after another.
    const uploader = await signedInClient(empty);
    const pingTimes = async (n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(await timed(ping));
      return out;
    };
    const pingCount = smoke ? 40 : 200;
    const idleForUpload = await pingTimes(pingCount);
    let uploading = true;
    let batches = 0;
    let batchBytes = 0;
    const uploads = (async () => {
      while (uploading) {
        const rows = batchOf(1_000_000, uploader.userId, batches * 10_000);
        batchBytes = JSON.stringify(rows).length;
        const { error } = await uploader.sb.from('patients').upsert(rows);
        if (error) throw new Error(error.message);
        batches++;
      }
    })();
    while (batches === 0) await sleep(20);
    // At least 200 pings, over at least five batches (40 over two in the smoke run).
    const duringUpload: number[] = [];
    const fromBatch = batches;
    const batchCount = smoke ? 2 : 5;
    while (duringUpload.length < pingCount || batches < fromBatch + batchCount)
      duringUpload.push(await timed(ping));
    uploading = false;
    await uploads;
    await empty.stop();
    const b = median(bare);
    const u = median(ups);
    console.log(
      `Backend: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}; server in its own process; one request at a time`,
    );
    console.log(
      `bare GET /_dev/ping: ${b.toFixed(0)} requests/s (median of ${rounds} rounds of ${seconds} s)`,
    );
    console.log(`single-row upsert through supabase-js: ${u.toFixed(0)} requests/s`);
    console.log(`ratio upsert / bare: ${(u / b).toFixed(2)}${smoke ? '' : ' (target ≥ 0.43)'}`);
    const us = (xs: number[]) => `${(median(xs) * 1000).toFixed(0)} µs`;
    const client = median(split.client);
    const restMs = median(split.rest);
    const dbMs = median(split.db);
    const engineMs = median(split.engine);
    console.log(
      `one upsert, where its time goes (medians of ${split.client.length}, as supabase-js sends it, alternating with ` +
        `bare pings): ${us(split.client)} at the client, beside a bare ping's ${us(split.ping)} (ratio ` +
        `${(median(split.ping) / client).toFixed(2)}); the server's REST handling ${us(split.rest)}, of which the ` +
        `database ${us(split.db)}` +
        (process.env.DATABASE_URL
          ? ' (PostgreSQL: its own work and the way there and back together)'
          : `: the engine's own work ${us(split.engine)}, the hand-off between the request thread and the ` +
            `engine's ${((dbMs - engineMs) * 1000).toFixed(0)} µs (posting and waking the engine thread ` +
            `${us(split['to-engine'])}, its own queue ${us(split['engine-queue'])}, the answer's way back and ` +
            `waking the request thread ${us(split['from-engine'])}, reading the reply and the rest ` +
            `${((dbMs - engineMs - median(split['to-engine']) - median(split['engine-queue']) - median(split['from-engine'])) * 1000).toFixed(0)} µs)`) +
        `; the REST work outside the database ` +
        `${((restMs - dbMs) * 1000).toFixed(0)} µs; HTTP, routing and the client ${((client - restMs) * 1000).toFixed(0)} µs`,
    );
    console.log(
      `resident memory: idle ${idleRss.toFixed(0)} MB, after the upsert rounds ${loadedRss.toFixed(0)} MB ` +
        `(a bare Node process: ${bareRss.toFixed(0)} MB)`,
    );
    const aloneMs = median(alone);
    console.log(
      `ping during a burst of 9 wrong sign-ins: median ${median(burstPings).toFixed(1)} ms, worst ` +
        `${Math.max(...burstPings).toFixed(1)} ms of 5 bursts (idle ping ${median(idlePings).toFixed(1)} ms; ` +
        `bound: one wrong sign-in alone, ${aloneMs.toFixed(0)} ms)`,
    );
    const idleP95 = p95(idleForUpload);
    const uploadP95 = p95(duringUpload);
    console.log(
      `ping while another user uploads ${(batchBytes / 1e6).toFixed(1)} MB batches back to back: p95 ` +
        `${uploadP95.toFixed(1)} ms, median ${median(duringUpload).toFixed(1)} ms, worst ` +
        `${Math.max(...duringUpload).toFixed(1)} ms of ${duringUpload.length} (${batches} batches; idle ping p95 ${idleP95.toFixed(1)} ms; ` +
        `ratio ${(uploadP95 / idleP95).toFixed(1)}×${smoke ? '' : ', target within 5× of idle and under 100 ms'})`,
    );
    console.log(
      'durability: the embedded engine does not sync its files to disk at commit (see the README)' +
        (process.env.DATABASE_URL ? '; PostgreSQL syncs as its own settings say' : ''),
    );

    if (!process.env.DATABASE_URL) {
      // Alternating rounds: a bare engine on an empty folder, the server on an empty folder with no
      // template yet (it makes one), then the server on another empty folder with that template.
      const bareStarts: number[] = [];
      const fresh: Server[] = [];
      const copied: Server[] = [];
      for (let r = 0; r < (smoke ? 1 : 3); r++) {
        bareStarts.push(await bareEngineStartMs(newDir()));
        const own = newDir();
        const noTemplate = await startProcess(newDir(), own);
        await noTemplate.stop();
        fresh.push(noTemplate);
        const withTemplate = await startProcess(newDir(), own);
        await withTemplate.stop();
        copied.push(withTemplate);
      }
      const bare0 = median(bareStarts);
      const startOf = (xs: Server[]) => median(xs.map((x) => x.startMs));
      const readyOf = (xs: Server[]) => median(xs.map((x) => x.readyMs));
      console.log(
        `bare engine start, empty folder (process start to PGlite ready after initdb): ${bare0.toFixed(0)} ms ` +
          `(median of ${bareStarts.length})`,
      );
      console.log(
        `cold start, empty data folder, no template yet: ${startOf(fresh).toFixed(0)} ms from process start to ` +
          `first answer (${readyOf(fresh)} ms in the server's start-up; ${(startOf(fresh) / bare0).toFixed(2)}× the bare engine)`,
      );
      console.log(
        `cold start, empty data folder, from the template: ${startOf(copied).toFixed(0)} ms ` +
          `(${readyOf(copied)} ms in the server's start-up; ${(startOf(copied) / bare0).toFixed(2)}× the bare engine` +
          `${smoke ? '' : '; target within 5 s'})`,
      );
    }
    const coldDir = newDir();
    const first = await startProcess(coldDir, templates);
    console.log(
      `cold start, empty data folder${process.env.DATABASE_URL ? '' : ' (template made by the first server)'}: ` +
        `${first.startMs.toFixed(0)} ms from process start to first answer (${first.readyMs} ms in the server's start-up)`,
    );
    const filler = await signedInClient(first);
    for (let batch = 0; batch < (smoke ? 2 : 20); batch++) {
      const rows = Array.from({ length: 500 }, (_, k) => patientRow(batch * 500 + k, filler.userId));
      const { error } = await filler.sb.from('patients').upsert(rows);
      if (error) throw new Error(error.message);
    }
    await first.stop();
    const second = await startProcess(coldDir, templates);
    const check = await signedInClient(second);
    const { count } = await check.sb.from('patients').select('id', { count: 'exact', head: true });
    console.log(
      `cold start, data folder with ${count} rows: ${second.startMs.toFixed(0)} ms ` +
        `(${second.readyMs} ms in the server's start-up)`,
    );
    await second.stop();
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
