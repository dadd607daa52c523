// The database Worker: owns the database file and serves every connection that is handed to it.
import { ConnectionHost } from './connection_host';
import { createWasmEngine } from './wasm_engine';
import { toWireError, type ConnectMessage, type HostRequest } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConnectMessage>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const early: MessagePort[] = [];
let host: ConnectionHost | null = null;
let failure: unknown = null;

/** Without an engine, every request of the port fails with the reason. */
function refuse(port: MessagePort): void {
  port.onmessage = (event: MessageEvent<HostRequest>) =>
    port.postMessage({ id: event.data.id, ok: false, error: toWireError(failure) });
  port.start();
}

scope.onmessage = (event) => {
  if (event.data?.type !== 'connect') return;
  if (host) host.connect(event.data.port);
  else if (failure) refuse(event.data.port);
  else early.push(event.data.port);
};

createWasmEngine().then(
  (engine) => {
    host = new ConnectionHost(engine);
    for (const port of early.splice(0)) host.connect(port);
  },
  (error: unknown) => {
    failure = error;
    for (const port of early.splice(0)) refuse(port);
  },
);
