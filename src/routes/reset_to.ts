import { Cx } from '../corvex';
import '../corvex/navigation';

/** Replaces the whole navigation stack with `route`. */
export function resetTo(route: string, args?: unknown): void {
  void Cx.resetToNamed(route, args === undefined ? undefined : { arguments: args });
}
