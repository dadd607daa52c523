// Drives a pager from code: which page it shows, jumps and slides. The pager
// attaches itself while mounted; a controller that remembers its page hands it to the next
// pager it is attached to.

/** The view's side of the link. */
export interface PagePosition {
  /** The page in view; fractional while between pages. */
  readonly page: number;
  jumpTo(page: number): void;
  slideTo(page: number, durationMs: number): void;
}

export interface PagerDriverOptions {
  initialPage?: number;
  /** A view attached later starts where the last one was. */
  resumesLastPage?: boolean;
}

export class PagerDriver {
  readonly initialPage: number;
  readonly resumesLastPage: boolean;
  private position: PagePosition | null = null;
  private lastPage: number;
  private disposed = false;

  constructor(options: PagerDriverOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.resumesLastPage = options.resumesLastPage ?? true;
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
    return this.resumesLastPage ? this.lastPage : this.initialPage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Moves the attached view at once; nothing without one. */
  showPage(page: number): void {
    this.position?.jumpTo(page);
  }

  scrollToPage(page: number, durationMs: number): void {
    this.position?.slideTo(page, durationMs);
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
