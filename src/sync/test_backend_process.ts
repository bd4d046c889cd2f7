// Test support: runs the local backend in a process of its own (benchmarks, where the device and the
// backend must not share one thread). Started by `TestBackend` with fork(); answers over the IPC
// channel once listening, closes on SIGTERM.

import { type StartServerOptions, startServer } from '../../server/app';

const options = JSON.parse(process.argv[2] ?? '{}') as StartServerOptions;
const server = await startServer({ ...options, log: () => {} });
process.send?.({ url: server.url, anonKey: server.anonKey, serviceRoleKey: server.serviceRoleKey });
process.on('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
