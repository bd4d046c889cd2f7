// Local backend benchmark (npx tsx scripts/bench/backend_bench.ts): over loopback, the rate of single-row
// upserts through supabase-js against the rate of bare requests to a trivial endpoint of the same server,
// one request at a time each; then the server's cold start on an empty data folder and on one holding
// 10,000 rows. Set DATABASE_URL to measure on a PostgreSQL server instead of PGlite (cold starts are PGlite).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../../server/app';

const seconds = Number(process.env.BENCH_SECONDS || 4);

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

async function rate(label: string, fn: (i: number) => Promise<void>): Promise<number> {
  for (let i = 0; i < 200; i++) await fn(i); // warm-up
  let n = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  while (performance.now() < end) await fn(n++);
  const r = n / ((performance.now() - t0) / 1000);
  console.log(`${label}: ${r.toFixed(0)} requests/s (${n} in ${seconds} s)`);
  return r;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovimar-bench-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  try {
    let t0 = performance.now();
    let server = await startServer({ port: 0, dataDir, autoConfirm: true, databaseUrl });
    const coldEmpty = performance.now() - t0;

    const sb = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await sb.auth.signUp({
      email: `bench-${Date.now()}@example.org`,
      password: 'bench-pass',
    });
    if (error || !data.user) throw error ?? new Error('sign-up failed');
    const userId = data.user.id;

    console.log(`Backend: ${databaseUrl ? 'PostgreSQL' : 'PGlite'}, one request at a time over loopback`);
    const pingUrl = `${server.url}/_dev/ping`;
    const bare = await rate('bare GET /_dev/ping', async () => {
      const r = await fetch(pingUrl);
      await r.text();
    });
    const upsert = await rate('single-row upsert (supabase-js)', async (i) => {
      const { error: e } = await sb.from('patients').upsert(patientRow(i, userId));
      if (e) throw new Error(e.message);
    });
    console.log(`ratio upsert / bare: ${(upsert / bare).toFixed(2)} (target ≥ 0.33)`);

    if (!databaseUrl) {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      t0 = performance.now();
      server = await startServer({ port: 0, dataDir, autoConfirm: true });
      const coldFresh = performance.now() - t0;
      const sb2 = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const signUp = await sb2.auth.signUp({
        email: `bench-${Date.now()}@example.org`,
        password: 'bench-pass',
      });
      const uid = signUp.data.user!.id;
      for (let b = 0; b < 20; b++) {
        const rows = Array.from({ length: 500 }, (_, k) => patientRow(b * 500 + k, uid));
        const { error: e } = await sb2.from('patients').upsert(rows);
        if (e) throw new Error(e.message);
      }
      await server.close();
      t0 = performance.now();
      server = await startServer({ port: 0, dataDir, autoConfirm: true });
      const coldFull = performance.now() - t0;
      const count = await fetch(`${server.url}/rest/v1/patients?select=id`, {
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.serviceRoleKey}` },
      }).then((r) => r.json() as Promise<unknown[]>);
      console.log(
        `cold start, empty data folder (first run, makes the database): ${coldFresh.toFixed(0)} ms`,
      );
      console.log(`cold start, empty data folder (as first measured above): ${coldEmpty.toFixed(0)} ms`);
      console.log(`cold start, data folder with ${count.length} rows: ${coldFull.toFixed(0)} ms`);
    }
    await server.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
