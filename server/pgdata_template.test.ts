// New data folders of the embedded engine start from a template of the bootstrapped database: the same
// schema as a folder made by initdb and the migrations, none of another folder's rows, and never a
// template made for other migrations.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrations } from './bootstrap';
import type { Db } from './db';
import { ensureTemplate, openPgliteFolder, templateKey } from './pgdata_template';

let root: string;
let templates: string;
const open: Db[] = [];
const log: string[] = [];

async function openFolder(name: string, migrations = readMigrations()) {
  const opened = await openPgliteFolder(join(root, name, 'pgdata'), {
    templatesDir: templates,
    log: (l) => log.push(l),
    migrations,
  });
  open.push(opened.db);
  return opened;
}

const schemaOf = (db: Db) =>
  db.query(
    `select c.relname, pg_catalog.pg_get_userbyid(c.relowner) as owner, c.relrowsecurity,
            (select count(*) from pg_catalog.pg_policy p where p.polrelid = c.oid)::int as policies,
            (select count(*) from pg_catalog.pg_trigger t where t.tgrelid = c.oid)::int as triggers
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'auth', 'audit') and c.relkind in ('r', 'S', 'v')
      order by n.nspname, c.relname`,
  );

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tovimar-template-'));
  templates = join(root, 'templates');
});
afterAll(async () => {
  for (const db of open) await db.close().catch(() => {});
  rmSync(root, { recursive: true, force: true });
});

describe('database templates for new data folders', () => {
  it('makes the template from the first new folder and starts the next ones as copies of it', async () => {
    const first = await openFolder('a');
    expect(first.source).toBe('initdb');
    expect(first.applied).toEqual(readMigrations().map((m) => m.version));
    expect(readdirSync(templates)).toEqual([templateKey()]);
    // Rows written to the first folder after its bootstrap are its own.
    await first.db.query(
      `insert into auth.users (id, email) values (gen_random_uuid(), 'first@example.org')`,
    );

    const second = await openFolder('b');
    expect(second.source).toBe('template');
    expect(second.applied).toEqual([]);
    expect((await schemaOf(second.db)).rows).toEqual((await schemaOf(first.db)).rows);
    const applied = await second.db.query(
      'select version from supabase_migrations.schema_migrations order by 1',
    );
    expect(applied.rows.map((r) => r.version)).toEqual(readMigrations().map((m) => m.version));
    expect((await second.db.query('select count(*)::int as n from auth.users')).rows).toEqual([{ n: 0 }]);
    // The copy is a database of its own: its first account is its ward's first admin.
    await second.db.query(`insert into auth.users (id, email) values (gen_random_uuid(), 'own@example.org')`);
    expect(
      (await second.db.query('select role, approved_at is not null as approved from public.members')).rows,
    ).toEqual([{ role: 'admin', approved: true }]);
    expect((await first.db.query('select count(*)::int as n from auth.users')).rows).toEqual([{ n: 1 }]);

    // A folder that holds a database opens as it is.
    await second.db.close();
    const again = await openFolder('b');
    expect(again.source).toBe('existing');
    expect((await again.db.query('select email from auth.users')).rows).toEqual([
      { email: 'own@example.org' },
    ]);
    expect(readdirSync(join(root, 'b'))).toEqual(['pgdata']);
  }, 120_000);

  it('never uses a template made for other migrations, and keeps only the current one', async () => {
    const all = readMigrations();
    const earlier = all.slice(0, -1);
    await ensureTemplate(templates, earlier);
    expect(readdirSync(templates)).toEqual([templateKey(earlier)]);
    const changed = [
      ...earlier,
      { ...all[all.length - 1], sql: `${all[all.length - 1].sql}\n-- reworded\n` },
    ];
    expect(templateKey(changed)).not.toBe(templateKey(all));

    const opened = await openFolder('c', changed);
    expect(opened.source).toBe('initdb');
    expect(opened.applied).toHaveLength(changed.length);
    expect(readdirSync(templates)).toEqual([templateKey(changed)]);
  }, 120_000);

  it('makes the database afresh when the template does not open', async () => {
    const key = templateKey();
    const broken = join(templates, key);
    rmSync(templates, { recursive: true, force: true });
    mkdirSync(join(broken, 'base'), { recursive: true });
    writeFileSync(join(broken, 'PG_VERSION'), 'not a database\n');
    writeFileSync(join(broken, 'tovimar-template.json'), JSON.stringify({ key }));

    const opened = await openFolder('d');
    expect(opened.source).toBe('initdb');
    expect(log.some((l) => l.startsWith('The database template could not be used'))).toBe(true);
    expect((await opened.db.query('select count(*)::int as n from public.patients')).rows).toEqual([
      { n: 0 },
    ]);
    // The broken template was replaced by a good one.
    const next = await openFolder('e');
    expect(next.source).toBe('template');
  }, 120_000);

  it('uses no template when templates are off', async () => {
    const dir = join(root, 'f', 'pgdata');
    const opened = await openPgliteFolder(dir, { templatesDir: null });
    open.push(opened.db);
    expect(opened.source).toBe('initdb');
    expect(existsSync(dir)).toBe(true);
  }, 120_000);
});
