// The pipeline of the REST interface: the engine's reply bytes as the request thread reads them, and
// a pipeline against the real engine (PGlite, or the PostgreSQL server in DATABASE_URL); the
// Server-Timing split a measuring server adds to its answers.

import { protocol } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, type ProtocolRequest, readProtocolReply, writeProtocolRequest } from './db';
import { openTestDatabase, startTestServer, uniqueEmail } from './test_server';

/** One backend message: its type byte, its length, its payload. */
function msg(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}
const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const cstr = (s: string) => Buffer.concat([Buffer.from(s, 'utf8'), Buffer.from([0])]);
const value = (s: string | null) =>
  s === null ? int32(-1) : Buffer.concat([int32(Buffer.byteLength(s)), Buffer.from(s, 'utf8')]);
const dataRow = (...vs: (string | null)[]) => msg('D', int16(vs.length), ...vs.map(value));
const error = (fields: Record<string, string>) =>
  msg(
    'E',
    ...Object.entries(fields).map(([k, v]) => Buffer.concat([Buffer.from(k), cstr(v)])),
    Buffer.from([0]),
  );

describe('a pipeline request as the request thread writes it', () => {
  it('writes the bytes the engine library itself writes for the same messages', () => {
    const s = protocol.serialize;
    const oracle = (requests: ProtocolRequest[]) =>
      Buffer.concat([
        ...requests.flatMap((r) =>
          'parse' in r
            ? [s.parse({ name: r.parse, text: r.text })]
            : 'bind' in r
              ? [s.bind({ statement: r.bind, values: r.values }), s.execute({})]
              : [s.close({ type: 'S', name: r.close })],
        ),
        s.sync(),
      ]);
    const cases: [string, ProtocolRequest[]][] = [
      ['nothing but Sync', []],
      [
        'a fresh statement and a prepared one, with nulls, empty and non-ASCII values',
        [
          { parse: 'tvm_7', text: "select $1::text, $2, 'Ağbaje — é'" },
          { bind: 'tvm_7', values: ['Ümit 2.35 kg', null] },
          { bind: 'tvm_3', values: ['', JSON.stringify([{ name: 'Baby “O”', weight_kg: 2.35 }])] },
        ],
      ],
      [
        'the unnamed statement, no values',
        [
          { parse: '', text: 'select 1' },
          { bind: '', values: [] },
        ],
      ],
      ['statements dropped', [{ close: 'tvm_1' }, { close: 'tvm_12' }]],
      ['a large value', [{ bind: 'tvm_2', values: ['x'.repeat(200_000)] }]],
    ];
    for (const [name, requests] of cases) {
      expect(Buffer.from(writeProtocolRequest(requests)).equals(oracle(requests)), name).toBe(true);
    }
    // Its own buffer, whole: the pipeline moves it to the engine thread.
    const bytes = writeProtocolRequest([{ bind: 'tvm_1', values: ['a'] }]);
    expect([bytes.byteOffset, bytes.byteLength]).toEqual([0, bytes.buffer.byteLength]);
  });
});

describe('the engine reply as the request thread reads it', () => {
  it('reads rows, statement ends and errors, and passes over every other message', () => {
    const reply = Buffer.concat([
      msg('1'),
      msg('2'),
      dataRow('Ümit Ağbaje, 2.35 kg', null, ''),
      msg('C', cstr('INSERT 0 1')),
      msg('I'),
      msg('N', Buffer.from('SNOTICE\0Mjust saying\0\0')),
      error({ S: 'ERROR', C: '23505', M: 'duplicate key', D: 'Key (id)=(x) exists.', H: 'use another id' }),
      msg('Z', Buffer.from('I')),
    ]);
    expect(readProtocolReply(new Uint8Array(reply))).toEqual([
      { name: 'other' },
      { name: 'other' },
      { name: 'dataRow', fields: ['Ümit Ağbaje, 2.35 kg', null, ''] },
      { name: 'commandComplete' },
      { name: 'emptyQuery' },
      { name: 'other' },
      {
        name: 'error',
        code: '23505',
        message: 'duplicate key',
        detail: 'Key (id)=(x) exists.',
        hint: 'use another id',
      },
      { name: 'other' },
    ]);
    // A view into a larger buffer is read from its own start.
    const framed = Buffer.concat([Buffer.from([9, 9, 9]), dataRow('a')]);
    expect(
      readProtocolReply(new Uint8Array(framed.buffer, framed.byteOffset + 3, framed.length - 3)),
    ).toEqual([{ name: 'dataRow', fields: ['a'] }]);
  });

  it('refuses a reply cut short or malformed instead of answering less', () => {
    const row = dataRow('one row', 'two');
    const cases: [string, Buffer][] = [
      ['cut inside a header', row.subarray(0, 3)],
      ['cut inside a value', row.subarray(0, row.length - 2)],
      ['a length past the end', Buffer.concat([msg('C', cstr('INSERT 0 1')).subarray(0, 1), int32(400)])],
      ['a length shorter than its own field', Buffer.concat([Buffer.from('C'), int32(2)])],
      ['a value longer than its message', msg('D', int16(1), int32(50), Buffer.from('short'))],
      ['more values than the message holds', msg('D', int16(3), value('a'))],
      ['an error field without its end', msg('E', Buffer.from('C23505'))],
    ];
    for (const [name, bytes] of cases) {
      expect(() => readProtocolReply(new Uint8Array(bytes)), name).toThrow(
        "The database engine's answer is malformed",
      );
    }
  });
});

describe('a pipeline on the real engine', () => {
  let db: Db;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ db, dispose } = await openTestDatabase());
    await db.exec('create table pipeline_probe (id text primary key, note text)');
  });
  afterAll(async () => {
    await dispose?.();
  });

  it('answers text values, nulls and errors with their fields, and rolls back a failed batch whole', async () => {
    const insert = 'insert into pipeline_probe (id, note) values ($1, $2) returning id, note';
    expect(
      await db.pipeline([
        { sql: insert, params: ['a', 'Ağbaje — 2.35 kg'] },
        { sql: insert, params: ['b', null] },
      ]),
    ).toEqual([[['a', 'Ağbaje — 2.35 kg']], [['b', null]]]);
    const failed = db.pipeline([
      { sql: insert, params: ['c', 'kept?'] },
      { sql: insert, params: ['a', 'again'] },
    ]);
    await expect(failed).rejects.toMatchObject({
      code: '23505',
      detail: expect.stringContaining('(id)=(a)'),
    });
    // The same statements run again afterwards; nothing of the failed batch was kept.
    const read = 'select id, note from pipeline_probe order by id';
    expect(
      await db.pipeline([
        { sql: insert, params: ['d', 'later'] },
        { sql: read, params: [] },
      ]),
    ).toEqual([
      [['d', 'later']],
      [
        ['a', 'Ağbaje — 2.35 kg'],
        ['b', null],
        ['d', 'later'],
      ],
    ]);
  });
});

describe('Server-Timing', () => {
  it('is on only when asked for, and splits the handling into its database and engine parts', async () => {
    const t = await startTestServer({ serverTiming: true, autoConfirm: true });
    const plain = await startTestServer({ autoConfirm: true });
    try {
      const headers = (key: string) => ({ apikey: key, authorization: `Bearer ${key}` });
      const timed = await fetch(`${t.url}/rest/v1/patients?select=id`, {
        headers: headers(t.server.serviceRoleKey),
      });
      expect(timed.status).toBe(200);
      const parts = Object.fromEntries(
        (timed.headers.get('server-timing') ?? '').split(', ').map((p) => {
          const [name, dur] = p.split(';dur=');
          return [name, Number(dur)];
        }),
      );
      expect(Object.keys(parts)).toEqual(
        t.db.kind === 'pglite'
          ? ['rest', 'db', 'engine', 'to-engine', 'engine-queue', 'from-engine']
          : ['rest', 'db', 'engine'],
      );
      expect(parts.db).toBeGreaterThan(0);
      expect(parts.rest).toBeGreaterThanOrEqual(parts.db);
      expect(parts.db).toBeGreaterThanOrEqual(parts.engine);
      if (t.db.kind === 'pglite') {
        expect(parts.engine).toBeGreaterThan(0);
        // The legs and the engine's work fit inside the round trip (clocks of two threads: 0.1 ms slack).
        const legs = parts['to-engine'] + parts['engine-queue'] + parts.engine + parts['from-engine'];
        expect(legs).toBeLessThanOrEqual(parts.db + 0.1);
        for (const leg of ['to-engine', 'engine-queue', 'from-engine'])
          expect(parts[leg], leg).toBeGreaterThan(-0.1);
      }
      // A refused request says how long its refusal took, with no database part.
      const refused = await fetch(`${t.url}/rest/v1/nurses`, { headers: headers(t.server.anonKey) });
      expect(refused.status).toBe(404);
      expect(refused.headers.get('server-timing')).toMatch(
        /^rest;dur=[\d.]+, db;dur=0\.000, engine;dur=0\.000$/,
      );

      const { data } = await plain.client().auth.signUp({ email: uniqueEmail(), password: 'secret-1' });
      const token = data.session?.access_token ?? '';
      const answers = await Promise.all([
        fetch(`${plain.url}/rest/v1/patients?select=id`, { headers: headers(plain.server.serviceRoleKey) }),
        fetch(`${plain.url}/rest/v1/patients?select=id`, {
          headers: { apikey: plain.server.anonKey, authorization: `Bearer ${token}` },
        }),
        fetch(`${plain.url}/rest/v1/rpc/nothing_here`, {
          method: 'POST',
          headers: headers(plain.server.anonKey),
        }),
      ]);
      for (const a of answers) expect(a.headers.get('server-timing')).toBeNull();
    } finally {
      await Promise.all([t.stop(), plain.stop()]);
    }
  });
});
