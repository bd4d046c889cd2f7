#!/usr/bin/env node
// Runs a command against a throw-away PostgreSQL cluster: `with_postgres.mjs <command…>` makes a cluster
// in a temp folder (initdb/pg_ctl from PATH or /usr/lib/postgresql/*/bin), starts it on a free port of
// 127.0.0.1, runs the command with DATABASE_URL set, then stops and deletes the cluster and exits with
// the command's status. PostgreSQL refuses to run as root, so under root the cluster belongs to the
// `postgres` system user (made if missing).

import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with_postgres.mjs <command> [args…]');
  process.exit(2);
}

function findBinDir() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin');
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const binDir = findBinDir();
if (!binDir) {
  console.error('PostgreSQL binaries (initdb, pg_ctl) not found: install Debian package "postgresql"');
  process.exit(2);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
let owner = null;
if (isRoot) {
  if (spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/bin/sh', 'postgres'], {
      stdio: 'inherit',
    });
    if (made.status !== 0) {
      console.error('Could not create the postgres system user to run the cluster');
      process.exit(2);
    }
  }
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  owner = { uid, gid };
}

// Runs a PostgreSQL tool, as the cluster's owner when we are root.
function pgTool(tool, args, opts = {}) {
  const exe = join(binDir, tool);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  return spawnSync(cmd, argv, { encoding: 'utf8', ...opts });
}

const root = mkdtempSync(join(tmpdir(), 'tovimar-pg-'));
const dataDir = join(root, 'data');
const logFile = join(root, 'server.log');
if (owner) chownSync(root, owner.uid, owner.gid);

let started = false;
function cleanUp() {
  if (started) {
    pgTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
  }
  rmSync(root, { recursive: true, force: true });
}

function fail(message) {
  console.error(message);
  if (existsSync(logFile)) console.error(readFileSync(logFile, 'utf8'));
  cleanUp();
  process.exit(2);
}

const init = pgTool('initdb', [
  '-D',
  dataDir,
  '-U',
  'postgres',
  '--auth=trust',
  '-E',
  'UTF8',
  '--no-locale',
  '-N',
]);
if (init.status !== 0) fail(`initdb failed:\n${init.stdout}\n${init.stderr}`);

const port = await freePort();
const serverOptions = [
  `-p ${port}`,
  `-k ${root}`,
  "-c listen_addresses='127.0.0.1'",
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=300',
].join(' ');
const start = pgTool('pg_ctl', [
  '-D',
  dataDir,
  '-l',
  logFile,
  '-o',
  serverOptions,
  '-w',
  '-t',
  '60',
  'start',
]);
if (start.status !== 0) fail(`pg_ctl start failed:\n${start.stdout}\n${start.stderr}`);
started = true;

const databaseUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
console.log(`PostgreSQL cluster on 127.0.0.1:${port} (${binDir})`);

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: databaseUrl },
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => child.kill(sig));
}
child.on('error', (e) => {
  console.error(`Could not run ${command[0]}: ${e.message}`);
  cleanUp();
  process.exit(127);
});
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
