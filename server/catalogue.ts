// The tables the REST interface may name: those of the public schema, read from the system catalogue once
// the migrations have run. Names from requests are looked up here before they reach any SQL text.

import type { Queryable } from './db';

export interface ColumnInfo {
  name: string;
  type: string;
  notNull: boolean;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  columnOrder: string[];
  primaryKey: string[];
}

export type Catalogue = Map<string, TableInfo>;

export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  const cols = await db.query<{ tbl: string; col: string; typ: string; notnull: boolean }>(
    `select c.relname as tbl, a.attname as col, format_type(a.atttypid, a.atttypmod) as typ, a.attnotnull as notnull
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const pks = await db.query<{ tbl: string; cols: string }>(
    `select c.relname as tbl, string_agg(a.attname, ',' order by k.ord) as cols
       from pg_catalog.pg_index i
       join pg_catalog.pg_class c on c.oid = i.indrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      group by c.relname`,
  );
  const catalogue: Catalogue = new Map();
  for (const r of cols.rows) {
    let t = catalogue.get(r.tbl);
    if (!t) {
      t = { name: r.tbl, columns: new Map(), columnOrder: [], primaryKey: [] };
      catalogue.set(r.tbl, t);
    }
    t.columns.set(r.col, { name: r.col, type: r.typ, notNull: r.notnull });
    t.columnOrder.push(r.col);
  }
  for (const r of pks.rows) {
    const t = catalogue.get(r.tbl);
    if (t) t.primaryKey = r.cols.split(',');
  }
  return catalogue;
}

/** Quotes an identifier that has already been found in the catalogue. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
