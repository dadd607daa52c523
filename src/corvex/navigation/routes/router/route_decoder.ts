import type { CxPage } from '../core/cx_page';
import type { PageSettings } from './page_settings';
import { routeDecoderFromRoute } from './route_decoder_from_route';

/** The result of a match and the element of the navigation history. */
export class RouteDecoder {
  constructor(
    /** The matched entries, shortest matching prefix first; only the last is shown. */
    readonly currentTreeBranch: CxPage[],
    readonly pageSettings: PageSettings | null,
  ) {}

  /** The decoder of a location that comes from the platform; throws without a mounted root. */
  static fromRoute(location: string): RouteDecoder {
    return routeDecoderFromRoute(location);
  }

  get route(): CxPage | null {
    return this.currentTreeBranch[this.currentTreeBranch.length - 1] ?? null;
  }

  /** Replaces the branch's last entry, or adds it to an empty branch; none changes nothing. */
  set route(page: CxPage | null) {
    if (page === null) return;
    if (this.currentTreeBranch.length === 0) this.currentTreeBranch.push(page);
    else this.currentTreeBranch[this.currentTreeBranch.length - 1] = page;
  }

  /** The settings' own parameter map (writes reach the settings), or a new empty map without settings. */
  get parameters(): Map<string, string> {
    return this.pageSettings?.params ?? new Map();
  }

  arguments<T = unknown>(): T | null {
    return (this.pageSettings?.arguments ?? null) as T | null;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RouteDecoder)) return false;
    if (other.currentTreeBranch.length !== this.currentTreeBranch.length) return false;
    for (let i = 0; i < this.currentTreeBranch.length; i++) {
      if (!this.currentTreeBranch[i]!.equals(other.currentTreeBranch[i])) return false;
    }
    if (this.pageSettings === null || other.pageSettings === null) return this.pageSettings === other.pageSettings;
    return this.pageSettings.equals(other.pageSettings);
  }

  toString(): string {
    return `RouteDecoder(${this.currentTreeBranch.map((p) => p.name).join(', ')}; ${this.pageSettings?.toString() ?? 'no settings'})`;
  }
}
