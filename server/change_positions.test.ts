// Change positions as devices read them: numbered by the server on every write that changes a row, read
// up to the bound of change_read_bound(), and never passed over by a write that commits late.

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLink, startTestServer, type TestServer, uniqueEmail } from './test_server';

let t: TestServer;
let nurse: SupabaseClient;

beforeAll(async () => {
  t = await startTestServer();
  const email = uniqueEmail();
  await t.client().auth.signUp({ email, password: 'secret-1' });
  await openLink((await t.lastMailTo(email)).link);
  nurse = t.client();
  const { error } = await nurse.auth.signInWithPassword({ email, password: 'secret-1' });
  if (error) throw error;
});
afterAll(async () => {
  await t?.stop();
});

let seq = 0;
function task(over: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  return {
    id: `30000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    patient_id: 'p-1',
    type: 'monitoring',
    description: 'Vital signs',
    due_at: '2026-12-01T10:00:00.000Z',
    is_done: false,
    created_at: '2026-12-01T08:30:00.000Z',
    updated_at: '2026-12-01T08:30:00.000Z',
    ...over,
  };
}

async function positionOf(id: unknown): Promise<number> {
  const r = await t.db.query<{ pos: string }>(
    'select change_pos::text as pos from public.task_items where id = $1',
    [id],
  );
  return Number(r.rows[0].pos);
}

async function bound(): Promise<number> {
  const { data, error } = await nurse.rpc('change_read_bound');
  if (error) throw error;
  return data as number;
}

/** The ids a device reading after `after` up to a fresh bound receives, and the position it reaches. */
async function download(after: number): Promise<{ ids: string[]; reached: number }> {
  const upTo = await bound();
  const { data, error } = await nurse
    .from('task_items')
    .select('id, change_pos')
    .gt('change_pos', after)
    .lte('change_pos', upTo)
    .order('change_pos');
  if (error) throw error;
  return { ids: (data ?? []).map((r) => String(r.id)), reached: upTo };
}

describe('change positions', () => {
  it('number every change on the server, keep the number of a write that changes nothing, and bound reads', async () => {
    const a = task();
    expect((await nurse.from('task_items').upsert(a)).error).toBeNull();
    const first = await positionOf(a.id);
    expect(first).toBeGreaterThan(0);
    expect(await bound()).toBeGreaterThanOrEqual(first);

    // A position sent by a client is overwritten.
    const edited = { ...a, description: 'Vital signs and weight', updated_at: '2026-12-01T09:00:00.000Z' };
    expect((await nurse.from('task_items').upsert({ ...edited, change_pos: 1 })).error).toBeNull();
    const second = await positionOf(a.id);
    expect(second).toBeGreaterThan(first);

    // The same row again, and an older edit the stored row wins over: nothing changes, nothing to download.
    expect((await nurse.from('task_items').upsert(edited)).error).toBeNull();
    expect((await nurse.from('task_items').upsert({ ...a, description: 'Stale' })).error).toBeNull();
    expect(await positionOf(a.id)).toBe(second);

    const { ids } = await download(first);
    expect(ids).toEqual([a.id]);
    expect((await download(second)).ids).toEqual([]);
  });

  it('are refused to anonymous callers; an unknown function is not found', async () => {
    const anonymous = await t.client().rpc('change_read_bound');
    expect(anonymous.error).not.toBeNull();
    expect([401, 403]).toContain(anonymous.status);
    const unknown = await nurse.rpc('no_such_function');
    expect(unknown.status).toBe(404);
  });

  // PGlite runs one transaction at a time; overlapping writes need a server.
  it.skipIf(!process.env.DATABASE_URL)(
    'two overlapping writes that commit in the reverse order of their positions are both downloaded',
    async () => {
      const start = (await download(0)).reached;
      const late = task({ description: 'Written first, committed last' });
      const early = task({ description: 'Written second, committed first' });
      let lateAt = 0;
      const firstRead = await t.db.transaction(async (tx) => {
        await tx.query(
          `insert into public.task_items (id, patient_id, type, description, due_at, is_done, created_at)
           values ($1, 'p-1', 'monitoring', $2, now(), false, now())`,
          [late.id, late.description],
        );
        lateAt = Number(
          (
            await tx.query<{ p: string }>(
              'select change_pos::text as p from public.task_items where id = $1',
              [late.id],
            )
          ).rows[0].p,
        );
        expect((await nurse.from('task_items').upsert(early)).error).toBeNull();
        expect(await positionOf(early.id)).toBeGreaterThan(lateAt);
        // The later position is committed and visible, but a reader stops below the open write.
        const read = await download(start);
        expect(read.reached).toBeLessThan(lateAt);
        expect(read.ids).not.toContain(early.id);
        return read;
      });
      const second = await download(firstRead.reached);
      expect(second.ids).toEqual(expect.arrayContaining([late.id, early.id]));
      expect(second.reached).toBeGreaterThan((await positionOf(early.id)) - 1);
    },
  );
});
