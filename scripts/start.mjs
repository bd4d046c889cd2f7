#!/usr/bin/env node
// Builds the app and serves it together with the local backend (see README).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = join(import.meta.dirname, '..');

function run(args) {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

// A new data folder starts from the embedded engine's database template: made beside the build when
// it is missing, so the server's first start does not wait for initdb and the migrations.
const pgdata = join(resolve(root, process.env.TOVIMAR_DATA_DIR || '.tovimar-data'), 'pgdata');
const newFolder = !process.env.DATABASE_URL && (!existsSync(pgdata) || readdirSync(pgdata).length === 0);
const [build, template] = await Promise.all([
  run([join(root, 'node_modules/vite/bin/vite.js'), 'build']),
  newFolder ? run(['--import', 'tsx', join(root, 'server/make_template.ts')]) : Promise.resolve(0),
]);
if (build !== 0) process.exit(build);
// The server makes the database itself when there is no template.
if (template !== 0) console.error('The database template was not made: the server makes the database itself');

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  // The local development mode: the dev mailbox answers this machine (TOVIMAR_LOCAL_DEV=0 turns it off).
  env: {
    ...process.env,
    TOVIMAR_STATIC_DIR: process.env.TOVIMAR_STATIC_DIR || join(root, 'dist'),
    TOVIMAR_LOCAL_DEV: process.env.TOVIMAR_LOCAL_DEV || '1',
  },
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
