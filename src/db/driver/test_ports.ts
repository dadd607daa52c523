// Test helpers: in-memory message ports and a driver that reaches a ConnectionHost through them.
import { SqliteDriver, type SqliteConnection } from './connection';
import type { ConnectionHost } from './connection_host';
import { PortConnection } from './port_connection';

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

export class HostDriver extends SqliteDriver {
  constructor(private readonly host: ConnectionHost) {
    super();
  }

  open(fileName: string): Promise<SqliteConnection> {
    const [mine, theirs] = portPair();
    this.host.connect(theirs);
    return PortConnection.open(mine, fileName);
  }
}
