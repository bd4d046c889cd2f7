// What every sync test file against the real local backend sets up: one backend with one user for
// the file, in-memory stores closed after each test, and the engine's debug lines kept off the output.

import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import type { NotificationPort } from '../platform/notifications';
import { type AppDatabase, openMemoryDatabase } from '../store/database';
import { TestBackend, type TestUser } from './test_backend';

export interface SyncTestBed {
  /** The file's backend; set before the first test. */
  readonly server: TestBackend;
  /** A confirmed user of that backend. */
  readonly user: TestUser;
  /** A new in-memory store, closed after the test; its reminders go to `notifications` when given. */
  store(notifications?: NotificationPort): Promise<AppDatabase>;
}

export function syncTestBed(): SyncTestBed {
  let server: TestBackend | undefined;
  let user: TestUser | undefined;
  const dbs: AppDatabase[] = [];
  beforeAll(async () => {
    // The engine's debug lines are checked through captureLog; keep them off the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    server = await TestBackend.start();
    user = await server.createUser();
  });
  afterAll(async () => {
    await server?.dispose();
  });
  afterEach(async () => {
    for (const db of dbs.splice(0)) await db.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The test backend is not started yet');
      return server;
    },
    get user() {
      if (!user) throw new Error('The test user is not created yet');
      return user;
    },
    async store(notifications?: NotificationPort) {
      const db = await openMemoryDatabase({ notifications });
      dbs.push(db);
      return db;
    },
  };
}
