// The runner binds values and reads rows by calling the engine directly; what it stores and reads
// back must be exactly what the engine's object API stores and reads for the same values.

import { describe, expect, it } from 'vitest';
import type { SqlValue } from './connection';
import { SqliteRunner, sqliteEngine } from './connection_memory';

async function runnerAndReference(): Promise<{
  runner: SqliteRunner;
  reference: (sql: string, bind: unknown[]) => unknown[];
}> {
  const sqlite3 = await sqliteEngine();
  const runner = new SqliteRunner(new sqlite3.oo1.DB(':memory:'), sqlite3);
  const other = new sqlite3.oo1.DB(':memory:');
  const reference = (sql: string, bind: unknown[]) =>
    other.exec({ sql, bind: bind as SqlValue[], rowMode: 'object', returnValue: 'resultRows' });
  return { runner, reference };
}

const values: [string, unknown][] = [
  ['null', null],
  ['undefined', undefined],
  ['zero', 0],
  ['minus zero', -0],
  ['int32 bounds', 2_147_483_647],
  ['below int32', -2_147_483_649],
  ['epoch milliseconds', 1_797_930_000_123],
  ['largest safe integer', Number.MAX_SAFE_INTEGER],
  ['integer past 2^53', 2 ** 60],
  ['integer past 2^63', 2 ** 70],
  ['fraction', 3.25],
  ['NaN', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['true', true],
  ['empty text', ''],
  ['ascii', 'Give Gentamicin 15.0 mg IV'],
  ['accents and emoji', 'Chiamaka Ọkọnkwọ — 👶🏽 “care”'],
  ['lone surrogate', 'a\ud800b'],
  ['long text', 'x'.repeat(100_000)],
  ['blob', new Uint8Array([0, 1, 2, 255])],
  ['empty blob', new Uint8Array(0)],
];

describe('SqliteRunner', () => {
  it.each(values)('binds and reads %s as the object API does', async (_name, value) => {
    const { runner, reference } = await runnerAndReference();
    const sql = 'SELECT ? AS "v", typeof(?) AS "t"';
    expect(runner.exec(sql, [value, value] as SqlValue[])).toEqual(reference(sql, [value, value]));
    // Stored in a table of each affinity and read back.
    for (const runnerOrRef of ['runner', 'reference'] as const) {
      const run = (s: string, b: unknown[] = []) =>
        runnerOrRef === 'runner' ? runner.exec(s, b as SqlValue[]) : reference(s, b);
      run('CREATE TABLE IF NOT EXISTS "t" ("i" INTEGER, "r" REAL, "x" TEXT, "b" BLOB)');
      run('DELETE FROM "t"');
      run('INSERT INTO "t" VALUES (?, ?, ?, ?)', [value, value, value, value]);
    }
    const read =
      'SELECT "i", typeof("i") AS "ti", "r", typeof("r") AS "tr", "x", typeof("x") AS "tx", "b", typeof("b") AS "tb" FROM "t"';
    expect(runner.exec(read)).toEqual(reference(read, []));
  });

  it('binds many values of a statement, each where it belongs, and keeps them apart between runs', async () => {
    const { runner } = await runnerAndReference();
    const texts = Array.from({ length: 40 }, (_, i) => `value ${i} ${'é'.repeat(i * 50)}`);
    const sql = `SELECT ${texts.map((_, i) => `?${i + 1} AS "c${i}"`).join(', ')}`;
    const [row] = runner.exec(sql, texts);
    expect(Object.values(row)).toEqual(texts);
    // The same statement again with fewer values: the rest are unbound (null), not left over.
    const [again] = runner.exec(sql, ['only']);
    expect(again.c0).toBe('only');
    expect(again.c1).toBeNull();
  });

  it('reads the columns a kept statement has after the schema changed under it', async () => {
    const { runner } = await runnerAndReference();
    runner.exec('CREATE TABLE "w" ("id" TEXT)');
    runner.exec('INSERT INTO "w" VALUES (?)', ['a']);
    expect(runner.exec('SELECT * FROM "w"')).toEqual([{ id: 'a' }]);
    runner.exec('ALTER TABLE "w" ADD COLUMN "note" TEXT');
    runner.exec('UPDATE "w" SET "note" = ?', ['n']);
    expect(runner.exec('SELECT * FROM "w"')).toEqual([{ id: 'a', note: 'n' }]);
    runner.exec('ALTER TABLE "w" RENAME COLUMN "note" TO "text"');
    expect(runner.exec('SELECT * FROM "w"')).toEqual([{ id: 'a', text: 'n' }]);
  });

  it('refuses more values than the statement has parameters, and a value it cannot store', async () => {
    const { runner } = await runnerAndReference();
    expect(() => runner.exec('SELECT ? AS "v"', [1, 2])).toThrow(
      /2 values given for a statement of 1 parameters/,
    );
    expect(() => runner.exec('SELECT ? AS "v"', [{} as unknown as SqlValue])).toThrow(/cannot be bound/);
    // The statement still runs after a refused bind.
    expect(runner.exec('SELECT ? AS "v"', [7])).toEqual([{ v: 7 }]);
  });
});
