import { hashOf, valueEquals } from '../../../utils/equality';
import type { RouteLocation } from './location';
import { parseLocation } from './location';

/** One navigation request: the location asked for, the parameters a match found, the caller's arguments. */
export class PageSettings {
  readonly location: RouteLocation;
  /** Filled by matching: path parameters and query parameters. */
  readonly params: Map<string, string>;
  readonly arguments: unknown;

  constructor(location: RouteLocation | string, args: unknown = null, params?: Map<string, string>) {
    this.location = typeof location === 'string' ? parseLocation(location) : location;
    this.arguments = args ?? null;
    this.params = params ?? new Map();
  }

  /** The location's full text, path and query. */
  get name(): string {
    return this.location.pathAndQuery;
  }

  get query(): ReadonlyMap<string, string> {
    return this.location.queryParameters;
  }

  equals(other: unknown): boolean {
    return other instanceof PageSettings && other.location.equals(this.location) && valueEquals(other.arguments, this.arguments);
  }

  hashCode(): number {
    return (Math.imul(hashOf(this.location.text), 31) + hashOf(this.arguments)) | 0;
  }

  toString(): string {
    return this.location.text;
  }
}
