// Messages between a connection's client and the host that owns the database file (a Worker
// in the browser). Each client talks over its own MessagePort; requests carry an id that the
// response repeats.
import type { SqlValue } from '../layer/values';
import type { QueryResult, RunResult } from './connection';

export type HostRequest =
  | { id: number; type: 'open'; fileName: string }
  | { id: number; type: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'query'; sql: string; params: readonly SqlValue[] }
  /**
   * Each statement names its text by index into `texts`, which a batch repeats only once, and
   * runs as often as its count says, each run with the next share of its values.
   */
  | { id: number; type: 'batch'; texts: readonly string[]; statements: readonly (readonly [number, readonly SqlValue[], number])[] }
  | { id: number; type: 'close' };

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export type HostResult = RunResult | QueryResult | null;

export type HostResponse =
  | { id: number; ok: true; result: HostResult }
  | { id: number; ok: false; error: WireError };

/** The message that hands the host a new client's port. */
export interface ConnectMessage {
  type: 'connect';
  port: MessagePort;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: string };
  error.name = wire.name;
  if (wire.code) error.code = wire.code;
  return error;
}
