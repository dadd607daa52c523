// Test helpers: in-memory message ports and a driver that reaches a ConnectionHost through them.
import type { ConnectionHost } from './connection_host';
import { PortSqliteDriver } from './worker_driver';

interface FakePort {
  other: FakePort | null;
  onmessage: ((event: MessageEvent) => void) | null;
  closed: boolean;
  postMessage(data: unknown): void;
  start(): void;
  close(): void;
}

/** A pair of ports: messages are cloned and delivered from the microtask queue, as a browser would. */
export function portPair(): [MessagePort, MessagePort] {
  const make = (): FakePort => {
    const port: FakePort = {
      other: null,
      onmessage: null,
      closed: false,
      postMessage(data: unknown) {
        const target = port.other!;
        const copy = structuredClone(data);
        queueMicrotask(() => {
          if (!target.closed) target.onmessage?.({ data: copy } as MessageEvent);
        });
      },
      start() {},
      close() {
        port.closed = true;
      },
    };
    return port;
  };
  const a = make();
  const b = make();
  a.other = b;
  b.other = a;
  return [a as unknown as MessagePort, b as unknown as MessagePort];
}

/** A driver whose every connection is a new client of `host`. */
export class HostDriver extends PortSqliteDriver {
  constructor(host: ConnectionHost) {
    super(() => {
      const [mine, theirs] = portPair();
      host.connect(theirs);
      return mine;
    });
  }
}
