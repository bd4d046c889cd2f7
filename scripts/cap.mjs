#!/usr/bin/env node
// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI's own launcher refuses
// Node.js before 22 although its commands for the Android project (copying the built app and the
// plugin list, writing capacitor.config.json) run on the Node.js this project needs; on an older
// Node.js the CLI's entry is called directly, with a line saying so.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}
console.log(
  `Node.js ${process.versions.node}: running the Capacitor CLI without its Node.js 22 launcher check`,
);
process.chdir(root);
const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
