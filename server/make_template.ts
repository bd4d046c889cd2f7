// Makes the embedded engine's database template for the current migrations (see pgdata_template.ts),
// so that the first start on a new data folder is a copy: `npm start` runs it beside the app's build.
// Environment: TOVIMAR_PGLITE_TEMPLATES (the templates folder; "off": nothing to do).

import { ensureTemplate, templatesDirFromEnv } from './pgdata_template';

const dir = templatesDirFromEnv();
if (dir) {
  ensureTemplate(dir).catch((e: unknown) => {
    console.error(`Database template not made: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
