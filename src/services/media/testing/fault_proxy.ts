// A TCP proxy for tests that stands between a client and a server that may restart: it
// forwards to the current target port and, when armed, cuts the connection that carries the
// armed byte of the upload (client to server) or download (server to client) direction.

import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type CutDirection = 'up' | 'down';

interface Armed {
  direction: CutDirection;
  /** Bytes of that direction that still pass before the cut. */
  remaining: number;
  onCut: () => void;
}

export class FaultProxy {
  /** The server's port; null while it is down (connections are then refused). */
  target: number | null = null;
  cuts = 0;
  private armed: Armed | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((client) => this.accept(client));
  }

  static async start(): Promise<FaultProxy> {
    const proxy = new FaultProxy();
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.port = (proxy.server.address() as AddressInfo).port;
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Cuts the connection once `afterBytes` more bytes went in that direction; unless `replace`,
   * nothing happens while another cut is armed.
   */
  arm(direction: CutDirection, afterBytes: number, onCut: () => void = () => undefined, options?: { replace?: boolean }): boolean {
    if (this.armed !== null && options?.replace !== true) return false;
    this.armed = { direction, remaining: Math.max(0, afterBytes), onCut };
    return true;
  }

  get isArmed(): boolean {
    return this.armed !== null;
  }

  /** Drops every open connection (a server going away). */
  dropAll(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
  }

  private accept(client: Socket): void {
    this.track(client);
    if (this.target === null) {
      client.destroy();
      return;
    }
    const upstream = connect(this.target, '127.0.0.1');
    this.track(upstream);
    // Once cut, nothing more passes: TCP never skips bytes and goes on.
    let isCut = false;
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    const relay = (direction: CutDirection, to: Socket) => (data: Buffer) => {
      if (isCut) return;
      const armed = this.armed;
      if (armed !== null && armed.direction === direction) {
        if (data.length >= armed.remaining) {
          if (armed.remaining > 0) to.write(data.subarray(0, armed.remaining));
          isCut = true;
          this.armed = null;
          this.cuts += 1;
          // Let the partial bytes leave before the connection goes.
          setImmediate(() => {
            cut();
            armed.onCut();
          });
          return;
        }
        armed.remaining -= data.length;
      }
      to.write(data);
    };
    client.on('data', relay('up', upstream));
    upstream.on('data', relay('down', client));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
