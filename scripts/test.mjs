#!/usr/bin/env node
// The whole suite: typecheck-free test run of the unit and backend contract tests (on PGlite, then
// on a throw-away PostgreSQL cluster when its binaries are present), then the end-to-end tests in
// Chromium. Tests run under a non-UTC zone unless TZ is already set.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const env = { ...process.env, TZ: process.env.TZ || 'Africa/Lagos' };
const vitest = join(root, 'node_modules/vitest/vitest.mjs');

function run(title, args, extraEnv = {}) {
  console.log(`\n=== ${title} (TZ=${env.TZ}) ===`);
  const r = spawnSync(process.execPath, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(r.status ?? 1);
  }
}

run('Unit and backend tests', [vitest, 'run']);
const withPostgres = join(root, 'scripts/with_postgres.mjs');
if (existsSync(withPostgres) && process.env.TOVIMAR_SKIP_POSTGRES !== '1') {
  run('Backend contract tests on PostgreSQL', [withPostgres, process.execPath, vitest, 'run', 'server']);
}
run('End-to-end tests', [vitest, 'run', '--config', 'vitest.e2e.config.ts']);
