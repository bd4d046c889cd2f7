// A fresh data folder starts from a saved copy of a freshly bootstrapped database. The embedded engine's
// first start on an empty folder runs initdb, and the bootstrap then applies every migration: seconds
// on a busy machine, paid by every new data folder (a newcomer's first `npm start`, each test server).
// The first fresh folder therefore copies its database, right after the bootstrap and before the server
// takes any request, into a template folder; later fresh folders start as copies of the template: a
// copy of a few tens of MB and an ordinary open instead of initdb and the migrations.
//
// A template holds exactly what the bootstrap makes on an empty database (roles, the auth schema, every
// migration applied; no accounts, no rows); the server's secrets live outside it, in the data folder.
// It is named by a hash of everything that decides its content (the engine's version, the bootstrap's
// own SQL, every migration file's name and text), so a changed, added or removed migration or an engine
// upgrade makes a new template and a stale one is never used. Templates and the copies made from them
// are written under a scratch name and renamed into place, so a start that is stopped halfway never
// leaves half a template or half a data folder, and servers starting at once each find a whole
// template or none. The bootstrap still runs on every start.

import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { bootstrap, bootstrapFingerprint, type Migration, readMigrations } from './bootstrap';
import { asDbError, openPglite, type PgliteDb } from './db';

/** The default home of templates: the checkout's own cache folder, as private as its code. */
export const defaultTemplatesDir = join(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  'tovimar',
  'pgdata',
);

/** The templates folder from TOVIMAR_PGLITE_TEMPLATES: a folder, "off" for none, the default when unset. */
export function templatesDirFromEnv(env = process.env.TOVIMAR_PGLITE_TEMPLATES): string | null {
  if (env === 'off') return null;
  return env ? resolve(env) : defaultTemplatesDir;
}

const _format = 'tovimar pgdata template 1';
const _marker = 'tovimar-template.json';
const _templateName = /^[0-9a-f]{32}$/;
const _scratchName = /^\.(building|copying)-(\d+)-[0-9a-f]{8}$/;

function _engineVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const pkg = join(dirname(entry), '..', 'package.json');
  return String((JSON.parse(readFileSync(pkg, 'utf8')) as { version?: unknown }).version);
}

/** The name of the template for these migrations on this engine. */
export function templateKey(migrations: Migration[] = readMigrations()): string {
  const h = createHash('sha256');
  h.update(`${_format}\0pglite ${_engineVersion()}\0${bootstrapFingerprint()}\0`);
  for (const m of migrations) h.update(`${m.version}\0${m.name}\0${m.sql.length}\0${m.sql}\0`);
  return h.digest('hex').slice(0, 32);
}

function _hasDatabase(dir: string): boolean {
  return existsSync(dir) && readdirSync(dir).length > 0;
}

function _isTemplate(dir: string, key: string): boolean {
  try {
    return (JSON.parse(readFileSync(join(dir, _marker), 'utf8')) as { key?: unknown }).key === key;
  } catch {
    return false;
  }
}

/** A folder beside `dir` under a name no other process uses. */
function _scratchBeside(dir: string, tag: 'building' | 'copying'): string {
  return join(dirname(dir), `.${tag}-${process.pid}-${randomBytes(4).toString('hex')}`);
}

function _running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Scratch folders (tens of MB each) of processes that ended before they finished, in `dir`. */
function _dropAbandoned(dir: string, opts: { evenLive?: boolean } = {}): void {
  for (const name of readdirSync(dir)) {
    const m = _scratchName.exec(name);
    if (m && (opts.evenLive || !_running(Number(m[2]))))
      rmSync(join(dir, name), { recursive: true, force: true });
  }
}

export interface OpenedPglite {
  db: PgliteDb;
  /** The migration versions the bootstrap applied now (none when the folder came from a template). */
  applied: string[];
  /** How the database was found: as it was, copied from a template, or made afresh by initdb. */
  source: 'existing' | 'template' | 'initdb';
}

export interface TemplateOptions {
  /** Where templates are kept; null: none are used or made. */
  templatesDir: string | null;
  log?: (line: string) => void;
  migrations?: Migration[];
}

async function _openAndBootstrap(
  pgdata: string,
  migrations: Migration[],
): Promise<{ db: PgliteDb; applied: string[] }> {
  const db = await openPglite(pgdata);
  try {
    return { db, applied: await bootstrap(db, migrations) };
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

/**
 * Opens the embedded engine on the data folder `pgdata` and bootstraps it. A missing or empty folder
 * starts as a copy of the template when there is one; otherwise its database is made by initdb and the
 * migrations and then copied as the template for the next fresh folder.
 */
export async function openPgliteFolder(pgdata: string, opts: TemplateOptions): Promise<OpenedPglite> {
  const log = opts.log ?? (() => {});
  const migrations = opts.migrations ?? readMigrations();
  const existed = !pgdata.includes('://') && _hasDatabase(pgdata);
  if (existed || opts.templatesDir === null || pgdata.includes('://')) {
    return { ...(await _openAndBootstrap(pgdata, migrations)), source: existed ? 'existing' : 'initdb' };
  }
  const key = templateKey(migrations);
  const template = join(opts.templatesDir, key);

  if (_isTemplate(template, key)) {
    try {
      _copyInto(template, pgdata);
      return { ...(await _openAndBootstrap(pgdata, migrations)), source: 'template' };
    } catch (e) {
      // A template that does not open is dropped, and the folder made afresh below. The folder was
      // empty or missing: all that goes is the copy.
      log(`The database template could not be used (${_message(e)}): creating the database afresh`);
      rmSync(template, { recursive: true, force: true });
      rmSync(pgdata, { recursive: true, force: true });
    }
  }

  const opened = await _openAndBootstrap(pgdata, migrations);
  try {
    await _saveTemplate(opened.db, template);
  } catch (e) {
    if (asDbError(e)) {
      await opened.db.close().catch(() => {});
      throw e;
    }
    // A backend whose cache folder cannot be written still starts; only the next fresh folder's time
    // is lost.
    log(`The database template could not be saved (${_message(e)})`);
  }
  return { ...opened, source: 'initdb' };
}

/** Fills the empty or missing data folder `pgdata` with a copy of `template`. */
function _copyInto(template: string, pgdata: string): void {
  const parent = dirname(pgdata);
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  // The data folder is locked to this server: a copy left in it was abandoned.
  _dropAbandoned(parent, { evenLive: true });
  const scratch = _scratchBeside(pgdata, 'copying');
  try {
    cpSync(template, scratch, { recursive: true, filter: (src) => src !== join(template, _marker) });
    rmSync(pgdata, { recursive: true, force: true });
    renameSync(scratch, pgdata);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Copies the freshly bootstrapped database as the template `template`; other templates go. */
async function _saveTemplate(db: PgliteDb, template: string): Promise<void> {
  const dir = dirname(template);
  const key = template.slice(dir.length + 1);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  _dropAbandoned(dir);
  const scratch = _scratchBeside(template, 'building');
  try {
    // Nothing but the bootstrap has written to it yet: what is copied is a fresh database.
    await db.copyDataFolder(scratch);
    writeFileSync(join(scratch, _marker), `${JSON.stringify({ key, made_at: new Date().toISOString() })}\n`, {
      mode: 0o600,
    });
    try {
      renameSync(scratch, template);
    } catch (e) {
      // Another server saved the same template first: theirs is as good.
      if (_isTemplate(template, key)) return;
      if (!existsSync(template)) throw e;
      // Something under the template's name that is not a whole template: replaced.
      rmSync(template, { recursive: true, force: true });
      renameSync(scratch, template);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  for (const name of readdirSync(dir)) {
    if (name !== key && _templateName.test(name)) rmSync(join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Makes the template for the current migrations in `templatesDir` unless it is there already (`npm
 * start` runs this beside the app's build when the data folder is new).
 */
export async function ensureTemplate(templatesDir: string, migrations = readMigrations()): Promise<void> {
  const key = templateKey(migrations);
  const template = join(templatesDir, key);
  if (_isTemplate(template, key)) return;
  const work = _scratchBeside(template, 'building');
  try {
    const opened = await _openAndBootstrap(work, migrations);
    try {
      await _saveTemplate(opened.db, template);
    } finally {
      await opened.db.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function _message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
