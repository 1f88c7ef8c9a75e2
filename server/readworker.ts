// One worker of the read pool (readpool.ts): a reading connection of its own and the same executor
// the main thread has, answering read requests as JSON text.

import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db';
import { Executor } from './execute';
import type { FromWorker, ToWorker, WorkerSetup } from './readpool';
import { Registry } from './registry';

const setup = workerData as WorkerSetup;
// PostgreSQL cancels a statement that outlives a device's budget (the admin's is set per transaction).
const connection = openDatabase({ ...setup.database, readonly: true, statementTimeout: setup.limits.user.timeBudget });
const registry = new Registry();
const executor = new Executor(connection.db, connection.dialect, registry, { ttl: 0 }, setup.limits);

parentPort!.postMessage({ ready: true } satisfies FromWorker);
parentPort!.on('message', (message: ToWorker) => {
  if (message.type === 'tables') {
    for (const table of message.tables) registry.tryPut(table);
    return;
  }
  executor.text(message.request, message.session, message.timeBudget).then(
    (text) => parentPort!.postMessage({ id: message.id, text } satisfies FromWorker),
    (error: unknown) => {
      console.error('[server] read failed:', error);
      parentPort!.postMessage({ id: message.id, error: 'unexpected error' } satisfies FromWorker);
    },
  );
});
