// The embedded engine's own thread: PGlite runs here, so its work (a 1 MB upload's parsing, triggers
// and writes) never holds the server's request thread. The server's PgliteDb sends one operation at a
// time and waits for its answer; answers carry plain data only (errors as their fields). A protocol
// batch is answered with the engine's own reply bytes, moved to the request thread, not copied, and
// read there (server/db.ts): decoding them into message objects here and cloning those across cost
// more than the reading.

import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** @type {PGlite | null} */
let pglite = null;

function errorFields(e) {
  const x = e && typeof e === 'object' ? e : {};
  return {
    message: String(x.message ?? e),
    code: typeof x.code === 'string' ? x.code : undefined,
    detail: typeof x.detail === 'string' ? x.detail : undefined,
    hint: typeof x.hint === 'string' ? x.hint : undefined,
  };
}

/** @type {string} */
let dataDir = '';

async function open({ dir, textTypes, startParams }) {
  dataDir = dir;
  pglite = new PGlite(dir, {
    parsers: Object.fromEntries(textTypes.map((t) => [t, (v) => v])),
    startParams: [...PGlite.defaultStartParams, ...startParams],
  });
  await pglite.waitReady;
  await pglite.exec(`SET TimeZone = 'UTC'`);
  // The first start's initdb leaves several hundred MB of garbage that an idle engine never collects.
  setTimeout(() => {
    try {
      setFlagsFromString('--expose-gc');
      runInNewContext('gc')();
    } catch {
      // Only memory is at stake.
    }
  }, 1000).unref();
}

async function run(m) {
  switch (m.op) {
    case 'open':
      await open(m.args);
      return null;
    case 'query': {
      const r = await pglite.query(m.sql, m.params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    }
    case 'exec':
      await pglite.exec(m.sql);
      return null;
    case 'protocol': {
      // The engine's file layer writes through to the data folder as it goes and has nothing to sync,
      // so the reply bytes are the whole answer (a failed statement is an error message among them).
      // The times of its arrival, start and end, on the clock both threads share, say where a request's
      // wait went.
      const startedAt = performance.timeOrigin + performance.now();
      const reply = pglite.execProtocolRawSync(m.bytes);
      return {
        reply,
        receivedAt: m.receivedAt,
        startedAt,
        doneAt: performance.timeOrigin + performance.now(),
      };
    }
    case 'copy':
      // A checkpoint writes every change into the data files; the engine has no background process
      // and this thread runs nothing else meanwhile, so the files copied are the database as it
      // stands. The lock file of this open engine stays behind.
      await pglite.exec('CHECKPOINT');
      cpSync(dataDir, m.path, {
        recursive: true,
        errorOnExist: true,
        filter: (src) => src !== join(dataDir, 'postmaster.pid'),
      });
      return null;
    case 'close':
      if (pglite && !pglite.closed) await pglite.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

// Operations run strictly one after another, in the order they came.
let tail = Promise.resolve();
parentPort.on('message', (m) => {
  m.receivedAt = performance.timeOrigin + performance.now();
  tail = tail.then(async () => {
    try {
      const value = await run(m);
      const reply = value?.reply;
      parentPort.postMessage(
        { id: m.id, ok: true, value },
        reply instanceof Uint8Array ? [reply.buffer] : [],
      );
    } catch (e) {
      parentPort.postMessage({ id: m.id, ok: false, error: errorFields(e) });
    }
  });
});
void workerData;
