// Password hashing off the event loop: bcrypt runs in a small pool of worker threads, so a burst of
// sign-ins holds only the workers, never the requests that wait on the main thread. The workers are
// started on first use, shared by every server of the process, and never keep the process alive.

import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** bcrypt reads at most this many bytes of a password; longer ones are refused before hashing. */
export const maxPasswordBytes = 72;

const _cost = 10;
const _poolSize = Math.max(1, Math.min(4, availableParallelism() - 1));

const _workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', (m) => {
  try {
    const result = m.op === 'hash' ? bcrypt.hashSync(m.password, m.cost) : bcrypt.compareSync(m.password, m.hash);
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message ? e.message : e) });
  }
});
`;

type _Job =
  | { id: number; op: 'hash'; password: string; cost: number }
  | { id: number; op: 'compare'; password: string; hash: string };

interface _Slot {
  worker: Worker;
  busy: number;
}

interface _Pending {
  slot: _Slot;
  resolve(v: string | boolean): void;
  reject(e: Error): void;
}

class _Pool {
  private readonly workers: _Slot[] = [];
  private readonly pending = new Map<number, _Pending>();
  private nextId = 1;
  private readonly bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');

  run(job: Omit<_Hash, 'id'> | Omit<_Compare, 'id'>): Promise<string | boolean> {
    const id = this.nextId++;
    const slot = this.pick();
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        slot,
        resolve: (v) => {
          slot.busy--;
          resolve(v);
        },
        reject: (e) => {
          slot.busy--;
          reject(e);
        },
      });
      slot.busy++;
      slot.worker.ref();
      slot.worker.postMessage({ ...job, id } as _Job);
    });
  }

  private pick(): _Slot {
    const idle = this.workers.find((w) => w.busy === 0);
    if (idle) return idle;
    if (this.workers.length < _poolSize) return this.spawn();
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): _Slot {
    const worker = new Worker(_workerSource, { eval: true, workerData: { bcryptPath: this.bcryptPath } });
    const slot: _Slot = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (m: { id: number; result?: string | boolean; error?: string }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error !== undefined) p.reject(new Error(`Password hashing failed: ${m.error}`));
      else p.resolve(m.result as string | boolean);
      if (slot.busy === 0) worker.unref();
    });
    // A worker that dies fails what it was doing; the next job starts a fresh one.
    worker.on('error', () => {});
    worker.on('exit', () => {
      const at = this.workers.indexOf(slot);
      if (at >= 0) this.workers.splice(at, 1);
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue;
        this.pending.delete(id);
        p.reject(new Error('Password hashing worker stopped'));
      }
    });
    this.workers.push(slot);
    return slot;
  }
}

type _Hash = Extract<_Job, { op: 'hash' }>;
type _Compare = Extract<_Job, { op: 'compare' }>;

let _pool: _Pool | null = null;
const _shared = () => {
  _pool ??= new _Pool();
  return _pool;
};

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

export async function hashPassword(password: string): Promise<string> {
  if (utf8Length(password) > maxPasswordBytes) throw new Error('Password is longer than bcrypt reads');
  return (await _shared().run({ op: 'hash', password, cost: _cost })) as string;
}

/** True when `password` matches `hash`; a password bcrypt would cut never matches. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const over = utf8Length(password) > maxPasswordBytes;
  // The comparison still runs, so that an over-long password costs the same time as any other.
  const same = (await _shared().run({ op: 'compare', password: over ? '' : password, hash })) as boolean;
  return same && !over;
}
