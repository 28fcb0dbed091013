// The running application's context, for templates that create their controllers.
import type { AppContext } from './context';

let current: AppContext | undefined;

export function setAppContext(ctx: AppContext): void {
  current = ctx;
}

export function appContext(): AppContext {
  if (!current) throw new Error('the application context is not set up yet');
  return current;
}
