import type { NavigatorRoute } from './navigator_observer';

/** Which route is current, which came before, and whether a dialog or bottom sheet is on top. */
export class Routing {
  current: string;
  previous: string;
  route: NavigatorRoute | null;
  /** None until the first change. */
  isBottomSheet: boolean | null;
  /** None until the first change. */
  isDialog: boolean | null;

  constructor(init: Partial<Pick<Routing, 'current' | 'previous' | 'route' | 'isBottomSheet' | 'isDialog'>> = {}) {
    this.current = init.current ?? '';
    this.previous = init.previous ?? '';
    this.route = init.route ?? null;
    this.isBottomSheet = init.isBottomSheet ?? null;
    this.isDialog = init.isDialog ?? null;
  }

  /** Applies `change` to this record itself. */
  update(change: (routing: Routing) => void): void {
    change(this);
  }
}
