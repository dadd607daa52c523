// Locations are parsed on their raw text. A URL parser reads "//home" as a host
// named "home"; here it is the path //home, whose only segment is "home".

/** A location split into path, query and fragment, as written. */
export class RouteLocation {
  /** The text as given. */
  readonly text: string;
  /** Everything before "?" or "#". */
  readonly path: string;
  /** The text after "?" (without the fragment), or none when there is no "?". */
  readonly query: string | null;
  readonly fragment: string | null;
  private segmentsCache: readonly string[] | null = null;
  private queryCache: ReadonlyMap<string, string> | null = null;

  constructor(text: string) {
    this.text = text;
    const hash = text.indexOf('#');
    const beforeHash = hash < 0 ? text : text.slice(0, hash);
    this.fragment = hash < 0 ? null : text.slice(hash + 1);
    const question = beforeHash.indexOf('?');
    this.path = question < 0 ? beforeHash : beforeHash.slice(0, question);
    this.query = question < 0 ? null : beforeHash.slice(question + 1);
  }

  /** The path and the query, without the fragment. */
  get pathAndQuery(): string {
    return this.query === null ? this.path : `${this.path}?${this.query}`;
  }

  /** The raw non-empty pieces of the path between "/" ("//a/" gives ["a"]). */
  get rawSegments(): readonly string[] {
    this.segmentsCache ??= this.path.split('/').filter((piece) => piece.length > 0);
    return this.segmentsCache;
  }

  /** The query's parameters, decoded; for a repeated name the last value wins. */
  get queryParameters(): ReadonlyMap<string, string> {
    this.queryCache ??= splitQuery(this.query);
    return this.queryCache;
  }

  equals(other: unknown): boolean {
    return other instanceof RouteLocation && other.text === this.text;
  }

  toString(): string {
    return this.text;
  }
}

export function parseLocation(text: string): RouteLocation {
  return new RouteLocation(text);
}

/** Decodes a query component: "+" is a space, percent escapes are decoded. A malformed escape keeps the text as written. */
export function decodeQueryComponent(text: string): string {
  return decodePathSegment(text.replace(/\+/g, ' '));
}

/** Decodes the percent escapes of a path segment ("+" stays a plus). */
export function decodePathSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function splitQuery(query: string | null): ReadonlyMap<string, string> {
  const result = new Map<string, string>();
  if (query === null || query.length === 0) return result;
  for (const piece of query.split('&')) {
    if (piece.length === 0) continue;
    const equals = piece.indexOf('=');
    const name = decodeQueryComponent(equals < 0 ? piece : piece.slice(0, equals));
    const value = equals < 0 ? '' : decodeQueryComponent(piece.slice(equals + 1));
    result.set(name, value);
  }
  return result;
}
