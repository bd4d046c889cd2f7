// The table interface at /rest/v1/<table>: select with filters and ordering, insert and upsert, update and
// delete. Every request runs in its own transaction under the caller's database role with its token's
// claims set, so grants and row-level security decide what it may do. Table and column names are looked
// up in the catalogue and quoted; values travel as bound parameters only.

import { type Catalogue, ident, type TableInfo } from './catalogue';
import { asDbError, type Db, type PipelineTiming } from './db';
import { BodyTooLarge, bearerToken, parseJson, readBodyText } from './http';
import type { Claims, JwtService } from './jwt';
import type { LiveSessions } from './live_sessions';

export interface RestContext {
  db: Db;
  catalogue: Catalogue;
  jwt: JwtService;
  /** Refuses user tokens whose session or user has ended; without it only the signature and expiry count. */
  sessions?: LiveSessions;
  /** The most rows one read answers, as a hosted project's row cap (1,000 there by default). */
  maxRows: number;
  /**
   * Answers carry a Server-Timing header: the request's handling here, its database round trips, the
   * embedded engine's own work in them and the legs of the hand-off to its thread and back
   * (milliseconds). For measuring; off unless asked for.
   */
  serverTiming?: boolean;
}

// The database timing of each request being handled with Server-Timing on.
const _timings = new WeakMap<Request, PipelineTiming>();

function _withTiming(ctx: RestContext, req: Request, started: number, res: Response): Response {
  const t = _timings.get(req);
  if (!ctx.serverTiming || !t) return res;
  const parts: [string, number | undefined][] = [
    ['rest', performance.now() - started],
    ['db', t.totalMs],
    ['engine', t.engineMs],
    ['to-engine', t.toEngineMs],
    ['engine-queue', t.engineQueueMs],
    ['from-engine', t.fromEngineMs],
  ];
  res.headers.set(
    'server-timing',
    parts
      .filter((p): p is [string, number] => p[1] !== undefined)
      .map(([name, ms]) => `${name};dur=${ms.toFixed(3)}`)
      .join(', '),
  );
  return res;
}

const _apiRoles = new Set(['anon', 'authenticated', 'service_role']);

class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

function _errorResponse(e: RestError, extra: Record<string, string> = {}): Response {
  return new Response(
    JSON.stringify({ code: e.code, details: e.details, hint: e.hint, message: e.message }),
    {
      status: e.status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
    },
  );
}

// SQLSTATE → HTTP status, as the hosted REST service answers.
function _statusFor(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (
    code === '22001' ||
    code.startsWith('22') ||
    code.startsWith('23') ||
    code === '42703' ||
    code === 'P0001'
  )
    return 400;
  if (code === '54000' || code === '54001') return 413;
  if (code.startsWith('P0') || code.startsWith('XX') || code.startsWith('58') || code.startsWith('57'))
    return 500;
  return 400;
}

interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  resolution: 'merge' | 'ignore' | null;
  count: boolean;
}

function _parsePrefer(req: Request): Prefer {
  const p: Prefer = { return: 'minimal', resolution: null, count: false };
  for (const part of (req.headers.get('prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'resolution' && v === 'merge-duplicates') p.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') p.resolution = 'ignore';
    else if (k === 'count' && v === 'exact') p.count = true;
  }
  return p;
}

function _column(t: TableInfo, name: string): string {
  if (!t.columns.has(name)) {
    throw new RestError(400, '42703', `column ${t.name}.${name} does not exist`);
  }
  return ident(name);
}

function _unquote(name: string): string {
  const n = name.trim();
  if (n.length >= 2 && n.startsWith('"') && n.endsWith('"')) return n.slice(1, -1).replaceAll('""', '"');
  return n;
}

function _selectList(t: TableInfo, select: string | null): string {
  if (select === null || select === '' || select === '*') return '*';
  const out: string[] = [];
  for (const raw of select.split(',')) {
    const item = raw.trim();
    if (item === '*') {
      out.push('*');
      continue;
    }
    if (/[():]|->/.test(item)) {
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse select parameter (${select})"`,
        'unsupported select item',
      );
    }
    out.push(_column(t, _unquote(item)));
  }
  return out.join(', ');
}

const _reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const _compare: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

// Splits "(a,b,\"c,d\")" into its items.
function _listItems(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse filter (in.${text})"`,
      'a list must be in parentheses',
    );
  }
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < inner.length) cur += inner[++i];
    else if (ch === ',' && !quoted) {
      items.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (inner.length > 0) items.push(cur);
  return items;
}

function _where(t: TableInfo, params: URLSearchParams, values: string[]): string {
  const conds: string[] = [];
  for (const [key, raw] of params) {
    if (_reserved.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse logic tree (${raw})"`,
        'logic trees are not supported',
      );
    }
    const col = _column(t, key);
    let expr = raw;
    let negate = false;
    if (expr.startsWith('not.')) {
      negate = true;
      expr = expr.slice(4);
    }
    const dot = expr.indexOf('.');
    const op = dot < 0 ? expr : expr.slice(0, dot);
    const value = dot < 0 ? '' : expr.slice(dot + 1);
    let cond: string;
    if (op in _compare) {
      values.push(value);
      cond = `${col} ${_compare[op]} $${values.length}`;
    } else if (op === 'like' || op === 'ilike') {
      values.push(value.replaceAll('*', '%'));
      cond = `${col}::text ${op === 'like' ? 'like' : 'ilike'} $${values.length}`;
    } else if (op === 'is') {
      const v = value.toLowerCase();
      if (v === 'null') cond = `${col} is null`;
      else if (v === 'not_null') cond = `${col} is not null`;
      else if (v === 'true') cond = `${col} is true`;
      else if (v === 'false') cond = `${col} is false`;
      else if (v === 'unknown') cond = `${col} is unknown`;
      else
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse filter (${raw})"`,
          'is. takes null, true or false',
        );
    } else if (op === 'in') {
      const items = _listItems(value);
      if (items.length === 0) cond = 'false';
      else {
        const refs = items.map((item) => {
          values.push(item);
          return `$${values.length}`;
        });
        cond = `${col} in (${refs.join(', ')})`;
      }
    } else {
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${raw})"`, `unknown operator "${op}"`);
    }
    conds.push(negate ? `not (${cond})` : cond);
  }
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function _orderBy(t: TableInfo, order: string | null): string {
  if (!order) return '';
  const parts = order.split(',').map((term) => {
    const [name, ...mods] = term.trim().split('.');
    let sql = _column(t, _unquote(name));
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') sql += ` ${m}`;
      else if (m === 'nullsfirst') sql += ' nulls first';
      else if (m === 'nullslast') sql += ' nulls last';
      else
        throw new RestError(400, 'PGRST100', `"failed to parse order (${order})"`, `unknown modifier "${m}"`);
    }
    return sql;
  });
  return ` order by ${parts.join(', ')}`;
}

function _nonNegativeInt(name: string, v: string | null): number | null {
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw new RestError(400, 'PGRST100', `"failed to parse ${name} (${v})"`);
  return Number(v);
}

function _wantsObject(req: Request): boolean {
  return (req.headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function _parseBody(text: string): Record<string, unknown>[] | Record<string, unknown> {
  let body: unknown;
  try {
    body = text === '' ? undefined : parseJson(text);
  } catch (e) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
  const isRow = (x: unknown) => typeof x === 'object' && x !== null && !Array.isArray(x);
  if (isRow(body)) return body as Record<string, unknown>;
  if (Array.isArray(body) && body.every(isRow)) return body as Record<string, unknown>[];
  throw new RestError(
    400,
    'PGRST102',
    'Empty or invalid json',
    'the body must be a JSON object or an array of objects',
  );
}

function _bodyColumns(t: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  const names = columnsParam
    ? columnsParam.split(',').map(_unquote)
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) {
    if (!t.columns.has(n)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${t.name}' in the schema cache`,
      );
    }
  }
  return names;
}

// An update or delete without a filter would change every row of the table: refused, as PostgreSQL's
// safe-update guard refuses it on hosted projects.
function _noFilter(command: 'UPDATE' | 'DELETE'): RestError {
  return new RestError(400, '21000', `${command} requires a WHERE clause`);
}

interface Outcome {
  status: number;
  body: string | null;
  headers?: Record<string, string>;
}

/**
 * Runs the request's statements in one transaction under the caller's role, with the token's claims and
 * the request's method and path set for the transaction only; returns the first row of each statement.
 */
async function _runAs(
  ctx: RestContext,
  req: Request,
  role: string,
  claims: Claims,
  path: string,
  readOnly: boolean,
  statements: { sql: string; params: string[] }[],
): Promise<(string | null)[][]> {
  const method = req.method;
  const results = await ctx.db.pipeline(
    [
      {
        sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                     set_config('request.method', $3, true), set_config('request.path', $4, true)`,
        params: [role, JSON.stringify(claims), method, path],
      },
      ...statements,
    ],
    { readOnly, timing: _timings.get(req) },
  );
  return results.slice(1).map((rows) => rows[0] ?? []);
}

function _representation(rows: string, single: boolean, n: number): string {
  if (!single) return rows;
  if (n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  return rows.slice(rows.indexOf('{'), rows.lastIndexOf('}') + 1);
}

/** The caller's database role and token claims; refuses a bad token and any schema but public. */
async function _caller(ctx: RestContext, req: Request): Promise<{ role: string; claims: Claims }> {
  let role = 'anon';
  let claims: Claims = {};
  const token = bearerToken(req) ?? req.headers.get('apikey');
  if (token) {
    const v = await ctx.jwt.verify(token);
    if (!v.ok) {
      throw v.reason === 'expired'
        ? new RestError(401, 'PGRST303', 'JWT expired')
        : v.reason === 'not_yet_valid'
          ? new RestError(401, 'PGRST303', 'JWT not yet valid')
          : v.reason === 'claims'
            ? new RestError(401, 'PGRST303', `JWT claims are not valid: ${v.message}`)
            : new RestError(401, 'PGRST301', `JWSError: ${v.message}`);
    }
    claims = v.claims;
    role = typeof claims.role === 'string' ? claims.role : 'anon';
    if (!_apiRoles.has(role)) throw new RestError(401, 'PGRST301', `role "${role}" is not allowed`);
    // A user's token is good only while its session and its user last.
    if (role === 'authenticated' && ctx.sessions) {
      const sub = typeof claims.sub === 'string' ? claims.sub : '';
      const session = typeof claims.session_id === 'string' ? claims.session_id : null;
      if (!sub || !(await ctx.sessions.isLive(sub, session))) {
        throw new RestError(401, 'PGRST301', 'JWT session has ended: sign in again');
      }
    }
  }
  const profile = req.headers.get('accept-profile') ?? req.headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null);
  }
  return { role, claims };
}

function _failure(e: unknown, role: string): Response {
  if (e instanceof RestError) {
    const extra: Record<string, string> =
      e.code === 'PGRST301' || e.code === 'PGRST303'
        ? {
            'www-authenticate': `Bearer error="invalid_token", error_description="${e.message.replaceAll('"', "'")}"`,
          }
        : {};
    return _errorResponse(e, extra);
  }
  if (e instanceof BodyTooLarge) return _errorResponse(new RestError(413, 'PGRST413', e.message));
  const dbe = asDbError(e);
  if (dbe) {
    return _errorResponse(
      new RestError(_statusFor(dbe.code, role), dbe.code, dbe.message, dbe.detail ?? null, dbe.hint ?? null),
    );
  }
  throw e;
}

const _functionName = /^[a-z_][a-z0-9_]*$/;

/**
 * A call of a function of the public schema at /rest/v1/rpc/<name>: POST with the arguments as one
 * JSON object, by name; answers the function's value as JSON. Runs like a table request, under the
 * caller's role, so the function's grants decide who may call it.
 */
export async function handleRpc(ctx: RestContext, req: Request, name: string): Promise<Response> {
  const started = performance.now();
  if (ctx.serverTiming) _timings.set(req, { totalMs: 0, engineMs: 0 });
  return _withTiming(ctx, req, started, await _rpc(ctx, req, name));
}

async function _rpc(ctx: RestContext, req: Request, name: string): Promise<Response> {
  let role = 'anon';
  try {
    const caller = await _caller(ctx, req);
    role = caller.role;
    if (req.method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    const text = await readBodyText(req);
    const parsed = text.trim() === '' ? {} : _parseBody(text);
    if (Array.isArray(parsed))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the arguments must be one JSON object');
    const names = Object.keys(parsed);
    if (!_functionName.test(name) || names.some((n) => !_functionName.test(n))) {
      throw new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
    }
    const params = names.map((n) => {
      const v = parsed[n];
      return v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v);
    });
    const args = names.map((n, i) => `${ident(n)} => $${i + 1}`).join(', ');
    const url = new URL(req.url);
    const [[body]] = await _runAs(ctx, req, role, caller.claims, url.pathname, false, [
      {
        sql: `select pg_catalog.to_json("public".${ident(name)}(${args}))::text`,
        params: params as string[],
      },
    ]);
    return new Response(body ?? 'null', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  } catch (e) {
    const dbe = asDbError(e);
    if (dbe?.code === '42883') {
      return _errorResponse(
        new RestError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`),
      );
    }
    return _failure(e, role);
  }
}

export async function handleRest(ctx: RestContext, req: Request, tableName: string): Promise<Response> {
  const started = performance.now();
  if (ctx.serverTiming) _timings.set(req, { totalMs: 0, engineMs: 0 });
  return _withTiming(ctx, req, started, await _table(ctx, req, tableName));
}

async function _table(ctx: RestContext, req: Request, tableName: string): Promise<Response> {
  let role = 'anon';
  try {
    const caller = await _caller(ctx, req);
    role = caller.role;
    const claims = caller.claims;
    const table = ctx.catalogue.get(tableName);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${tableName}' in the schema cache`,
      );
    }
    const url = new URL(req.url);
    const outcome = await _run(ctx, req, url, table, role, claims);
    const headers: Record<string, string> = { ...outcome.headers };
    if (outcome.body !== null) headers['content-type'] = 'application/json; charset=utf-8';
    return new Response(req.method === 'HEAD' ? null : outcome.body, { status: outcome.status, headers });
  } catch (e) {
    return _failure(e, role);
  }
}

async function _run(
  ctx: RestContext,
  req: Request,
  url: URL,
  t: TableInfo,
  role: string,
  claims: Claims,
): Promise<Outcome> {
  const q = url.searchParams;
  const method = req.method;
  const prefer = _parsePrefer(req);
  const single = _wantsObject(req);
  const from = `"public".${ident(t.name)}`;

  const run = (readOnly: boolean, statements: { sql: string; params: string[] }[]) =>
    _runAs(ctx, req, role, claims, url.pathname, readOnly, statements);
  // Wraps a writing statement so it answers its affected rows as one JSON array and their count.
  const aggregated = (sql: string, returning: string) =>
    `with _w as (${sql} returning ${returning}) select coalesce(json_agg(_w), '[]')::text, count(*)::int from _w`;

  if (method === 'GET' || method === 'HEAD') {
    const values: string[] = [];
    const cols = _selectList(t, q.get('select'));
    const where = _where(t, q, values);
    const order = _orderBy(t, q.get('order'));
    const asked = _nonNegativeInt('limit', q.get('limit'));
    const limit = asked === null ? ctx.maxRows : Math.min(asked, ctx.maxRows);
    const offset = _nonNegativeInt('offset', q.get('offset'));
    const page = `${limit !== null ? ` limit ${limit}` : ''}${offset !== null ? ` offset ${offset}` : ''}`;
    const statements = [
      {
        sql: `select coalesce(json_agg(_r), '[]')::text, count(*)::int
                from (select ${cols} from ${from}${where}${order}${page}) _r`,
        params: values,
      },
    ];
    if (prefer.count) statements.push({ sql: `select count(*)::int from ${from}${where}`, params: values });
    const [[body, n], total] = await run(true, statements);
    const count = Number(n);
    const start = offset ?? 0;
    const range = count === 0 ? '*' : `${start}-${start + count - 1}`;
    return {
      status: 200,
      body: _representation(body ?? '[]', single, count),
      headers: { 'content-range': `${range}/${total ? total[0] : '*'}` },
    };
  }

  if (method === 'POST') {
    const parsed = _parseBody(await readBodyText(req));
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    const names = _bodyColumns(t, rows, q.get('columns'));
    const returning = prefer.return === 'representation' ? _selectList(t, q.get('select')) : null;
    if (rows.length === 0 || names.length === 0) {
      if (rows.length > 0)
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the row has no columns');
      return { status: 201, body: returning ? (single ? _representation('[]', true, 0) : '[]') : null };
    }
    const colList = names.map(ident).join(', ');
    let conflict = '';
    if (prefer.resolution) {
      const target = q.get('on_conflict') ? q.get('on_conflict')!.split(',').map(_unquote) : t.primaryKey;
      if (target.length === 0)
        throw new RestError(400, 'PGRST100', `table ${t.name} has no primary key to merge on`);
      const targetSql = target.map((c) => _column(t, c)).join(', ');
      const updates = names.filter((n) => !target.includes(n));
      conflict =
        prefer.resolution === 'ignore' || updates.length === 0
          ? ` on conflict (${targetSql}) do nothing`
          : ` on conflict (${targetSql}) do update set ${updates.map((n) => `${ident(n)} = excluded.${ident(n)}`).join(', ')}`;
    }
    const insert = `insert into ${from} (${colList}) select ${colList} from json_populate_recordset(null::${from}, $1::json)${conflict}`;
    const params = [JSON.stringify(rows)];
    if (returning) {
      const [[body, n]] = await run(false, [{ sql: aggregated(insert, returning), params }]);
      return { status: 201, body: _representation(body ?? '[]', single, Number(n)) };
    }
    await run(false, [{ sql: insert, params }]);
    return { status: 201, body: null, headers: { 'content-range': '*/*' } };
  }

  if (method === 'PATCH') {
    const parsed = _parseBody(await readBodyText(req));
    if (Array.isArray(parsed))
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'an update takes one object');
    const names = _bodyColumns(t, [parsed], null);
    const values: string[] = [JSON.stringify(parsed)];
    const where = _where(t, q, values);
    if (!where) throw _noFilter('UPDATE');
    if (names.length === 0) return { status: 204, body: null };
    const colList = names.map(ident).join(', ');
    const returning = prefer.return === 'representation' ? _selectList(t, q.get('select')) : null;
    const update = `update ${from} set (${colList}) = (select ${colList} from json_populate_record(null::${from}, $1::json))${where}`;
    if (returning) {
      const [[body, n]] = await run(false, [{ sql: aggregated(update, returning), params: values }]);
      return { status: 200, body: _representation(body ?? '[]', single, Number(n)) };
    }
    await run(false, [{ sql: update, params: values }]);
    return { status: 204, body: null };
  }

  if (method === 'DELETE') {
    const values: string[] = [];
    const where = _where(t, q, values);
    if (!where) throw _noFilter('DELETE');
    const returning = prefer.return === 'representation' ? _selectList(t, q.get('select')) : null;
    const del = `delete from ${from}${where}`;
    if (returning) {
      const [[body, n]] = await run(false, [{ sql: aggregated(del, returning), params: values }]);
      return { status: 200, body: _representation(body ?? '[]', single, Number(n)) };
    }
    await run(false, [{ sql: del, params: values }]);
    return { status: 204, body: null };
  }

  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}
