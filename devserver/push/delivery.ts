// Push delivery, standing in for the push providers: a device holds one server-sent event
// stream open per push token (GET /push/events), and a message for a user goes to every open
// stream of a token that user registered through POST /devices/token.

import type { ServerResponse } from 'node:http';
import type { DevDb } from '../db';

/** A message as a provider delivers it: the data map and an optional notification. */
export interface PushMessage {
  data: Record<string, unknown>;
  notification: { title: string | null; body: string | null } | null;
}

/** The open streams of each push token. */
export class PushStreams {
  private readonly byToken = new Map<string, Set<ServerResponse>>();

  open(token: string, stream: ServerResponse): void {
    let streams = this.byToken.get(token);
    if (!streams) this.byToken.set(token, (streams = new Set()));
    streams.add(stream);
  }

  close(token: string, stream: ServerResponse): void {
    const streams = this.byToken.get(token);
    if (!streams) return;
    streams.delete(stream);
    if (streams.size === 0) this.byToken.delete(token);
  }

  /** Writes one event to every stream of the token; the number of streams written. */
  send(token: string, event: string, data: unknown): number {
    const streams = this.byToken.get(token);
    if (!streams) return 0;
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of streams) stream.write(frame);
    return streams.size;
  }

  ping(): void {
    for (const streams of this.byToken.values()) for (const stream of streams) stream.write(': ping\n\n');
  }

  endAll(): void {
    for (const streams of this.byToken.values()) for (const stream of streams) stream.end();
    this.byToken.clear();
  }
}

export class PushDelivery {
  readonly streams = new PushStreams();

  constructor(private readonly db: DevDb) {}

  /** Sends the message to the user's registered devices: how many there are, and how many open streams got it. */
  toUser(userId: string, message: PushMessage): { devices: number; delivered: number } {
    const tokens = this.db.prepare('SELECT token FROM push_devices WHERE user_id = ?').all(userId) as { token: string }[];
    let delivered = 0;
    for (const { token } of tokens) delivered += this.streams.send(token, 'push', message);
    return { devices: tokens.length, delivered };
  }
}
