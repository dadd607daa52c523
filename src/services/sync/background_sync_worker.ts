// The background pass's own context in a browser: a module Worker that the scheduler starts
// for one run. It opens the database through the port it was handed, the secure storage and
// connectivity of its own, and runs the entry point.

import { PortSqliteDriver } from '../../db/driver/worker_driver';
import { runBackgroundTask } from '../../platform/background_scheduler/background_scheduler';
import type { BackgroundWorkerAnswer, BackgroundWorkerRequest } from '../../platform/background_scheduler/browser_background_scheduler';
import { BrowserConnectivity } from '../../platform/connectivity/browser_connectivity';
import { EncryptedSecureStorage } from '../../platform/secure_storage/encrypted_secure_storage';
import { IndexedDbRecordStore } from '../../platform/secure_storage/indexeddb_record_store';
import { backgroundSyncDispatcher, installBackgroundSyncPlatform } from './background_sync';

interface WorkerScope {
  onmessage: ((event: MessageEvent<BackgroundWorkerRequest>) => void) | null;
  postMessage(message: BackgroundWorkerAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

/** The one port this run was given; the pass opens one connection. */
function onePort(port: MessagePort): () => MessagePort {
  let given = false;
  return () => {
    if (given) throw new Error('the background pass has one database connection');
    given = true;
    return port;
  };
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request?.type !== 'run') return;
  installBackgroundSyncPlatform({
    sqliteDriver: new PortSqliteDriver(onePort(request.port)),
    // Never reset the app's session from here: a store this context cannot read fails the pass instead.
    secureStorage: new EncryptedSecureStorage(new IndexedDbRecordStore(), { resetOnError: false }),
    connectivity: new BrowserConnectivity(),
  });
  runBackgroundTask(backgroundSyncDispatcher, request.taskName).then(
    (result) => scope.postMessage({ type: 'done', result }),
    (error: unknown) => scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};

