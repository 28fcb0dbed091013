// The one shape of a screen controller: created afresh at every entry of its screen (also when the
// screen is reached by going back), with its state for the template and `enter()` for the work the
// entry starts. Everything else on it is an action the template forwards a tap or typing to.
import type { AppContext } from './context';
import type { RouteParams } from './navigation';

export interface Screen<S extends object = object> {
  readonly state: S;
  /** The entry's work: reading the store, fetches, popups. Called once, right after creation. */
  enter(): void | Promise<void>;
  /** The screen is being left (its page stays alive in the stack until it is rebuilt). */
  leave?(): void;
}

/** Creates a screen's controller; `params` are the route's path and query parameters as texts. */
export type ScreenFactory<C extends Screen> = (ctx: AppContext, params: RouteParams) => C;
