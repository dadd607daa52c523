// Drives a page view from code: which page it shows, jumps and animated moves. The view
// attaches itself while mounted; a controller that remembers its page hands it to the next
// view it is attached to.

/** The view's side of the link. */
export interface PagePosition {
  /** The page in view; fractional while between pages. */
  readonly page: number;
  jumpTo(page: number): void;
  animateTo(page: number, durationMs: number): void;
}

export interface PageControllerOptions {
  initialPage?: number;
  /** A view attached later starts where the last one was. */
  keepPage?: boolean;
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private position: PagePosition | null = null;
  private lastPage: number;
  private disposed = false;

  constructor(options: PageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.lastPage = this.initialPage;
  }

  /** Whether a view is attached. */
  get hasClients(): boolean {
    return this.position !== null;
  }

  /** The attached view's page, or none. */
  get page(): number | null {
    return this.position?.page ?? null;
  }

  /** Where a view that attaches now starts. */
  get startPage(): number {
    return this.keepPage ? this.lastPage : this.initialPage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Moves the attached view at once; nothing without one. */
  jumpToPage(page: number): void {
    this.position?.jumpTo(page);
  }

  animateToPage(page: number, durationMs: number): void {
    this.position?.animateTo(page, durationMs);
  }

  attach(position: PagePosition): void {
    if (this.disposed) return;
    this.position = position;
  }

  detach(position: PagePosition): void {
    if (this.position !== position) return;
    this.lastPage = Math.round(position.page);
    this.position = null;
  }

  dispose(): void {
    this.disposed = true;
    this.position = null;
  }
}
