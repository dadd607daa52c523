import { mountedRoot } from '../../root/root_slot';
import type { CxDelegate } from './cx_delegate';
import type { PopDirection, RouteInformationPlatform } from './route_information_platform';
import { RouteDecoder } from './route_decoder';

/** A location as the platform and the router exchange it. */
export interface RouteInformation {
  readonly uri: string;
}

/** The toolkit's reporting types; the provider decides the type itself and ignores the one passed in. */
export type RouteInformationReportingType = 'none' | 'neglect' | 'navigate';

/** Turns the platform's location into a decoder: "/" and "" open the initial route. */
export class CxInformationParser {
  private parsed = false;

  constructor(readonly initialRoute: string = '/') {}

  static createInformationParser(options: { initialRoute?: string } = {}): CxInformationParser {
    return new CxInformationParser(options.initialRoute ?? '/');
  }

  parseRouteInformation(routeInformation: RouteInformation): RouteDecoder {
    let location = routeInformation.uri;
    const first = !this.parsed;
    this.parsed = true;
    if (location === '/') {
      if (first || !hasRootEntry()) location = this.initialRoute;
    } else if (location === '') {
      location = this.initialRoute;
    }
    return RouteDecoder.fromRoute(location);
  }

  restoreRouteInformation(configuration: RouteDecoder): RouteInformation {
    return { uri: configuration.pageSettings?.name ?? '' };
  }
}

function hasRootEntry(): boolean {
  const root = mountedRoot();
  return root !== null && root.rootDelegate.routeTree.routes.some((page) => page.name === '/');
}

/** What the router does with the user's moves through the platform's history. */
export interface PlatformPopHandler {
  /** The system back request; answers whether the app consumed it. */
  back(): Promise<boolean>;
  /** A move forward: the location is shown as if the platform reported it. */
  forward(location: string): Promise<void>;
}

/**
 * Reports the delegate's locations to the platform: the first report and the one after a
 * reset replace the current history entry, every other report adds one when the location
 * changed. A move back through the platform's history is the system back request.
 */
export class CxRouteInformationProvider {
  value: RouteInformation;
  private reported = false;
  private readonly platform: RouteInformationPlatform;
  private handler: PlatformPopHandler | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly delegate: CxDelegate,
    options: { initialRouteInformation: RouteInformation; platform: RouteInformationPlatform },
  ) {
    this.value = options.initialRouteInformation;
    this.platform = options.platform;
  }

  routerReportsNewRouteInformation(routeInformation: RouteInformation, _type: RouteInformationReportingType = 'none'): void {
    const replace = this.delegate.consumeReplaceReport();
    const first = !this.reported;
    this.reported = true;
    if (replace || first) this.platform.replace(routeInformation.uri);
    else if (routeInformation.uri !== this.value.uri) this.platform.push(routeInformation.uri);
    this.value = routeInformation;
  }

  /** Starts hearing the user's moves through the platform's history. */
  listen(handler: PlatformPopHandler): () => void {
    this.handler = handler;
    this.stopListening ??= this.platform.onPop((location, direction) => void this.onPlatformPop(location, direction));
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.handler = null;
  }

  private async onPlatformPop(location: string, direction: PopDirection): Promise<void> {
    this.value = { uri: location };
    const handler = this.handler;
    if (handler === null) return;
    if (direction === 'forward') {
      await handler.forward(location);
      return;
    }
    if (!(await handler.back())) {
      // Nothing left to close: the platform closes the app, which in a browser means going on back.
      this.platform.back();
      return;
    }
    // The press may have closed only a dialog: the address must show the screen in front again.
    const current = this.delegate.currentConfiguration;
    const uri = current?.pageSettings?.name ?? null;
    if (uri !== null && uri !== this.value.uri) {
      this.platform.push(uri);
      this.value = { uri };
    }
  }
}
